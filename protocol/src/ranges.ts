/** The ranges 1 to N a solo game offers, by N, in the order they are shown. */
export const SOLO_RANGES: readonly number[] = Object.freeze([100, 500, 1000, 10_000]);
/** The ranges 1 to N of a duel (Quick Battle, custom match, challenge, rematch), by N. */
export const DUEL_RANGES: readonly number[] = Object.freeze([100, 1000, 10_000, 100_000]);
/** The daily number lies in 1 to this. */
export const DAILY_RANGE_MAX = 1000;
export const DAILY_PAR = 10;

/** Number of binary digits of `n`: the guesses a perfect halving needs for the range 1..n. */
export function bitLength(n: number): number {
  return n < 1 ? 0 : Math.floor(n).toString(2).length;
}

/** Secrets per player in a duel: small ranges get more of them. */
export function duelWords(rangeMax: number): number {
  if (rangeMax <= 100) return 3;
  if (rangeMax <= 1000) return 2;
  return 1;
}

export function soloPar(rangeMax: number): number {
  return bitLength(rangeMax);
}

export function duelPar(rangeMax: number): number {
  return duelWords(rangeMax) * bitLength(rangeMax);
}
