/*
 * Draws the one-player guessing board. A guess leaves the pad through the entry's _submitGuess,
 * and its outcome comes back through the game state, where the meter, the rail and the range bar
 * each subscribe to their own slice; the outer layout reads no state and stays still. The shake
 * takes another path: useMatchReactions raises shakeTick after a guess that cracked nothing, and
 * the wrapper around the board plays an animation for it.
 */
import "./solo_board.css";
import { Flag, X } from "lucide-react";
import { memo, type ReactNode, useEffect, useRef } from "react";
import { useStore } from "zustand";
import type { MatchStart } from "../../core/models/match_models";
import { prefersReducedMotion } from "../../core/ui/motion_preference";
import { _EntryDisplay, _EntryPad } from "./entry_pad";
import { useGameState } from "./game_hooks";
import { _clock } from "./game_screen_logic";
import { _CountdownPill, _Hint, _Pill } from "./game_screen_parts";
import type { Countdown } from "./use_countdown";
import type { Entry } from "./use_entry";
import type { ShakeTick } from "./use_match_reactions";
import { GuessHistoryRail, ProximityMeter } from "./widgets/game_feedback";
import { RangeBar } from "./widgets/range_bar";

/** Solo and daily games: the board with its range bar, the guesses so far and the pad. */
export const _buildSoloGuessing = memo(function _buildSoloGuessing({
  match,
  entry,
  countdown,
  shakeTick,
  onClose,
}: {
  match: MatchStart;
  entry: Entry;
  countdown: Countdown;
  shakeTick: ShakeTick;
  onClose: () => void;
}) {
  // The rail and the pad stay outside the shaking wrapper, so the keys don't move under the
  // player's finger while the board does.
  return (
    <div className="game-layout game-layout--solo">
      <_SoloHeader match={match} countdown={countdown} onClose={onClose} />
      <_ShakeBoard shakeTick={shakeTick}>
        <_Hint duel={false} />
        <_EntryDisplay entry={entry} size="huge" />
        <_SoloProximity />
        <_SoloRangeBar match={match} />
      </_ShakeBoard>
      <div className="solo-rail">
        <_SoloRail />
      </div>
      <_EntryPad entry={entry} match={match} onSubmit={entry._submitGuess} />
    </div>
  );
});

export const _SoloHeader = memo(function _SoloHeader({
  match,
  countdown,
  onClose,
}: {
  match: MatchStart;
  countdown: Countdown;
  onClose: () => void;
}) {
  return (
    <header className="game-header game-header--solo">
      <button type="button" className="game-icon-button" aria-label="Close" onClick={onClose}>
        <X size={24} aria-hidden />
      </button>
      <div className="game-header__titles">
        <h1 className="game-header__title">{match.isDaily ? "DAILY CHALLENGE" : "FIND THE NUMBER"}</h1>
        <p className="game-header__range">{`${match.range.min} – ${match.range.max}`}</p>
      </div>
      <div className="game-header__pills">
        <_CountdownPill countdown={countdown} format={_clock} />
        <_Pill icon={Flag} text={`PAR ${match.par}`} />
      </div>
    </header>
  );
});

/** The meter over a box of its own height: a new grade, whatever its width, lays out the meter alone. */
const _SoloProximity = () => {
  const proximity = useGameState((state) => state.lastProximity);
  return (
    <div className="solo-proximity">
      <div className="solo-proximity__body">
        <ProximityMeter proximity={proximity} />
      </div>
    </div>
  );
};

const _SoloRail = () => {
  const history = useGameState((state) => state.history);
  return <GuessHistoryRail history={history} />;
};

const _SoloRangeBar = ({ match }: { match: MatchStart }) => {
  // lo and hi are the window held in the game state, while min and max stay the fixed ends of the
  // match's range. Each read returns a plain value, so a state change that leaves all three alone
  // doesn't render the bar again.
  const lo = useGameState((state) => state.lo);
  const hi = useGameState((state) => state.hi);
  // Before the first guess the history is empty, so at(-1) gives undefined and the bar gets no
  // marker.
  const marker = useGameState((state) => state.history.at(-1)?.value);
  return <RangeBar min={match.range.min} max={match.range.max} lo={lo} hi={hi} marker={marker} />;
};

/**
 * SHAKE_MS sets both the time the frames are sampled over and the length of the animation; the two
 * must agree for SHAKE_HZ to hold.
 */
const SHAKE_MS = 360;
const SHAKE_OFFSET = 9;
const SHAKE_DEGREES = 5;
const SHAKE_HZ = 5;

/** Sideways shake with a little rotation, fading out over its 360 ms so it ends at rest. */
function shakeFrames(): Keyframe[] {
  const steps = 18;
  const frames: Keyframe[] = [];
  for (let i = 0; i <= steps; i++) {
    // t is in seconds, because SHAKE_HZ counts swings per second; the 18 steps are 20 ms apart.
    const t = (i / steps) * (SHAKE_MS / 1000);
    // 360 ms at 5 Hz is 1.8 swings, so the sine alone would end off centre; the factor falling to
    // 0 brings the last frame to rest. At i = 3, t is 0.06, the sine 0.951 and the factor 0.833,
    // so swing is 0.79: 7.13 px and 3.96 degrees.
    const swing = Math.sin(2 * Math.PI * SHAKE_HZ * t) * (1 - i / steps);
    frames.push({
      transform: `translateX(${(SHAKE_OFFSET * swing).toFixed(2)}px) rotate(${(SHAKE_DEGREES * swing).toFixed(2)}deg)`,
    });
  }
  return frames;
}

/**
 * The solo board, shaken once each time the tick grows. The board is not remounted for a shake, so
 * the range bar inside keeps gliding from its previous window.
 */
const _ShakeBoard = ({ shakeTick, children }: { shakeTick: ShakeTick; children: ReactNode }) => {
  const board = useRef<HTMLDivElement>(null);
  const tick = useStore(shakeTick);
  useEffect(() => {
    const el = board.current;
    // The tick starts at 0, so opening the board doesn't shake it. The animate check covers
    // environments without the Web Animations API, and the motion preference is read afresh for
    // each tick.
    if (tick < 1 || !el || typeof el.animate !== "function" || prefersReducedMotion()) return;
    const animation = el.animate(shakeFrames(), { duration: SHAKE_MS, easing: "linear" });
    // Runs before the next tick's shake and on unmount, so a second miss within 360 ms restarts
    // the movement instead of adding a second animation on top.
    return () => animation.cancel();
  }, [tick]);
  return (
    <div ref={board} className="solo-board">
      {children}
    </div>
  );
};
