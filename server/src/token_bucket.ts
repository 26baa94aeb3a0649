/** A token bucket's contents: `tokens` as they were at the instant `at` (ms). */
export interface BucketLevel {
  tokens: number;
  at: number;
}

/**
 * The tokens a bucket holds at `now`: refilled at `perSecond` since `at`, never above `capacity`.
 * A clock that went back refills nothing.
 */
export function refilledTokens(level: BucketLevel, now: number, capacity: number, perSecond: number): number {
  const elapsedSeconds = Math.max(0, now - level.at) / 1000;
  return Math.min(capacity, level.tokens + elapsedSeconds * perSecond);
}
