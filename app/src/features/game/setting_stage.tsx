/*
 * Draws the stage in which a player chooses secrets, then the wait for the rival. The youHaveSet
 * flag in the game state picks between the two layouts, and both keep the duel header with its
 * countdown. What is typed lives in the entry's own store, which the slots read directly.
 * Submitting on the pad calls the entry's _confirmSet, which adds the typed value to the chosen
 * ones and hands the whole set to the controller once there are as many as the match asks for.
 */
import "./setting_stage.css";
import { Lock } from "lucide-react";
import { memo, type ReactNode } from "react";
import type { MatchStart } from "../../core/models/match_models";
import { Spinner } from "../../core/ui/spinner";
import { _EntryDisplay, _EntryPad } from "./entry_pad";
import { useGameState } from "./game_hooks";
import { rivalName } from "./game_screen_logic";
import { _DuelHeader, css, faint, ScreenColors } from "./game_screen_parts";
import type { Countdown } from "./use_countdown";
import { type Entry, useEntryState } from "./use_entry";

/** Choosing the secrets, then waiting for the rival once they are locked in. */
export const _buildSetting = memo(function _buildSetting({
  match,
  entry,
  countdown,
}: {
  match: MatchStart;
  entry: Entry;
  countdown: Countdown;
}) {
  // The switch follows the game state, not the entry: _confirmSet empties the entry after sending
  // the last secret, so an empty entry alone can't tell "nothing chosen yet" from "all sent".
  const youHaveSet = useGameState((state) => state.youHaveSet);
  const { words, range } = match;
  if (youHaveSet) {
    return (
      <div className="game-layout game-layout--setting">
        <_DuelHeader countdown={countdown} />
        <_LockedIn words={words} rival={rivalName(match, "Opponent")} />
      </div>
    );
  }
  return (
    <div className="game-layout game-layout--setting">
      <_DuelHeader countdown={countdown} />
      <div className="setting-intro">
        <h2 className="setting-intro__title">
          {words === 1 ? "CHOOSE YOUR SECRET NUMBER" : `CHOOSE ${words} SECRET NUMBERS`}
        </h2>
        <p className="setting-intro__subtitle">
          {words === 1
            ? `${range.min}–${range.max} · your rival will try to guess it`
            : `${range.min}–${range.max} · rival must crack all ${words}`}
        </p>
        {words > 1 && <_SetSlots entry={entry} words={words} />}
      </div>
      <_EntryDisplay entry={entry} size="huge" />
      <_EntryPad entry={entry} match={match} onSubmit={entry._confirmSet} />
    </div>
  );
});

/** The secrets chosen so far, the slot being typed into, and the empty slots after it. */
const _SetSlots = memo(function _SetSlots({ entry, words }: { entry: Entry; words: number }) {
  // Two narrow reads: a key press changes input but leaves the picked array the same object, and
  // neither read makes the surrounding stage render again.
  const picked = useEntryState(entry, (state) => state.picked);
  const input = useEntryState(entry, (state) => state.input);
  const slots: ReactNode[] = [];
  for (let i = 0; i < words; i++) {
    // With 3 words, picked [5] and input "12", the loop gives 5, then 12 as the current slot, then
    // a dot. Comparing with undefined keeps a chosen 0 a filled slot.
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
      // The index equal to picked.length is the next secret to confirm, so at most one slot is
      // marked as current.
      slots.push(
        <li key={i} className="set-slot" style={{ borderColor: css(ScreenColors.you) }} aria-current="true">
          {input === "" ? "?" : input}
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
    <>
      <ol className="set-slots" aria-label="Secret numbers">
        {slots}
      </ol>
      <p className="setting-intro__count">{`Number ${picked.length + 1} of ${words}`}</p>
    </>
  );
});

/** The setting stage once this player's numbers are in. */
function _LockedIn({ words, rival }: { words: number; rival: string }) {
  return (
    <div className="locked-in">
      <Lock size={72} color={css(ScreenColors.gold)} aria-hidden />
      <p className="locked-in__title">{words === 1 ? "NUMBER LOCKED IN" : "NUMBERS LOCKED IN"}</p>
      <p className="locked-in__waiting">{`Waiting for ${rival} to choose…`}</p>
      <Spinner size={32} label="Waiting for the rival" />
    </div>
  );
}
