/**
 * "At most `max` within `windowMs`": the times of recent actions still inside the window, with `now`
 * added when one more fits.
 */
export function admitInWindow(
  times: readonly number[],
  now: number,
  windowMs: number,
  max: number,
): { admitted: boolean; recent: number[] } {
  const recent = times.filter((at) => now - at < windowMs);
  if (recent.length >= max) return { admitted: false, recent };
  recent.push(now);
  return { admitted: true, recent };
}
