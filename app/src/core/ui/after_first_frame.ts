import { useEffect, useState } from "react";

/**
 * Runs `act` in a task of its own once the frame being drawn now is on screen (a zero-delay timer set
 * in its animation frame), so what the first frame needs goes first on the network and the main
 * thread. Gives the function that cancels it.
 */
export function afterFirstFrame(act: () => void): () => void {
  let later: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    later = setTimeout(act, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(later);
  };
}

/**
 * Collects items until the frame being drawn now is on screen, then hands them all to `flush` in the
 * order they came, in one task (`afterFirstFrame`); what comes after that waits for the next frame.
 * `cancel` drops what waits.
 */
export function afterFrameBatch<T>(flush: (items: T[]) => void): {
  add: (item: T) => void;
  cancel: () => void;
} {
  let items: T[] = [];
  let cancelFlush: (() => void) | undefined;
  return {
    add(item) {
      items.push(item);
      cancelFlush ??= afterFirstFrame(() => {
        const batch = items;
        items = [];
        cancelFlush = undefined;
        flush(batch);
      });
    },
    cancel() {
      cancelFlush?.();
      cancelFlush = undefined;
      items = [];
    },
  };
}

/**
 * False in the commit that mounts the component and true once the frame that shows that commit is
 * on screen: a part drawn this way is laid out and painted in a frame of its own.
 */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setDrawn(true)), []);
  return drawn;
}
