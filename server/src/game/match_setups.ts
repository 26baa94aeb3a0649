import { DAILY_PAR, DAILY_RANGE_MAX, duelPar, duelWords, soloPar } from "@zorvane/protocol/ranges";
import type { MatchMode } from "@zorvane/protocol/server_events";
import { dailySalt } from "./commitment.js";
import { dailyNumber } from "./daily_number.js";
import type { MatchOptions } from "./match.js";

/** How a match of each mode is set up: everything but its id and players. */
export type MatchSetup = Omit<MatchOptions, "id" | "players">;

/** One secret of the server's in 1..range, measured against the bit length of the range. */
export function soloSetup(range: number, secret: number): MatchSetup {
  return { mode: "solo", rangeMax: range, words: 1, par: soloPar(range), secret };
}

/** The day's number, the same for every player, derived from the server secret and the day. */
export function dailySetup(day: string, dailySecret: string, streak: number): MatchSetup {
  return {
    mode: "daily",
    rangeMax: DAILY_RANGE_MAX,
    words: 1,
    par: DAILY_PAR,
    secret: dailyNumber(dailySecret, day, DAILY_RANGE_MAX),
    salt: dailySalt(dailySecret, day),
    daily: { day, streak },
  };
}

/** A duel: each player sets as many secrets as the range calls for. */
export function duelSetup(range: number, mode: MatchMode): MatchSetup {
  return { mode, rangeMax: range, words: duelWords(range), par: duelPar(range) };
}
