/**
 * Runs `each` over `items`, `size` of them now and each further slice in a later round of the event
 * loop, so work over every socket (a heartbeat pings thousands) never holds back the input, timers
 * and connections waiting meanwhile. `stopped` ends it between two slices.
 */
export function inSlices<T>(
  items: readonly T[],
  size: number,
  each: (item: T) => void,
  stopped: () => boolean = () => false,
): void {
  let at = 0;
  const slice = (): void => {
    if (stopped()) return;
    const end = Math.min(at + size, items.length);
    for (; at < end; at++) each(items[at] as T);
    if (at < items.length) setImmediate(slice);
  };
  slice();
}
