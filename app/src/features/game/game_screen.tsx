import type { ErrorCode } from "@zorvane/protocol/error_codes";
import "./game_screen.css";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { Sfx, type SoundService, soundServiceProvider } from "../../core/audio/sound_service";
import { errorMessage } from "../../core/models/error_messages";
import type { IncomingChallenge } from "../../core/models/models";
import { clockProvider, type TimerHandle } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { useMessageBar } from "../../core/ui/message_bar";
import { dialogRoute, sheetRoute, useBackGuard, useNavigator, useRoute } from "../../core/ui/navigator";
import { invalidateDailyStatus, invalidateProfile } from "../home/stats_providers";
import { ResultOverlay } from "../results/result_overlay";
import { GamePhase, type GameState, incomingChallengeProvider } from "./game_controller";
import { useGameController } from "./game_hooks";
import {
  countdownDeadline,
  EMOTE_BUBBLE_MS,
  entryDisplay,
  entryInRange,
  entryValue,
  rivalName,
  TICK_MS,
  withDigit,
} from "./game_screen_logic";
import {
  _DuelColumns,
  _DuelHeader,
  _EmoteBubble,
  _EmoteSheet,
  _Hint,
  _Loading,
  _LockedIn,
  _ProgressPips,
  _RematchOffer,
  _SetSlots,
  _SoloHeader,
  _TurnBar,
} from "./game_screen_parts";
import { useMatchPages } from "./match_page_context";
import { GuessHistoryRail, ProximityMeter } from "./widgets/game_feedback";
import { NumberPad } from "./widgets/number_pad";
import { RangeBar } from "./widgets/range_bar";

const MATCH_EXPIRED: ErrorCode = "MATCH_EXPIRED";

/** What the phase layouts draw from besides the match state: the screen's local values and handlers. */
interface _ScreenView {
  readonly input: string;
  readonly picked: readonly number[];
  readonly remaining: number;
  readonly shakeTick: number;
  readonly onDigit: (digit: number) => void;
  readonly onBackspace: () => void;
  readonly onSubmitGuess: () => void;
  readonly onConfirmSet: () => void;
  readonly onEmotes: () => void;
  readonly onLeave: () => void;
}

/**
 * The in-match screen of every mode: choosing secrets, guessing, and the result over it. It takes no
 * inputs; everything comes from the match engine, and it leaves through the home shell or the
 * matchmaking screen.
 */
export function GameScreen() {
  const container = useContainer();
  const controller = useGameController();
  const state = useStore(controller.store);
  const navigator = useNavigator();
  const { id: routeId } = useRoute();
  const messages = useMessageBar();
  const pages = useMatchPages();

  const [input, setInputState] = useState("");
  const [picked, setPickedState] = useState<readonly number[]>([]);
  const [shakeTick, setShakeTick] = useState(0);
  const [remaining, setRemaining] = useState(0);
  const [myEmote, setMyEmote] = useState<string | undefined>(undefined);
  const [oppEmote, setOppEmote] = useState<string | undefined>(undefined);

  // handlers run between renders (pad keys in a row, timers, store listeners): they read these
  const inputRef = useRef("");
  const pickedRef = useRef<readonly number[]>([]);
  const controllerRef = useRef(controller);
  controllerRef.current = controller;
  const mounted = useRef(false);
  const myEmoteTimer = useRef<TimerHandle | undefined>(undefined);
  const oppEmoteTimer = useRef<TimerHandle | undefined>(undefined);

  const clock = container.read(clockProvider);
  const _sound = (): SoundService => container.read(soundServiceProvider);
  const play = (sfx: Sfx) => void _sound().play(sfx);

  const setInput = (value: string) => {
    inputRef.current = value;
    setInputState(value);
  };
  const setPicked = (value: readonly number[]) => {
    pickedRef.current = value;
    setPickedState(value);
  };

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // initState / dispose: the countdown ticker and the two bubble timers
  useEffect(() => {
    const _tick = () => {
      const deadline = countdownDeadline(controllerRef.current.state);
      if (deadline === undefined || !mounted.current) return;
      setRemaining(Math.max(0, deadline - clock.now()));
    };
    const ticker = clock.setInterval(_tick, TICK_MS);
    return () => {
      clock.clearInterval(ticker);
      clock.clearTimeout(myEmoteTimer.current);
      clock.clearTimeout(oppEmoteTimer.current);
      myEmoteTimer.current = undefined;
      oppEmoteTimer.current = undefined;
    };
  }, [clock]);

  // however the screen closes (HOME, the close button, or the back action after a result), the
  // screens below it must not keep showing the profile and daily status from before the match
  useEffect(
    () => () => {
      void invalidateProfile(container);
      void invalidateDailyStatus(container);
    },
    [container],
  );

  const showBubble = useCallback(
    (
      emote: string,
      set: (value: string | undefined) => void,
      timer: { current: TimerHandle | undefined },
    ) => {
      set(emote);
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(() => {
        timer.current = undefined;
        if (mounted.current) set(undefined);
      }, EMOTE_BUBBLE_MS);
    },
    [clock],
  );
  const _showMyEmote = (emote: string) => {
    if (mounted.current) showBubble(emote, setMyEmote, myEmoteTimer);
  };

  const _leave = () => {
    controllerRef.current.reset();
    void invalidateProfile(container);
    void invalidateDailyStatus(container);
    navigator.popToFirst();
  };

  // the state observer: sounds, the solo board's shake, error messages, the rival's emotes
  useEffect(() => {
    const _showError = (code: string) => {
      messages.hide();
      messages.show(errorMessage(code));
    };
    return controller.store.subscribe((next: GameState, previous: GameState | undefined) => {
      // a replaced screen is still drawn while it animates out; it no longer reacts
      if (!mounted.current || !navigator.isActive(routeId)) return;
      // secrets still being chosen when the setting stage ends (the clock ran out and the server
      // picked them) belong to that stage: they must not become a guess, nor the next match's secrets
      if (previous?.phase === GamePhase.setting && next.phase !== GamePhase.setting) {
        inputRef.current = "";
        setInputState("");
        pickedRef.current = [];
        setPickedState([]);
      }
      if (next.history.length > (previous?.history.length ?? 0)) {
        if (next.history.at(-1)?.cracked) void container.read(soundServiceProvider).play(Sfx.correct);
        else setShakeTick((tick) => tick + 1);
      }
      if (next.end && !previous?.end) {
        void container.read(soundServiceProvider).play(next.end.youWon ? Sfx.win : Sfx.lose);
      }
      if (next.errorCode !== undefined && next.errorCode !== previous?.errorCode) {
        _showError(next.errorCode);
        // the server no longer runs this match (it ended while this player was away): nothing on
        // this board can be played and the back action stays refused, so return to the home shell,
        // once this change has reached every listener, so none of them sees it after the reset
        if (next.errorCode === MATCH_EXPIRED && next.isLive) {
          queueMicrotask(() => {
            if (!mounted.current || !navigator.isActive(routeId)) return;
            controllerRef.current.reset();
            navigator.popToFirst();
          });
        }
      }
      const emote = next.opponentEmote;
      if (emote && emote !== previous?.opponentEmote) showBubble(emote, setOppEmote, oppEmoteTimer);
    });
  }, [controller, container, messages, showBubble, navigator, routeId]);

  // the challenge observer: a challenge that arrives while the result is shown is a rematch offer
  useEffect(() => {
    const _showRematchOffer = (challenge: IncomingChallenge) => {
      void navigator.push(
        dialogRoute(
          <_RematchOffer
            fromName={challenge.fromName}
            onAccept={() => controllerRef.current.acceptIncoming()}
            onDecline={() => controllerRef.current.declineIncoming()}
          />,
          { label: "Rematch?" },
        ),
      );
    };
    return container.read(incomingChallengeProvider).subscribe((challenge, previous) => {
      if (!challenge || challenge === previous || !mounted.current || !navigator.isActive(routeId)) return;
      if (controllerRef.current.state.phase === GamePhase.finished) _showRematchOffer(challenge);
    });
  }, [container, navigator, routeId]);

  useBackGuard(() => !controllerRef.current.state.isLive);

  const _digit = (digit: number) => {
    const next = withDigit(inputRef.current, digit);
    if (next === undefined) return;
    play(Sfx.click);
    setInput(next);
  };

  const _backspace = () => {
    if (inputRef.current !== "") setInput(inputRef.current.slice(0, -1));
  };

  const _submitGuess = () => {
    const value = entryValue(inputRef.current);
    if (value === undefined) return;
    controllerRef.current.submitGuess(value);
    setInput("");
  };

  const _confirmSet = () => {
    const value = entryValue(inputRef.current);
    if (value === undefined) return;
    const chosen = [...pickedRef.current, value];
    setInput("");
    play(Sfx.set);
    const words = controllerRef.current.state.match?.words ?? 1;
    if (chosen.length < words) {
      setPicked(chosen);
      return;
    }
    controllerRef.current.setNumbers([...chosen]);
    setPicked([]);
  };

  const _openEmotes = () => {
    void navigator.push(
      sheetRoute(
        <_EmoteSheet
          onPick={(emote) => {
            controllerRef.current.sendEmote(emote);
            _showMyEmote(emote);
          }}
        />,
        { label: "Emotes" },
      ),
    );
  };

  const _onRematch = () => {
    const match = controllerRef.current.state.match;
    if (!match) return;
    void invalidateProfile(container);
    controllerRef.current.rematch(match.range.max);
    pages.openMatchmaking(navigator, routeId);
  };

  const _onPlayAgain = () => {
    const match = controllerRef.current.state.match;
    void invalidateProfile(container);
    if (!match) {
      _leave();
    } else if (match.mode === "solo") {
      controllerRef.current.startSolo(match.range.max);
    } else if (match.isMultiplayer) {
      controllerRef.current.joinQueue(match.range.max);
      pages.openMatchmaking(navigator, routeId);
    } else {
      _leave();
    }
  };

  const view: _ScreenView = {
    input,
    picked,
    remaining,
    shakeTick,
    onDigit: _digit,
    onBackspace: _backspace,
    onSubmitGuess: _submitGuess,
    onConfirmSet: _confirmSet,
    onEmotes: _openEmotes,
    onLeave: _leave,
  };

  const match = state.match;
  let body: ReactNode;
  if (state.phase === GamePhase.setting && match) body = _buildSetting(state, view);
  else if (state.phase === GamePhase.guessing && match?.isMultiplayer) body = _buildPvpGuessing(state, view);
  else if (state.phase === GamePhase.guessing && match) body = _buildSoloGuessing(state, view);
  else body = <_Loading />;

  return (
    <main className="game-screen page-bg" aria-label="Match">
      <div className="game-screen__body safe-area">{body}</div>
      {state.phase === GamePhase.finished && state.end && (
        <div className="game-screen__overlay">
          <ResultOverlay
            end={state.end}
            mode={match?.mode ?? "solo"}
            daily={state.dailyResult}
            canPlayAgain={(match?.mode ?? "solo") !== "daily"}
            canRematch={match?.isMultiplayer ?? false}
            onPlayAgain={_onPlayAgain}
            onRematch={_onRematch}
            onHome={_leave}
          />
        </div>
      )}
      {oppEmote && (
        <div className="game-screen__bubble game-screen__bubble--rival">
          <_EmoteBubble emote={oppEmote} />
        </div>
      )}
      {myEmote && (
        <div className="game-screen__bubble game-screen__bubble--mine">
          <_EmoteBubble emote={myEmote} />
        </div>
      )}
    </main>
  );
}

/** Choosing the secrets, then waiting for the rival once they are locked in. */
function _buildSetting(state: GameState, view: _ScreenView): ReactNode {
  const match = state.match;
  if (!match) return <_Loading />;
  const { words, range } = match;
  if (state.youHaveSet) {
    return (
      <div className="game-layout game-layout--setting">
        <_DuelHeader remaining={view.remaining} />
        <_LockedIn words={words} rival={rivalName(match, "Opponent")} />
      </div>
    );
  }
  return (
    <div className="game-layout game-layout--setting">
      <_DuelHeader remaining={view.remaining} />
      <div className="setting-intro">
        <h2 className="setting-intro__title">
          {words === 1 ? "CHOOSE YOUR SECRET NUMBER" : `CHOOSE ${words} SECRET NUMBERS`}
        </h2>
        <p className="setting-intro__subtitle">
          {words === 1
            ? `${range.min}–${range.max} · your rival will try to guess it`
            : `${range.min}–${range.max} · rival must crack all ${words}`}
        </p>
        {words > 1 && (
          <>
            <_SetSlots picked={view.picked} words={words} entry={view.input} />
            <p className="setting-intro__count">{`Number ${view.picked.length + 1} of ${words}`}</p>
          </>
        )}
      </div>
      <output className={entryClass(view.input, "game-entry--huge")} aria-label="Entry" aria-live="off">
        {entryDisplay(view.input)}
      </output>
      <div className="game-pad">
        <NumberPad
          onDigit={view.onDigit}
          onBackspace={view.onBackspace}
          onSubmit={view.onConfirmSet}
          canSubmit={entryInRange(view.input, match)}
        />
      </div>
    </div>
  );
}

/** Solo and daily games: the board with its range bar, the guesses so far and the pad. */
function _buildSoloGuessing(state: GameState, view: _ScreenView): ReactNode {
  const match = state.match;
  if (!match) return <_Loading />;
  return (
    <div className="game-layout game-layout--solo">
      <_SoloHeader match={match} remaining={view.remaining} onClose={view.onLeave} />
      <_ShakeBoard tick={view.shakeTick}>
        <_Hint history={state.history} duel={false} />
        <output className={entryClass(view.input, "game-entry--huge")} aria-label="Entry" aria-live="off">
          {entryDisplay(view.input)}
        </output>
        <ProximityMeter proximity={state.lastProximity} />
        <RangeBar
          min={match.range.min}
          max={match.range.max}
          lo={state.lo}
          hi={state.hi}
          marker={state.history.at(-1)?.value}
        />
      </_ShakeBoard>
      <div className="solo-rail">
        <GuessHistoryRail history={state.history} />
      </div>
      <div className="game-pad">
        <NumberPad
          onDigit={view.onDigit}
          onBackspace={view.onBackspace}
          onSubmit={view.onSubmitGuess}
          canSubmit={entryInRange(view.input, match)}
        />
      </div>
    </div>
  );
}

/** A duel in its guessing stage: whose turn, both sides' guesses, and the pad on the player's turn. */
function _buildPvpGuessing(state: GameState, view: _ScreenView): ReactNode {
  const match = state.match;
  if (!match) return <_Loading />;
  const words = match.words;
  const rivalLabel = rivalName(match, "RIVAL");
  return (
    <div className="game-layout game-layout--duel">
      <_TurnBar
        rivalName={rivalName(match, "Rival")}
        yourTurn={state.yourTurn}
        remaining={view.remaining}
        onEmote={view.onEmotes}
      />
      {words > 1 && (
        <_ProgressPips
          yourSolved={state.yourSolved}
          oppSolved={state.oppSolved}
          words={words}
          rivalLabel={rivalLabel}
        />
      )}
      <_Hint history={state.history} duel />
      <_DuelColumns
        yours={state.history}
        theirs={state.opponentHistory}
        rivalLabel={rivalLabel.toUpperCase()}
      />
      <output className={entryClass(view.input, "game-entry--large")} aria-label="Entry" aria-live="off">
        {entryDisplay(view.input)}
      </output>
      <div className="duel-status">
        {state.yourTurn ? (
          <ProximityMeter proximity={state.lastProximity} />
        ) : (
          <p className="duel-status__thinking">{`${rivalName(match, "Rival")} is thinking…`}</p>
        )}
      </div>
      <div className="game-pad">
        <NumberPad
          onDigit={view.onDigit}
          onBackspace={view.onBackspace}
          onSubmit={view.onSubmitGuess}
          canSubmit={state.yourTurn && entryInRange(view.input, match)}
          enabled={state.yourTurn}
        />
      </div>
    </div>
  );
}

function entryClass(entry: string, size: string): string {
  return entry === "" ? `game-entry ${size} game-entry--empty` : `game-entry ${size}`;
}

const SHAKE_MS = 360;
const SHAKE_OFFSET = 9;
const SHAKE_DEGREES = 5;
const SHAKE_HZ = 5;

/** Sideways shake with a little rotation, fading out over its 360 ms so it ends at rest. */
function shakeFrames(): Keyframe[] {
  const steps = 18;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps) * (SHAKE_MS / 1000);
    const swing = Math.sin(2 * Math.PI * SHAKE_HZ * t) * (1 - i / steps);
    frames.push({
      transform: `translateX(${(SHAKE_OFFSET * swing).toFixed(2)}px) rotate(${(SHAKE_DEGREES * swing).toFixed(2)}deg)`,
    });
  }
  return frames;
}

/**
 * The solo board, shaken once each time `tick` grows. The board is not remounted for a shake, so the
 * range bar inside keeps gliding from its previous window.
 */
function _ShakeBoard({ tick, children }: { tick: number; children: ReactNode }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  const board = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  useEffect(() => {
    const el = board.current;
    if (tick < 1 || !el || typeof el.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    const animation = el.animate(shakeFrames(), { duration: SHAKE_MS, easing: "linear" });
    return () => animation.cancel();
  }, [tick]);
  return (
    <div ref={board} className="solo-board">
      {children}
    </div>
  );
}
