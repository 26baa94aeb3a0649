import type { GuessResult, Proximity } from "@zorvane/protocol/server_events";

export function isIntegerIn(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

/** Where the secret lies seen from the guess: "higher" means the secret is above it. */
export function compareGuess(value: number, target: number): GuessResult {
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
