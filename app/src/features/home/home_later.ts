import { lazyChunk } from "../../core/lazy_chunk";

type LaterParts = typeof import("./later_parts");

let loaded: LaterParts | undefined;
/** What a press asked for while the chunk loads; only the latest is kept, so one sheet or page opens. */
let waiting: ((parts: LaterParts) => void) | undefined;

/**
 * What the first home screen does not draw (the four other tabs, the sheets and pages the battle tab
 * opens) comes in a chunk of its own, asked for once that screen is up. Later calls share the
 * download; a call after a failed one fetches again.
 */
export const loadLaterParts = lazyChunk(
  () => import("./later_parts"),
  (parts) => {
    loaded = parts;
  },
);

/** Runs `act` at once when the chunk is here, else as soon as it arrives; nothing if it cannot come. */
export function withLaterParts(act: (parts: LaterParts) => void): void {
  if (loaded) {
    act(loaded);
    return;
  }
  waiting = act;
  loadLaterParts().then(
    (parts) => {
      const asked = waiting;
      waiting = undefined;
      asked?.(parts);
    },
    () => {},
  );
}
