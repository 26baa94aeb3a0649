import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { SOLO_RANGES } from "@zorvane/protocol/ranges";
import type { Clock } from "./clock.js";
import type { Match } from "./match.js";
import { dailySetup, soloSetup } from "./match_setups.js";
import type { MatchTable } from "./match_table.js";
import type { Outbox } from "./outbox.js";
import type { Player } from "./player.js";
import type { Random } from "./random.js";
import { nextDailyStreak, utcDay } from "./utc_day.js";

/** What starting a solo or the daily needs of the game. */
export interface SingleStartHost {
  clock: Clock;
  random: Random;
  outbox: Outbox;
  /** The key of the daily number. */
  dailySecret: string;
  matches: MatchTable;
  /** Out of the queue, codes and offers, and out of a running match, before something new. */
  leaveEverything(player: Player): void;
  /** Sends the player everything needed to rebuild the board of their running match. */
  replay(player: Player, match: Match): void;
}

export function startSolo(host: SingleStartHost, player: Player, range: number): ErrorCode | null {
  if (!SOLO_RANGES.includes(range)) return "INVALID_RANGE";
  host.leaveEverything(player);
  host.matches.start([player], soloSetup(range, host.random.int(1, range)));
  return null;
}

export function startDaily(host: SingleStartHost, player: Player): ErrorCode | null {
  const running = player.match;
  // the daily left on the screen is still running: coming back resumes it
  if (running?.running && running.mode === "daily") {
    host.replay(player, running);
    return null;
  }
  const now = host.clock.now();
  const day = utcDay(now);
  if (player.lastDailyDay === day) return "ALREADY_PLAYED_DAILY";
  host.leaveEverything(player);
  // playing counts from the start: leaving a daily half-way does not give a second try
  player.dailyStreak = nextDailyStreak(day, player.lastDailyDay, player.dailyStreak);
  player.lastDailyDay = day;
  const match = host.matches.start([player], dailySetup(day, host.dailySecret, player.dailyStreak));
  host.outbox.dailyStarted({
    userId: player.id,
    day,
    matchId: match.id,
    startedAt: now,
    endsAt: match.deadline,
  });
  return null;
}
