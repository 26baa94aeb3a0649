import type { MatchMode } from "@zorvane/protocol/server_events";

export type Outcome = "won" | "lost" | "draw";

export const ELO_K = 32;

/** Stars for a win: at most par guesses 3, at most 1.5 × par 2, else 1; no win, no stars. */
export function starsFor(won: boolean, guesses: number, par: number): number {
  if (!won) return 0;
  if (guesses <= par) return 3;
  if (guesses * 2 <= par * 3) return 2;
  return 1;
}

/** The standard expected score of a player rated `rating` against `rivalRating`. */
export function expectedScore(rating: number, rivalRating: number): number {
  return 1 / (1 + 10 ** ((rivalRating - rating) / 400));
}

/**
 * Elo changes of both players for the first player's outcome. Rounding half away from zero makes
 * the two changes exact opposites, so no rating is created or lost.
 */
export function eloDeltas(first: number, second: number, firstOutcome: Outcome): [number, number] {
  const score = firstOutcome === "won" ? 1 : firstOutcome === "draw" ? 0.5 : 0;
  const raw = ELO_K * (score - expectedScore(first, second));
  const delta = Math.sign(raw) * Math.round(Math.abs(raw));
  return [delta === 0 ? 0 : delta, delta === 0 ? 0 : -delta];
}

/** XP a match brings: duels by outcome, solo by stars, the daily for playing and for finding. */
export function xpFor(mode: MatchMode, outcome: Outcome, stars: number): number {
  switch (mode) {
    case "pvp":
    case "custom":
      return outcome === "won" ? 50 : outcome === "lost" ? 15 : 20;
    case "solo":
      return outcome === "won" ? 20 + 10 * stars : 0;
    case "daily":
      return outcome === "won" ? 50 : 30;
  }
}
