import { ArrowDown, ArrowUp, Check, CircleQuestionMark, type LucideIcon } from "lucide-react";
import { memo, useLayoutEffect, useRef } from "react";
import { type GuessFeedback, GuessResultKind, Proximity } from "../../../core/models/match_models";
import { AppTheme, type Argb, cssColor } from "../../../core/theme/app_theme";
import "./game_feedback.css";

const COLD_BLUE: Argb = 0xff29b6f6;

const HOT_TEXT: Argb = 0xffff7043;

/** Each grade's pill colour; its label is in the same colour unless `text` says otherwise. */
const METER: Record<Proximity, { emoji: string; label: string; color: Argb; text?: Argb }> = {
  // the hot colour itself reads at 4.3:1 on its own dark pill; its label takes a lighter orange
  [Proximity.hot]: { emoji: "\u{1F525}", label: "BURNING HOT", color: AppTheme.colors.hot, text: HOT_TEXT },
  [Proximity.warm]: { emoji: "\u{1F321}\u{FE0F}", label: "WARM", color: AppTheme.colors.amber },
  [Proximity.cold]: { emoji: "\u{2744}\u{FE0F}", label: "COLD", color: COLD_BLUE },
  // the raised surface is a pill colour only: as text on the dark pill it could hardly be read
  [Proximity.none]: {
    emoji: "\u{1F3AF}",
    label: "TAKE YOUR SHOT",
    color: AppTheme.colors.raised,
    text: AppTheme.colors.muted,
  },
};

const CHIP: Record<GuessResultKind, { icon: LucideIcon; color: Argb }> = {
  [GuessResultKind.higher]: { icon: ArrowUp, color: AppTheme.colors.accent },
  [GuessResultKind.lower]: { icon: ArrowDown, color: AppTheme.colors.amber },
  [GuessResultKind.correct]: { icon: Check, color: AppTheme.colors.gold },
  [GuessResultKind.unknown]: { icon: CircleQuestionMark, color: AppTheme.colors.muted },
};

export interface ProximityMeterProps {
  /** The grade of the last guess; `none` before the first one. */
  proximity: Proximity;
}

/** A pill with the last hot/warm/cold grade, all in the grade's colour; it pulses while hot. */
export const ProximityMeter = memo(function ProximityMeter({ proximity }: ProximityMeterProps) {
  const { emoji, label, color, text = color } = METER[proximity];
  return (
    <div
      className={proximity === Proximity.hot ? "proximity-meter proximity-meter--pulse" : "proximity-meter"}
      data-proximity={proximity}
      style={{
        background: cssColor(withAlpha(color, 0.14)),
        borderColor: cssColor(color),
        boxShadow: `0 0 16px ${cssColor(withAlpha(color, 0.45))}`,
      }}
    >
      <span className="proximity-meter__emoji" aria-hidden>
        {emoji}
      </span>
      <span className="proximity-meter__label" style={{ color: cssColor(text) }}>
        {label}
      </span>
    </div>
  );
});

export interface GuessHistoryRailProps {
  /** The player's guesses in the order made, oldest first. */
  history: readonly GuessFeedback[];
}

/**
 * The player's past guesses as a horizontally scrolling row of chips, newest first. It fills the box
 * of fixed height its host gives it.
 */
export const GuessHistoryRail = memo(function GuessHistoryRail({ history }: GuessHistoryRailProps) {
  const list = useRef<HTMLOListElement>(null);
  // whether the player scrolled the row away from its start, kept from its scroll events: writing the
  // scroll position would force a layout into the task that handles every new guess
  const scrolledAway = useRef(false);
  // a new guess enters at the start of the row: bring the row back there if it was scrolled away
  useLayoutEffect(() => {
    if (history.length > 0 && scrolledAway.current && list.current) {
      list.current.scrollLeft = 0;
      scrolledAway.current = false;
    }
  }, [history.length]);

  if (history.length === 0) {
    return (
      <div className="guess-rail guess-rail--empty">
        <span className="guess-rail__placeholder">Your guesses will appear here</span>
      </div>
    );
  }
  // keyed by the position in the game, so a chip keeps its element as newer ones push it right and
  // only the newest one is new (and plays its entrance)
  const chips = history.map((feedback, index) => ({ feedback, index })).reverse();
  return (
    <ol
      ref={list}
      className="guess-rail"
      onScroll={(event) => {
        scrolledAway.current = event.currentTarget.scrollLeft !== 0;
      }}
    >
      {chips.map(({ feedback, index }) => (
        <_GuessChip key={index} feedback={feedback} isLatest={index === history.length - 1} />
      ))}
    </ol>
  );
});

interface GuessChipProps {
  feedback: GuessFeedback;
  isLatest: boolean;
}

/** One guess: its value over an arrow, check or question mark in the colour of the answer. */
const _GuessChip = memo(function _GuessChip({ feedback, isLatest }: GuessChipProps) {
  const { icon: Icon, color } = CHIP[feedback.result];
  return (
    <li
      className={isLatest ? "guess-chip guess-chip--latest" : "guess-chip"}
      data-result={feedback.result}
      style={{ borderColor: cssColor(color) }}
    >
      <span className="guess-chip__value">{String(feedback.value)}</span>
      <Icon
        className="guess-chip__icon"
        size={18}
        strokeWidth={2.6}
        style={{ color: cssColor(color) }}
        role="img"
        aria-label={feedback.result}
      />
    </li>
  );
});

function withAlpha(color: Argb, alpha: number): Argb {
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}
