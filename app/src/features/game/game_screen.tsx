import "./game_screen.css";
import { memo, type ReactNode, useCallback, useDeferredValue, useEffect, useRef } from "react";
import { soundServiceProvider } from "../../core/audio/sound_service";
import { clockProvider } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { useBackGuard, useNavigator, useRoute } from "../../core/ui/navigator";
import { dialogRoute, sheetRoute } from "../../core/ui/routes";
import { useFinishedDailyShare, useShareText } from "../daily/daily_share";
import { dailyStatusProvider, profileProvider } from "../home/stats_providers";
import { prepareResultFonts, ResultOverlay } from "../results/result_overlay";
import { _buildPvpGuessing } from "./duel_board";
import { _EmoteBubbles, useEmoteBubbles } from "./emote_bubbles";
import { GamePhase } from "./game_controller";
import { useGameController, useGameState } from "./game_hooks";
import { _Loading, _ReconnectingBar } from "./game_screen_parts";
import { _MatchAnnouncer } from "./match_announcer";
import { _EmoteSheet, _LeaveDailyDialog } from "./match_dialogs";
import { useMatchPages } from "./match_page_context";
import { _buildSetting } from "./setting_stage";
import { _buildSoloGuessing } from "./solo_board";
import { useCountdown } from "./use_countdown";
import { useEntry } from "./use_entry";
import { useFairPlayInput } from "./use_fair_play";
import { useMatchReactions } from "./use_match_reactions";

/**
 * The in-match screen of every mode: choosing secrets, guessing, and the result over it. It takes no
 * inputs; everything comes from the match engine, and it leaves through the home shell or the
 * matchmaking screen. The screen itself re-renders only when the phase or the match changes; each
 * piece below reads the part of the match state it shows.
 */
export function GameScreen() {
  const container = useContainer();
  const controller = useGameController();
  const navigator = useNavigator();
  const { id: routeId } = useRoute();
  const pages = useMatchPages();
  // a new stage (the board of a match that starts, the guessing board once the secrets are set, the
  // result) is rendered in the background, in slices between frames, while the stage before stays up:
  // drawn at once, a board is one task far longer than a frame on a slow phone. The screen itself
  // opens on the loading view and draws its first board the same way.
  const phase = useDeferredValue(
    useGameState((state) => state.phase),
    GamePhase.loading,
  );
  const match = useDeferredValue(
    useGameState((state) => state.match),
    undefined,
  );
  // the result card covers the board: what is under it is out of reach, for every way of reaching it,
  // from the commit that draws the card (an inert board is styled anew, whole: in the card's frame
  // that is one style pass, not a frame of its own while the card is still being rendered)
  const ended = useGameState((state) => state.end !== undefined);
  const covered = phase === GamePhase.finished && ended;

  // handlers run between renders (pad keys in a row, timers, store listeners): they read this
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const currentController = useCallback(() => controllerRef.current, []);

  const clock = container.read(clockProvider);
  const entry = useEntry({
    controller: currentController,
    play: (sfx) => void container.read(soundServiceProvider).play(sfx),
  });
  const countdown = useCountdown(clock, controller);
  const bubbles = useEmoteBubbles(clock);
  const shakeTick = useMatchReactions({ controller, currentController, routeId, entry, bubbles });
  useEffect(prepareResultFonts, []);

  // a match in play is not left with the back action; a start still awaited is taken back with it,
  // or its match would open this screen again by itself a moment later
  useBackGuard(() => {
    const { isLive, phase } = controllerRef.current.state;
    if (isLive) return false;
    if (phase !== GamePhase.finished) controllerRef.current.cancelStart();
    return true;
  });

  const _leave = useCallback(() => {
    controllerRef.current.reset();
    void profileProvider.invalidate(container);
    void dailyStatusProvider.invalidate(container);
    navigator.popToFirst();
  }, [container, navigator]);

  const _cancelStart = useCallback(() => {
    controllerRef.current.cancelStart();
    navigator.popToFirst();
  }, [navigator]);

  // a daily left while it runs keeps running on the server, so leaving it is asked first
  const _close = useCallback(() => {
    const playing = controllerRef.current.state.match;
    if (!playing?.isDaily || !controllerRef.current.state.isLive) {
      _leave();
      return;
    }
    void navigator.push(
      dialogRoute(<_LeaveDailyDialog matchId={playing.matchId} onLeave={_leave} />, {
        label: "Leave today's daily?",
      }),
    );
  }, [navigator, _leave]);

  const _openEmotes = useCallback(() => {
    const playing = controllerRef.current.state.match;
    if (!playing) return;
    void navigator.push(
      sheetRoute(
        <_EmoteSheet
          matchId={playing.matchId}
          onPick={(emote) => {
            controllerRef.current.sendEmote(emote);
            bubbles._showMyEmote(emote);
          }}
        />,
        { label: "Emotes" },
      ),
    );
  }, [navigator, bubbles]);

  const _onRematch = () => {
    const current = controllerRef.current.state.match;
    if (!current) return;
    void profileProvider.invalidate(container);
    controllerRef.current.rematch(current.range.max);
    pages.openMatchmaking(navigator, routeId);
  };

  const _onPlayAgain = () => {
    const current = controllerRef.current.state.match;
    void profileProvider.invalidate(container);
    if (!current) {
      _leave();
    } else if (current.mode === "solo") {
      controllerRef.current.startSolo(current.range.max);
    } else if (current.isMultiplayer) {
      controllerRef.current.joinQueue(current.range.max);
      pages.openMatchmaking(navigator, routeId);
    } else {
      _leave();
    }
  };

  let body: ReactNode;
  if (phase === GamePhase.setting && match) {
    body = <_buildSetting match={match} entry={entry} countdown={countdown} />;
  } else if (phase === GamePhase.guessing && match?.isMultiplayer) {
    body = <_buildPvpGuessing match={match} entry={entry} countdown={countdown} onEmotes={_openEmotes} />;
  } else if (phase === GamePhase.guessing && match) {
    body = (
      <_buildSoloGuessing
        match={match}
        entry={entry}
        countdown={countdown}
        shakeTick={shakeTick}
        onClose={_close}
      />
    );
  } else {
    body = <_Loading onClose={phase === GamePhase.finished ? undefined : _cancelStart} />;
  }

  return (
    <main className="game-screen page-bg" aria-label="Match">
      <div className="game-screen__body safe-area" inert={covered} aria-hidden={covered || undefined}>
        <_ReconnectingBar />
        {body}
      </div>
      {phase === GamePhase.finished && (
        <_Result onPlayAgain={_onPlayAgain} onRematch={_onRematch} onHome={_leave} />
      )}
      <_EmoteBubbles bubbles={bubbles} />
      <_MatchAnnouncer controller={controller} clock={clock} />
    </main>
  );
}

/** The result over the finished match, once its `end` is known. */
const _Result = memo(function _Result({
  onPlayAgain,
  onRematch,
  onHome,
}: {
  onPlayAgain: () => void;
  onRematch: () => void;
  onHome: () => void;
}) {
  const end = useGameState((state) => state.end);
  const daily = useGameState((state) => state.dailyResult);
  const match = useGameState((state) => state.match);
  const fairPlay = useFairPlayInput();
  const shareText = useFinishedDailyShare();
  const share = useShareText();
  if (!end) return null;
  const mode = match?.mode ?? "solo";
  return (
    <div className="game-screen__overlay">
      <ResultOverlay
        end={end}
        mode={mode}
        daily={daily}
        fairPlay={fairPlay}
        canPlayAgain={mode !== "daily"}
        canRematch={match?.isMultiplayer ?? false}
        onPlayAgain={onPlayAgain}
        onRematch={onRematch}
        onHome={onHome}
        {...(shareText ? { onShare: () => void share(shareText) } : {})}
      />
    </div>
  );
});
