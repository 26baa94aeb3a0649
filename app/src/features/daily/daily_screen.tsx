import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { ArrowLeft, CalendarDays, Flame, Share2 } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import { errorMessage } from "../../core/models/error_messages";
import { useContainer } from "../../core/provider_scope";
import { useMessageBar } from "../../core/ui/message_bar";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { Spinner } from "../../core/ui/spinner";
import { GameButton } from "../../core/widgets/game_button";
import { useGameController } from "../game/game_hooks";
import { openGame } from "../game/match_pages";
import { dailyStatusProvider, useDailyStatus } from "../home/stats_providers";
import { SHARE_COLORS, useShareText, useTodaysDailyShare } from "./daily_share";
import "./daily_screen.css";

export const PLAY_TODAY_COLORS = [0xffffd24a, 0xffff9d00] as const;
const DARK_TEXT = 0xde000000;
const ALREADY_PLAYED: ErrorCode = "ALREADY_PLAYED_DAILY";

/**
 * The daily challenge: today's state and the streak, and PLAY TODAY while today's number is still
 * open. It is both a tab of the home shell and a page of its own. As a page it gives way to the game
 * screen when the daily match starts; as a tab it is inside the shell's page, and the shell itself
 * opens the game screen for a match that starts while it is on top.
 */
export function DailyScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const controller = useGameController();
  const { id } = useRoute();
  const { data, isPending, isError } = useDailyStatus();
  // the home shell is always the first route, so anywhere else this screen is a page of its own
  const ownPage = navigator.stack[0]?.id !== id;

  useEffect(() => {
    if (!ownPage) return;
    return controller.store.subscribe((state) => {
      if (!state.isLive || state.match?.mode !== "daily" || !navigator.isActive(id)) return;
      // the game screen takes this page's place, right above the home shell
      openGame(navigator, id);
    });
  }, [ownPage, controller, navigator, id]);

  // a refused start opens no game screen, so the refusal is told here, by the instance on top (the
  // page of its own, or the tab while the home shell is on top), and the stale status is reloaded
  useEffect(
    () =>
      controller.store.subscribe((state, previous) => {
        if (state.errorCode !== ALREADY_PLAYED || previous.errorCode === ALREADY_PLAYED) return;
        if (!navigator.isCurrent(id)) return;
        messages.hide();
        messages.show(errorMessage(ALREADY_PLAYED));
        void dailyStatusProvider.invalidate(container);
      }),
    [controller, navigator, id, messages, container],
  );

  const _play = () => controller.startDaily();
  const shareText = useTodaysDailyShare();
  const share = useShareText();
  const _share = shareText ? () => void share(shareText) : undefined;

  let body: ReactNode;
  if (isPending) {
    body = (
      <div className="daily__loading">
        <Spinner color="var(--c-primary)" />
      </div>
    );
  } else if (isError) {
    body = <_Intro playedToday={false} streak={0} onPlay={_play} onShare={_share} />;
  } else {
    body = <_Intro playedToday={data.playedToday} streak={data.streak} onPlay={_play} onShare={_share} />;
  }

  // as a tab it sits in the home shell's main landmark; as a page of its own it is the main landmark
  const Root = ownPage ? "main" : "section";
  return (
    <Root className={ownPage ? "daily safe-area" : "daily safe-area daily--tab"} aria-label="Daily challenge">
      <header className="daily__bar">
        {ownPage ? (
          <button
            type="button"
            className="back-button"
            aria-label="Back"
            onClick={() => navigator.dismiss(id)}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        ) : null}
        <h1 className="daily__title">DAILY CHALLENGE</h1>
      </header>
      {body}
    </Root>
  );
}

interface IntroProps {
  playedToday: boolean;
  streak: number;
  onPlay: () => void;
  /** Today's result to share, when today's daily was played on this phone. */
  onShare: (() => void) | undefined;
}

function _Intro({ playedToday, streak, onPlay, onShare }: IntroProps) {
  return (
    <div className="daily__intro">
      <div className="daily__centre">
        <CalendarDays className="daily__calendar" size={88} aria-hidden />
        <p className="daily__streak">
          <Flame size={18} aria-hidden />
          <span>{`${streak} day streak`}</span>
        </p>
        <h2 className="daily__heading">
          {playedToday ? "Today's number is conquered!" : "One number. One shot."}
        </h2>
        <p className="daily__explain">
          {playedToday
            ? "Come back tomorrow to keep your streak alive. Everyone in the world plays the same number today."
            : "A single secret number from 1–1000, the same for every player worldwide. You get one attempt — make it count."}
        </p>
      </div>
      {onShare && (
        <div className="daily__share">
          <GameButton label="SHARE" icon={Share2} onTap={onShare} colors={SHARE_COLORS} />
        </div>
      )}
      {playedToday ? (
        <div className="daily__tomorrow">COME BACK TOMORROW</div>
      ) : (
        <GameButton
          label="PLAY TODAY"
          onTap={onPlay}
          colors={PLAY_TODAY_COLORS}
          textColor={DARK_TEXT}
          height={60}
          fontSize={20}
          depth={6}
        />
      )}
    </div>
  );
}
