import type { LucideIcon } from "lucide-react";
import { ArrowDown, ArrowUp, Dices, Timer, X } from "lucide-react";
import { memo } from "react";
import { GuessResultKind } from "../../core/models/match_models";
import { AppTheme, type Argb, cssColor } from "../../core/theme/app_theme";
import { Spinner } from "../../core/ui/spinner";
import { useGameState } from "./game_hooks";
import { inDanger, wholeSeconds } from "./game_screen_logic";
import { type Countdown, useRemaining } from "./use_countdown";
import { useLink } from "./use_link";

/** The colours that mark a side or a state on this screen. */
export const ScreenColors = {
  you: AppTheme.colors.accent,
  rival: AppTheme.colors.danger,
  gold: AppTheme.colors.gold,
  amber: AppTheme.colors.amber,
  muted: AppTheme.colors.muted,
  text: AppTheme.colors.text,
} as const;

/** The rival's red lightened for text on the rival's faint fills, where the red itself reads under 4.5:1. */
const RIVAL_TEXT: Argb = 0xffff7a92;

/** The colour for text drawn in a side's colour over that side's faint fill. */
export function textColorOn(color: Argb): Argb {
  return color === ScreenColors.rival ? RIVAL_TEXT : color;
}

export const css = cssColor;

/** The colour at a given opacity, for faint fills and borders. */
export function faint(color: Argb, alpha: number): string {
  return css(((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0);
}

/**
 * The wait for a match to start; its close button takes the start back and returns home. Under a
 * result it is only the backdrop, with no button.
 */
export function _Loading({ onClose }: { onClose?: () => void }) {
  return (
    <div className="game-loading">
      {onClose && (
        <header className="game-loading__bar">
          <button type="button" className="game-icon-button" aria-label="Close" onClick={onClose}>
            <X size={24} aria-hidden />
          </button>
        </header>
      )}
      <Spinner size={40} label="Setting up the match" />
      <p className="game-loading__text">Setting up the match…</p>
    </div>
  );
}

/** Over the screen while the connection is lost and being tried again. */
export const _ReconnectingBar = memo(function _ReconnectingBar() {
  const { reconnecting } = useLink();
  if (!reconnecting) return null;
  return (
    <p className="reconnecting-bar" role="status">
      Reconnecting…
    </p>
  );
});

const DANGER_PILL = { color: css(AppTheme.colors.danger), borderColor: css(AppTheme.colors.danger) };

export const _Pill = memo(function _Pill({
  icon: Icon,
  text,
  danger = false,
  ticking = false,
}: {
  icon: LucideIcon;
  text: string;
  danger?: boolean;
  /**
   * The text changes every second: it is drawn over a box of its shape (every digit as wide as 0,
   * which tabular figures are), so a new second lays out the text alone, not the screen around it.
   */
  ticking?: boolean;
}) {
  return (
    <span className="game-pill" style={danger ? DANGER_PILL : undefined}>
      <Icon size={16} aria-hidden />
      {ticking ? (
        <span className="game-pill__ticker" data-shape={text.replace(/[0-9]/g, "0")}>
          <span className="game-pill__ticker-text">{text}</span>
        </span>
      ) : (
        <span>{text}</span>
      )}
    </span>
  );
});

/**
 * A pill with the countdown, written by `format`, in the danger colour for its last seconds as the
 * turn gauge; only this pill re-renders on a tick.
 */
export const _CountdownPill = memo(function _CountdownPill({
  countdown,
  format,
}: {
  countdown: Countdown;
  format: (remainingMs: number) => string;
}) {
  const text = useRemaining(countdown, format);
  const danger = useRemaining(countdown, inDanger);
  return <_Pill icon={Timer} text={text} danger={danger} ticking />;
});

const secondsLeft = (remainingMs: number) => `${wholeSeconds(remainingMs)}s`;

export const _DuelHeader = memo(function _DuelHeader({ countdown }: { countdown: Countdown }) {
  return (
    <header className="game-header">
      <h1 className="game-header__title">DUEL</h1>
      <_CountdownPill countdown={countdown} format={secondsLeft} />
    </header>
  );
});

/** Which way to go next, from the newest of the player's guesses. */
export const _Hint = memo(function _Hint({ duel }: { duel: boolean }) {
  const newest = useGameState((state) => state.history.at(-1));
  let icon: LucideIcon | undefined;
  let text: string;
  let color: Argb;
  if (!newest) {
    text = duel ? "Guess your rival's number!" : "Guess the secret number";
    color = ScreenColors.muted;
  } else if (newest.result === GuessResultKind.higher) {
    [icon, text, color] = [ArrowUp, "GO HIGHER", ScreenColors.you];
  } else if (newest.result === GuessResultKind.lower) {
    [icon, text, color] = [ArrowDown, "GO LOWER", ScreenColors.amber];
  } else {
    [icon, text, color] = [Dices, "…", ScreenColors.muted];
  }
  const Icon = icon;
  return (
    <p className="game-hint" style={{ color: css(color) }}>
      {/* laid out on its own: a new hint leaves the board around it as it is */}
      <span className="game-hint__body">
        {Icon && <Icon size={20} aria-hidden />}
        <span>{text}</span>
      </span>
    </p>
  );
});
