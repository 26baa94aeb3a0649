import type { Match, MatchEnding } from "./match.js";
import { utcDay } from "./utc_day.js";

/** Wins against one rival that count in one UTC day; more are still wins, but count for nothing. */
export const COUNTED_WINS_PER_RIVAL_PER_DAY = 3;

/** A counted duel win, kept per winner to apply the daily limit against one rival. */
export interface CountedWin {
  rivalId: string;
  at: number;
}

/** What decides whether a player's result counts for the boards and achievements. */
export interface CountingFacts {
  /** When the account was created. */
  createdAt: number;
  /** A match of a mode other than the daily has finished before (not one left half-way). */
  playedOtherMode: boolean;
  /** Counted duel wins of today (older ones may be left in; they are ignored). */
  countedWins: CountedWin[];
  /** The UTC day on which another account of this player's device already counted in the daily. */
  deviceDailyDay: string | null;
}

/**
 * A duel was played, not handed over, when its guessing lasted `playedMs` and everyone who did not
 * win it (both players of a draw) made a guess.
 */
export function duelWasPlayed(match: Match, ending: MatchEnding, playedMs: number): boolean {
  if (match.durationMs < playedMs) return false;
  return match.seats.every((seat, i) => i === ending.winner || seat.guesses.length > 0);
}

/**
 * Per seat, whether the result counts for the boards and achievements:
 * - an abandoned match never does;
 * - a duel only when it was played, and a win only while the winner has fewer than
 *   `COUNTED_WINS_PER_RIVAL_PER_DAY` counted wins against this rival today;
 * - a daily only from the player's second day or once they have finished a match of another mode
 *   (a solo left half-way is not finished), and only for one account per device a day.
 */
export function countedSeats(
  match: Match,
  ending: MatchEnding,
  facts: readonly CountingFacts[],
  playedMs: number,
): boolean[] {
  if (ending.reason === "abandoned") return match.seats.map(() => false);
  const now = match.finishedAt ?? 0;
  if (match.daily) {
    const day = match.daily.day;
    const player = facts[0] as CountingFacts;
    const known = utcDay(player.createdAt) < day || player.playedOtherMode;
    return [known && player.deviceDailyDay !== day];
  }
  if (!match.isDuel) return match.seats.map(() => true);
  if (!duelWasPlayed(match, ending, playedMs)) return match.seats.map(() => false);
  return match.seats.map((_, i) => {
    if (i !== ending.winner) return true;
    const rivalId = match.seats[1 - i]?.userId;
    const today = utcDay(now);
    const wins = (facts[i] as CountingFacts).countedWins.filter(
      (win) => win.rivalId === rivalId && utcDay(win.at) === today,
    );
    return wins.length < COUNTED_WINS_PER_RIVAL_PER_DAY;
  });
}
