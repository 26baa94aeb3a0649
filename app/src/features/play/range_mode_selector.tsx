import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import { SlidersHorizontal } from "lucide-react";
import { useId } from "react";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import { useContainer } from "../../core/provider_scope";
import { selectedRangeProvider, useSelectedRange } from "../game/game_cells";
import "./range_mode_selector.css";

/** The multiplayer ranges by their highest number, in display order, with their chip labels. */
export const MULTIPLAYER_RANGES: readonly { readonly max: number; readonly label: string }[] =
  DUEL_RANGES.map((max) => ({ max, label: `1–${max % 1000 === 0 ? `${max / 1000}K` : max}` }));

/** The label of a range 1 to `max`: the chip's own label, or "1–{max}" for any other value. */
export function rangeLabel(max: number): string {
  return MULTIPLAYER_RANGES.find((range) => range.max === max)?.label ?? `1–${max}`;
}

/**
 * The multiplayer range picker: a header naming the current range and one chip per range. It is the
 * only writer of `selectedRangeProvider`, so every selector on screen shows the same choice.
 */
export function RangeModeSelector({ waiting }: { waiting?: ReadonlyMap<number, number> } = {}) {
  const container = useContainer();
  const selected = useSelectedRange();
  const idBase = useId();

  const choose = (max: number) => {
    void container.read(soundServiceProvider).play(Sfx.tap);
    container.read(selectedRangeProvider).setState(max, true);
  };

  return (
    <section className="range-selector" aria-label="Number range">
      <p className="range-selector__header">
        <SlidersHorizontal size={16} aria-hidden />
        <span>{`GAME MODE  ·  GUESS ${rangeLabel(selected)}`}</span>
      </p>
      <div className="range-selector__chips">
        {MULTIPLAYER_RANGES.map((range) => (
          <_Chip
            key={range.max}
            label={range.label}
            waiting={waiting?.get(range.max) ?? 0}
            waitingId={`${idBase}-${range.max}`}
            selected={range.max === selected}
            onTap={() => choose(range.max)}
          />
        ))}
      </div>
    </section>
  );
}

function _Chip({
  label,
  waiting,
  waitingId,
  selected,
  onTap,
}: {
  label: string;
  /** Players in this range's queue now; shown under the label when there are any. */
  waiting: number;
  waitingId: string;
  selected: boolean;
  onTap: () => void;
}) {
  // the count describes the chip rather than naming it: the chip keeps its name as players come and go
  return (
    <button
      type="button"
      className={selected ? "range-chip range-chip--selected" : "range-chip"}
      aria-pressed={selected}
      aria-label={label}
      aria-describedby={waiting > 0 ? waitingId : undefined}
      onClick={onTap}
    >
      <span className="range-chip__label">{label}</span>
      {waiting > 0 && <span id={waitingId} className="range-chip__waiting">{`${waiting} waiting`}</span>}
    </button>
  );
}
