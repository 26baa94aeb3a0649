import type Database from "better-sqlite3";
import type { MatchRecord, PlayerFacts } from "../game/player_facts.js";
import { dayBefore } from "../game/utc_day.js";
import type { UserRecord } from "./store.js";

/** The durable side of the game: a player's facts when they connect, a finished match when it ends. */
export interface ResultStore {
  loadFacts(user: Pick<UserRecord, "id" | "displayName" | "elo" | "xp">): Promise<PlayerFacts>;
  /** Writes the whole match (users, result rows, achievements, the daily) in one transaction. */
  commit(record: MatchRecord): Promise<void>;
}

/** A player's facts from their stored figures; `daysNewestFirst` are the days they played the daily. */
export function playerFacts(
  user: Pick<UserRecord, "id" | "displayName" | "elo" | "xp">,
  counts: { wins: number; duelWins: number },
  achievements: string[],
  daysNewestFirst: Iterable<string>,
): PlayerFacts {
  let lastDailyDay: string | null = null;
  let dailyStreak = 0;
  let expected: string | null = null;
  for (const day of daysNewestFirst) {
    if (expected !== null && day !== expected) break;
    lastDailyDay ??= day;
    dailyStreak++;
    expected = dayBefore(day);
  }
  return {
    id: user.id,
    displayName: user.displayName,
    elo: user.elo,
    xp: user.xp,
    achievements,
    wins: counts.wins,
    duelWins: counts.duelWins,
    lastDailyDay,
    dailyStreak,
  };
}

/** Results over the shared SQLite database of the server. */
export class SqliteResults implements ResultStore {
  private readonly sql;
  private readonly commitTransaction;

  constructor(db: Database.Database) {
    this.sql = prepare(db);
    this.commitTransaction = db.transaction((record: MatchRecord) => this.write(record));
  }

  async loadFacts(user: Pick<UserRecord, "id" | "displayName" | "elo" | "xp">): Promise<PlayerFacts> {
    const { sql } = this;
    const counts = sql.counts.get(user.id) as { wins: number; duelWins: number };
    const days = sql.dailyDays.pluck().iterate(user.id) as IterableIterator<string>;
    return playerFacts(user, counts, sql.achievements.pluck().all(user.id) as string[], days);
  }

  async commit(record: MatchRecord): Promise<void> {
    this.commitTransaction(record);
  }

  private write(record: MatchRecord): void {
    const { sql } = this;
    for (const player of record.players) {
      sql.updateUser.run(player.elo, player.xp, player.level, player.userId);
      sql.insertResult.run({
        matchId: record.matchId,
        userId: player.userId,
        mode: record.mode,
        rangeMax: record.rangeMax,
        outcome: player.outcome,
        guesses: player.guesses,
        eloDelta: player.eloDelta,
        xp: player.xpGained,
        durationMs: record.durationMs,
        finishedAt: record.finishedAt,
      });
      for (const id of player.achievementsUnlocked) sql.grant.run(player.userId, id, record.finishedAt);
    }
    const daily = record.daily;
    if (daily) {
      sql.insertDaily.run(
        daily.userId,
        daily.day,
        daily.guesses,
        daily.found ? 1 : 0,
        daily.durationMs,
        record.finishedAt,
      );
    }
  }
}

function prepare(db: Database.Database) {
  return {
    counts: db.prepare(
      `SELECT COALESCE(SUM(outcome = 'won'), 0) AS wins,
              COALESCE(SUM(outcome = 'won' AND mode IN ('pvp', 'custom')), 0) AS duelWins
       FROM match_results WHERE user_id = ?`,
    ),
    achievements: db.prepare("SELECT achievement_id FROM achievements WHERE user_id = ?"),
    dailyDays: db.prepare("SELECT day FROM daily_results WHERE user_id = ? ORDER BY day DESC"),
    updateUser: db.prepare("UPDATE users SET elo = ?, xp = ?, level = ? WHERE id = ?"),
    insertResult: db.prepare(
      `INSERT INTO match_results
         (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at)
       VALUES (:matchId, :userId, :mode, :rangeMax, :outcome, :guesses, :eloDelta, :xp, :durationMs, :finishedAt)`,
    ),
    grant: db.prepare(
      "INSERT OR IGNORE INTO achievements (user_id, achievement_id, granted_at) VALUES (?, ?, ?)",
    ),
    insertDaily: db.prepare(
      `INSERT OR IGNORE INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
}
