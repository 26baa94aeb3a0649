/*
 * Draws the bar of a duel that tells whose turn it is and how long it lasts. The turn and the
 * rival's absence come from the game state, while the turn's seconds come from the shared
 * countdown store. The away note keeps an interval of its own, since the grace ends at a different
 * moment from the turn. Both clocks sit in memoized children, so their ticks leave the pill and
 * the emote button alone.
 */
import { SmilePlus } from "lucide-react";
import { type CSSProperties, memo, useEffect, useState } from "react";
import { clockProvider } from "../../core/platform/clock";
import { useContainer } from "../../core/provider_scope";
import { AppTheme } from "../../core/theme/app_theme";
import { useGameState } from "./game_hooks";
import { DANGER_SECONDS, TICK_MS, TURN_GAUGE_SECONDS, wholeSeconds } from "./game_screen_logic";
import { css, faint, ScreenColors, textColorOn } from "./game_screen_parts";
import { type Countdown, useRemaining } from "./use_countdown";

const GAUGE_RADIUS = 18;
/**
 * About 113.1 in viewBox units, the unit the dash lengths below are measured in. Radius 18 plus
 * half the 4-wide stroke reaches 20, inside the 22 from the centre to the edge.
 */
const GAUGE_CIRCUMFERENCE = 2 * Math.PI * GAUGE_RADIUS;

/** Whose turn it is, the turn's countdown, the emote button, and whether the rival is away. */
export const _TurnBar = memo(function _TurnBar({
  rivalName,
  countdown,
  onEmote,
}: {
  rivalName: string;
  countdown: Countdown;
  onEmote: () => void;
}) {
  const yourTurn = useGameState((state) => state.yourTurn);
  const turnColor = yourTurn ? ScreenColors.you : ScreenColors.rival;
  const pillStyle: CSSProperties = {
    color: css(textColorOn(turnColor)),
    background: faint(turnColor, 0.12),
    borderColor: faint(turnColor, 0.6),
    boxShadow: `0 0 14px ${faint(turnColor, 0.35)}`,
  };
  return (
    <div className="turn-bar">
      <div className={yourTurn ? "turn-pill turn-pill--pulse" : "turn-pill"} style={pillStyle}>
        <span className="turn-pill__body">
          <span className="turn-pill__dot" style={{ background: css(turnColor) }} aria-hidden />
          <span className="turn-pill__text">{yourTurn ? "YOUR TURN" : `${rivalName}'s TURN`}</span>
        </span>
      </div>
      <_TurnClock countdown={countdown} yourTurn={yourTurn} />
      <button type="button" className="game-icon-button" aria-label="Emotes" onClick={onEmote}>
        <SmilePlus size={24} aria-hidden />
      </button>
      <_AwayNote rivalName={rivalName} />
    </div>
  );
});

/** "{name} is away", with the seconds of grace left while they run; nothing while the rival is here. */
const _AwayNote = memo(function _AwayNote({ rivalName }: { rivalName: string }) {
  const away = useGameState((state) => state.rivalAway);
  const clock = useContainer().read(clockProvider);
  const until = away?.until;
  // There is no ticker while no grace runs, so this value goes stale; the effect reads the clock
  // again as soon as a new end time appears.
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // An absence without an end time needs no interval. A changed end time clears the old interval
    // and starts another.
    if (until === undefined) return;
    setNow(clock.now());
    const ticker = clock.setInterval(() => setNow(clock.now()), TICK_MS);
    return () => clock.clearInterval(ticker);
  }, [clock, until]);
  // Stands after the hooks, because React needs them called in the same order on each render,
  // whether the rival is away or not.
  if (!away) return null;
  // Rounded up, so 4200 ms left reads 5s, and held at 0s once the end has passed; the note goes
  // only when rivalAway is cleared in the state.
  const text =
    until === undefined
      ? `${rivalName} is away`
      : `${rivalName} is away · ${Math.ceil(Math.max(0, until - now) / 1000)}s`;
  return (
    <p className="turn-away" role="status">
      {text}
    </p>
  );
});

/**
 * The cap keeps the arc at one full circle at most when more time is left than the gauge spans;
 * the number in the middle is capped with it.
 */
const gaugeSeconds = (remainingMs: number) => Math.min(TURN_GAUGE_SECONDS, wholeSeconds(remainingMs));

/** The circular countdown of the turn; a tick re-renders this alone. */
const _TurnClock = memo(function _TurnClock({
  countdown,
  yourTurn,
}: {
  countdown: Countdown;
  yourTurn: boolean;
}) {
  const seconds = useRemaining(countdown, gaugeSeconds);
  const danger = seconds <= DANGER_SECONDS;
  // Danger wins over the turn's colour, for the rival's turn as well as the player's.
  const gaugeColor = danger ? AppTheme.colors.danger : yourTurn ? ScreenColors.you : ScreenColors.rival;
  // The dash is the share of the circle still left: at half of TURN_GAUGE_SECONDS it is about 56.5
  // long, and the gap of a full circumference hides the rest. The rotation starts it at the top
  // instead of at the right. At 0 the cap turns to butt, since a round cap would still paint a dot
  // on an empty dash.
  return (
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
        {/* the gauge steps with the seconds: a transition between them would repaint every frame */}
        <circle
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
  );
});
