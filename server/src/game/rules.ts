import type { Proximity } from "./events.js";

export const SOLO_RANGES: readonly number[] = [100, 500, 1000, 10_000];
export const DUEL_RANGES: readonly number[] = [100, 1000, 10_000, 100_000];
export const DAILY_RANGE_MAX = 1000;
export const DAILY_PAR = 10;

/** The emotes a player can send during a duel. */
export const EMOTES: readonly string[] = [
  "👋",
  "😎",
  "😂",
  "😮",
  "😤",
  "👍",
  "🔥",
  "😭",
  "🤔",
  "🫡",
  "👏",
  "😈",
];

/** Number of bits of `n`: the guesses a perfect halving needs for the range 1..n. */
export function bitLength(n: number): number {
  return n <= 0 ? 0 : Math.floor(Math.log2(n)) + 1;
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

export function isIntegerIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Where the secret lies seen from the guess: "higher" means the secret is above it. */
export function compareGuess(value: number, target: number): "higher" | "lower" | "correct" {
  if (value < target) return "higher";
  if (value > target) return "lower";
  return "correct";
}

/** Hot within 2 % of the span (at least 1), warm within 10 %, else cold; span = max − min + 1. */
export function proximity(value: number, target: number, min: number, max: number): Proximity {
  const distance = Math.abs(value - target);
  const span = max - min + 1;
  if (distance <= 1 || distance * 50 <= span) return "hot";
  if (distance * 10 <= span) return "warm";
  return "cold";
}
