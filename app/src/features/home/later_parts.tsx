import type { ReactNode } from "react";
import { DailyScreen } from "../daily/daily_screen";
import { LeaderboardScreen } from "../leaderboard/leaderboard_screen";
import { ProfileScreen } from "../profile/profile_screen";
import { SocialScreen } from "../social/social_screen";

export { openCustom, openDaily, pickSoloRange, showModeSheet } from "../play/mode_sheet";
export { showSettingsSheet } from "../settings/settings_sheet";
export { ChallengeDialog } from "./challenge_dialog";

/** Tabs 1 to 4 of the home shell, each built once; the shell keeps them mounted from then on. */
export function laterTabs(): readonly ReactNode[] {
  return [
    <SocialScreen key={1} />,
    <LeaderboardScreen key={2} />,
    <ProfileScreen key={3} />,
    <DailyScreen key={4} />,
  ];
}
