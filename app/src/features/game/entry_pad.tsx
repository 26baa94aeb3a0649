import { memo } from "react";
import type { MatchStart } from "../../core/models/match_models";
import { useAfterFirstFrame } from "../../core/ui/after_first_frame";
import { useGameState } from "./game_hooks";
import { entryDisplay, entryInRange } from "./game_screen_logic";
import { type Entry, useEntryState } from "./use_entry";
import { useLink } from "./use_link";
import { NumberPad } from "./widgets/number_pad";

/** The typed number, in its own small component: a key press re-renders this and the pad alone. */
export const _EntryDisplay = memo(function _EntryDisplay({
  entry,
  size,
}: {
  entry: Entry;
  size: "huge" | "large";
}) {
  const input = useEntryState(entry, (state) => state.input);
  const className = `game-entry game-entry--${size}${input === "" ? " game-entry--empty" : ""}`;
  return (
    <output className={className} aria-label="Entry" aria-live="off">
      <span className="game-entry__text">{entryDisplay(input)}</span>
    </output>
  );
});

/**
 * The number pad over the entry. Its submit key is on only for an entry inside the match's range,
 * and, with `onlyOnYourTurn`, the whole pad only on the player's turn. Without a connection the whole
 * pad is off: a number sent then would be lost without a word. A stage opens with the pad's box
 * empty and its keys come in the next frame: the first layout and paint of a stage is the longest
 * frame of a match on a slow phone, and the keys are a good part of it.
 */
export const _EntryPad = memo(function _EntryPad({
  entry,
  match,
  onSubmit,
  onlyOnYourTurn = false,
}: {
  entry: Entry;
  match: MatchStart;
  onSubmit: () => void;
  onlyOnYourTurn?: boolean;
}) {
  const { connected } = useLink();
  const enabled = useGameState((state) => !onlyOnYourTurn || state.yourTurn) && connected;
  const inRange = useEntryState(entry, (state) => entryInRange(state.input, match));
  const drawn = useAfterFirstFrame();
  return (
    <div className="game-pad">
      {drawn && (
        <NumberPad
          onDigit={entry._digit}
          onBackspace={entry._backspace}
          onSubmit={onSubmit}
          canSubmit={enabled && inRange}
          enabled={enabled}
        />
      )}
    </div>
  );
});
