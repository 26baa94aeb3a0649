import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import { SlidersHorizontal } from "lucide-react";
import { Sfx, soundServiceProvider } from "../../core/audio/sound_service";
import { useContainer } from "../../core/provider_scope";
import { selectedRangeProvider } from "../game/game_controller";
import { useSelectedRange } from "../game/game_hooks";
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
export function RangeModeSelector() {
  const container = useContainer();
  const selected = useSelectedRange();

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
            selected={range.max === selected}
            onTap={() => choose(range.max)}
          />
        ))}
      </div>
    </section>
  );
}

function _Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={selected ? "range-chip range-chip--selected" : "range-chip"}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="range-chip__label">{label}</span>
    </button>
  );
}
