/*
 * Draws a duel while both sides are guessing. The board takes the match, the entry and the
 * countdown from its parent and hands them down; the turn, the last grade and the solved counts
 * come from the match state, picked field by field in the small memoized components that show
 * them. The display and the pad share one entry, so the number typed on the pad is the one shown.
 */
import "./duel_board.css";
import { Circle, CircleCheck } from "lucide-react";
import { memo, type ReactNode } from "react";
import type { MatchStart } from "../../core/models/match_models";
import { AppTheme, type Argb } from "../../core/theme/app_theme";
import { _EntryDisplay, _EntryPad } from "./entry_pad";
import { useGameState } from "./game_hooks";
import { rivalName } from "./game_screen_logic";
import { _Hint, css, faint, ScreenColors } from "./game_screen_parts";
import { _DuelColumns } from "./guess_columns";
import { _TurnBar } from "./turn_bar";
import type { Countdown } from "./use_countdown";
import type { Entry } from "./use_entry";
import { ProximityMeter } from "./widgets/game_feedback";

/** A duel in its guessing stage: whose turn, both sides' guesses, and the pad on the player's turn. */
export const _buildPvpGuessing = memo(function _buildPvpGuessing({
  match,
  entry,
  countdown,
  onEmotes,
}: {
  match: MatchStart;
  entry: Entry;
  countdown: Countdown;
  onEmotes: () => void;
}) {
  // The columns get this label in upper case and the pips get it as it is, cut to eight
  // characters; the turn bar and the status line ask for the name again with the mixed-case
  // "Rival".
  const rivalLabel = rivalName(match, "RIVAL");
  return (
    <div className="game-layout game-layout--duel">
      {/* the guessing stage shows no title; its heading is for assistive technology */}
      <h1 className="visually-hidden">DUEL</h1>
      <_TurnBar rivalName={rivalName(match, "Rival")} countdown={countdown} onEmote={onEmotes} />
      {match.words > 1 && <_ProgressPips words={match.words} rivalLabel={rivalLabel} />}
      <_Hint duel />
      <_DuelColumns rivalLabel={rivalLabel.toUpperCase()} />
      <_EntryDisplay entry={entry} size="large" />
      <_DuelStatus rival={rivalName(match, "Rival")} />
      <_EntryPad entry={entry} match={match} onSubmit={entry._submitGuess} onlyOnYourTurn />
    </div>
  );
});

/** The last grade on the player's turn; on the rival's, that the rival is thinking. */
const _DuelStatus = memo(function _DuelStatus({ rival }: { rival: string }) {
  // Both values are read before the choice below because hooks may not run conditionally; on the
  // rival's turn the proximity goes unused.
  const yourTurn = useGameState((state) => state.yourTurn);
  const proximity = useGameState((state) => state.lastProximity);
  return (
    <div className="duel-status">
      <div className="duel-status__body">
        {yourTurn ? (
          <ProximityMeter proximity={proximity} />
        ) : (
          <p className="duel-status__thinking">{`${rival} is thinking…`}</p>
        )}
      </div>
    </div>
  );
});

/** How many of each side's secrets have been cracked. */
export const _ProgressPips = memo(function _ProgressPips({
  words,
  rivalLabel,
}: {
  /**
   * Sets the number of circles in both groups; the board mounts the pips only when it is above 1.
   */
  words: number;
  rivalLabel: string;
}) {
  const yourSolved = useGameState((state) => state.yourSolved);
  const oppSolved = useGameState((state) => state.oppSolved);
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
});

const _PipGroup = memo(function _PipGroup({
  label,
  cracked,
  words,
  color,
}: {
  label: string;
  /**
   * A count, not a list of which secrets: the circles fill from the left. With 3 words and 1
   * cracked, index 0 is filled and 1 and 2 stay hollow.
   */
  cracked: number;
  words: number;
  color: Argb;
}) {
  const pips: ReactNode[] = [];
  for (let i = 0; i < words; i++) {
    const done = i < cracked;
    // The index is a stable key since circles are never reordered. The label sits on the span and
    // the icon is hidden, so assistive technology reads one name per pip.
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
});
