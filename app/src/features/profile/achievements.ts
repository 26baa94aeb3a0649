import { ACHIEVEMENT_IDS, type AchievementId } from "@zorvane/protocol/achievements";
import {
  Award,
  Brain,
  CalendarDays,
  Crosshair,
  Flame,
  FlameKindling,
  type LucideIcon,
  Medal,
  Swords,
  Trophy,
  Zap,
} from "lucide-react";

/** One achievement the server can award; `id` is what `MeInfo.achievements` carries. */
export interface Achievement {
  readonly id: AchievementId;
  readonly title: string;
  readonly icon: LucideIcon;
  /** How to earn it, as the how-to dialog explains it. */
  readonly description: string;
}

const ACHIEVEMENT_FACES: Readonly<Record<AchievementId, Omit<Achievement, "id">>> = {
  first_win: { title: "First Win", icon: Trophy, description: "Win your very first match." },
  sharpshooter: {
    title: "Sharpshooter",
    icon: Crosshair,
    description: "Guess the number on your very first try.",
  },
  binary_master: {
    title: "Binary Master",
    icon: Brain,
    description: "Win in no more than the optimal number of guesses.",
  },
  speed_demon: { title: "Speed Demon", icon: Zap, description: "Win a match in under 15 seconds." },
  duelist: { title: "Duelist", icon: Swords, description: "Win 10 PvP duels." },
  champion: { title: "Champion", icon: Medal, description: "Win 50 matches in total." },
  // the id predates the title
  century: { title: "Centurion", icon: Award, description: "Win 100 PvP matches." },
  streak_7: { title: "Week Warrior", icon: Flame, description: "Play the daily challenge 7 days in a row." },
  daily_devotee: { title: "Daily Devotee", icon: CalendarDays, description: "Keep a 14-day daily streak." },
  streak_30: { title: "Unstoppable", icon: FlameKindling, description: "Keep a 30-day daily streak." },
};

/** The ten achievements of the game, in the order the profile grid shows them. */
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze(
  ACHIEVEMENT_IDS.map((id) => Object.freeze({ id, ...ACHIEVEMENT_FACES[id] })),
);
