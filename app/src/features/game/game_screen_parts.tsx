import { EMOTES } from "@zorvane/protocol/emotes";
import type { LucideIcon } from "lucide-react";
import {
  ArrowDown,
  ArrowUp,
  Circle,
  CircleCheck,
  Dices,
  Flag,
  Lock,
  Minus,
  SmilePlus,
  Timer,
  X,
} from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { type GuessFeedback, GuessResultKind, type MatchStart } from "../../core/models/models";
import { AppTheme, type Argb, cssColor } from "../../core/theme/app_theme";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { Spinner } from "../../core/ui/spinner";
import { _clock, TURN_DANGER_SECONDS, TURN_GAUGE_SECONDS, wholeSeconds } from "./game_screen_logic";

/** The colours that mark a side or a state on this screen. */
export const ScreenColors = {
  you: AppTheme.colors.accent,
  rival: AppTheme.colors.danger,
  gold: AppTheme.colors.gold,
  amber: AppTheme.colors.amber,
  muted: AppTheme.colors.muted,
  text: AppTheme.colors.text,
} as const;

const css = cssColor;

/** The colour at a given opacity, for faint fills and borders. */
function faint(color: Argb, alpha: number): string {
  return css(((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0);
}

export function _Loading() {
  return (
    <div className="game-loading">
      <Spinner size={40} label="Setting up the match" />
      <p className="game-loading__text">Setting up the match…</p>
    </div>
  );
}

export function _Pill({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <span className="game-pill">
      <Icon size={16} aria-hidden />
      <span>{text}</span>
    </span>
  );
}

export function _DuelHeader({ remaining }: { remaining: number }) {
  return (
    <header className="game-header">
      <h1 className="game-header__title">DUEL</h1>
      <_Pill icon={Timer} text={`${wholeSeconds(remaining)}s`} />
    </header>
  );
}

export function _SoloHeader({
  match,
  remaining,
  onClose,
}: {
  match: MatchStart;
  remaining: number;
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
        <_Pill icon={Timer} text={_clock(remaining)} />
        <_Pill icon={Flag} text={`PAR ${match.par}`} />
      </div>
    </header>
  );
}

/** The secrets chosen so far, the slot being typed into, and the empty slots after it. */
export function _SetSlots({
  picked,
  words,
  entry,
}: {
  picked: readonly number[];
  words: number;
  entry: string;
}) {
  const slots: ReactNode[] = [];
  for (let i = 0; i < words; i++) {
    const chosen = picked[i];
    if (chosen !== undefined) {
      slots.push(
        <li
          key={i}
          className="set-slot"
          style={{
            borderColor: css(ScreenColors.gold),
            color: css(ScreenColors.gold),
            background: faint(ScreenColors.gold, 0.1),
          }}
        >
          {chosen}
        </li>,
      );
    } else if (i === picked.length) {
      slots.push(
        <li key={i} className="set-slot" style={{ borderColor: css(ScreenColors.you) }} aria-current="true">
          {entry === "" ? "?" : entry}
        </li>,
      );
    } else {
      slots.push(
        <li key={i} className="set-slot set-slot--empty">
          ·
        </li>,
      );
    }
  }
  return (
    <ol className="set-slots" aria-label="Secret numbers">
      {slots}
    </ol>
  );
}

function _PipGroup({
  label,
  cracked,
  words,
  color,
}: {
  label: string;
  cracked: number;
  words: number;
  color: Argb;
}) {
  const pips: ReactNode[] = [];
  for (let i = 0; i < words; i++) {
    const done = i < cracked;
    pips.push(
      <span key={i} role="img" aria-label={done ? "cracked" : "not cracked"} className="pip">
        {done ? (
          <CircleCheck size={18} color={css(AppTheme.colors.bg)} fill={css(color)} aria-hidden />
        ) : (
          <Circle size={18} color={faint(ScreenColors.muted, 0.35)} aria-hidden />
        )}
      </span>,
    );
  }
  return (
    <fieldset className="pip-group" aria-label={label}>
      <span className="pip-group__label" style={{ color: css(color) }}>
        {label}
      </span>
      {pips}
    </fieldset>
  );
}

/** How many of each side's secrets have been cracked. */
export function _ProgressPips({
  yourSolved,
  oppSolved,
  words,
  rivalLabel,
}: {
  yourSolved: number;
  oppSolved: number;
  words: number;
  rivalLabel: string;
}) {
  return (
    <div className="progress-pips">
      <_PipGroup label="YOU" cracked={yourSolved} words={words} color={ScreenColors.you} />
      <_PipGroup
        label={rivalLabel.slice(0, 8)}
        cracked={oppSolved}
        words={words}
        color={ScreenColors.rival}
      />
    </div>
  );
}

const GAUGE_RADIUS = 18;
const GAUGE_CIRCUMFERENCE = 2 * Math.PI * GAUGE_RADIUS;

/** Whose turn it is, the turn's countdown and the emote button. */
export function _TurnBar({
  rivalName,
  yourTurn,
  remaining,
  onEmote,
}: {
  rivalName: string;
  yourTurn: boolean;
  remaining: number;
  onEmote: () => void;
}) {
  const turnColor = yourTurn ? ScreenColors.you : ScreenColors.rival;
  const seconds = Math.min(TURN_GAUGE_SECONDS, wholeSeconds(remaining));
  const danger = seconds <= TURN_DANGER_SECONDS;
  const gaugeColor = danger ? AppTheme.colors.danger : turnColor;
  const pillStyle: CSSProperties = {
    color: css(turnColor),
    background: faint(turnColor, 0.12),
    borderColor: faint(turnColor, 0.6),
    boxShadow: `0 0 14px ${faint(turnColor, 0.35)}`,
  };
  return (
    <div className="turn-bar">
      <div className={yourTurn ? "turn-pill turn-pill--pulse" : "turn-pill"} style={pillStyle}>
        <span className="turn-pill__dot" style={{ background: css(turnColor) }} aria-hidden />
        <span className="turn-pill__text">{yourTurn ? "YOUR TURN" : `${rivalName}'s TURN`}</span>
      </div>
      <div className="turn-clock" role="timer" aria-label={`${seconds} seconds left`}>
        <svg className="turn-clock__svg" width="44" height="44" viewBox="0 0 44 44" aria-hidden>
          <circle
            cx="22"
            cy="22"
            r={GAUGE_RADIUS}
            fill="none"
            stroke={faint(ScreenColors.muted, 0.2)}
            strokeWidth="4"
          />
          <circle
            className="turn-clock__gauge"
            cx="22"
            cy="22"
            r={GAUGE_RADIUS}
            fill="none"
            stroke={css(gaugeColor)}
            strokeWidth="4"
            strokeLinecap={seconds > 0 ? "round" : "butt"}
            strokeDasharray={`${(seconds / TURN_GAUGE_SECONDS) * GAUGE_CIRCUMFERENCE} ${GAUGE_CIRCUMFERENCE}`}
            transform="rotate(-90 22 22)"
          />
        </svg>
        <span
          className="turn-clock__seconds"
          style={{ color: css(danger ? AppTheme.colors.danger : ScreenColors.text) }}
        >
          {seconds}
        </span>
      </div>
      <button type="button" className="game-icon-button" aria-label="Emotes" onClick={onEmote}>
        <SmilePlus size={24} aria-hidden />
      </button>
    </div>
  );
}

const RESULT_ICONS: Readonly<Record<GuessResultKind, { icon: LucideIcon; color: Argb }>> = {
  [GuessResultKind.higher]: { icon: ArrowUp, color: ScreenColors.you },
  [GuessResultKind.lower]: { icon: ArrowDown, color: ScreenColors.amber },
  [GuessResultKind.correct]: { icon: CircleCheck, color: ScreenColors.gold },
  [GuessResultKind.unknown]: { icon: Minus, color: ScreenColors.muted },
};

export function _GuessRow({ feedback }: { feedback: GuessFeedback }) {
  const { icon: Icon, color } = RESULT_ICONS[feedback.result];
  return (
    <li className="guess-row">
      <Icon size={16} color={css(color)} role="img" aria-label={feedback.result} />
      <span>{feedback.value}</span>
    </li>
  );
}

/** One side's guesses under its title, the newest at the bottom. */
export function _GuessColumn({
  title,
  history,
  color,
}: {
  title: string;
  history: readonly GuessFeedback[];
  color: Argb;
}) {
  return (
    <section className="guess-column" aria-label={title}>
      <h2 className="guess-column__title" style={{ color: css(color), background: faint(color, 0.12) }}>
        {title}
      </h2>
      {history.length > 0 && (
        // column-reverse keeps the newest row at the bottom and the scroll anchored there
        <ol className="guess-column__list">
          {history
            .map((feedback, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a history only grows at its end
              <_GuessRow key={i} feedback={feedback} />
            ))
            .reverse()}
        </ol>
      )}
    </section>
  );
}

export function _DuelColumns({
  yours,
  theirs,
  rivalLabel,
}: {
  yours: readonly GuessFeedback[];
  theirs: readonly GuessFeedback[];
  rivalLabel: string;
}) {
  return (
    <div className="duel-columns">
      <_GuessColumn title="YOU" history={yours} color={ScreenColors.you} />
      <div className="duel-columns__divider" aria-hidden />
      <_GuessColumn title={rivalLabel} history={theirs} color={ScreenColors.rival} />
    </div>
  );
}

/** Which way to go next, from the newest of the player's guesses. */
export function _Hint({ history, duel }: { history: readonly GuessFeedback[]; duel: boolean }) {
  const newest = history.at(-1);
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
      {Icon && <Icon size={20} aria-hidden />}
      <span>{text}</span>
    </p>
  );
}

export function _EmoteBubble({ emote }: { emote: string }) {
  return (
    <div className="emote-bubble" role="img" aria-label={`Emote ${emote}`}>
      {emote}
    </div>
  );
}

/** The setting stage once this player's numbers are in. */
export function _LockedIn({ words, rival }: { words: number; rival: string }) {
  return (
    <div className="locked-in">
      <Lock size={72} color={css(ScreenColors.gold)} aria-hidden />
      <p className="locked-in__title">{words === 1 ? "NUMBER LOCKED IN" : "NUMBERS LOCKED IN"}</p>
      <p className="locked-in__waiting">{`Waiting for ${rival} to choose…`}</p>
      <Spinner size={32} label="Waiting for the rival" />
    </div>
  );
}

/** The duel's emote picker, the body of a bottom sheet; a tap sends the emote and closes the sheet. */
export function _EmoteSheet({ onPick }: { onPick: (emote: string) => void }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  const { id } = useRoute();
  return (
    <div className="emote-sheet">
      <div className="sheet-handle" aria-hidden />
      <div className="emote-sheet__grid">
        {EMOTES.map((emote) => (
          <button
            key={emote}
            type="button"
            className="emote-tile"
            onClick={() => {
              onPick(emote);
              navigator.remove(id);
            }}
          >
            {emote}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A finished rival's offer to play again, the body of a dialog; both answers close it. */
export function _RematchOffer({
  fromName,
  onAccept,
  onDecline,
}: {
  fromName: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useHookAtTopLevel: a component; the underscore only marks it private
  const { id } = useRoute();
  const answer = (action: () => void) => () => {
    action();
    navigator.remove(id);
  };
  return (
    <AlertDialog
      title="🔁 Rematch?"
      actions={
        <>
          <DialogAction onClick={answer(onDecline)}>Decline</DialogAction>
          <DialogAction filled onClick={answer(onAccept)}>
            Accept
          </DialogAction>
        </>
      }
    >
      {`${fromName} wants a rematch!`}
    </AlertDialog>
  );
}
