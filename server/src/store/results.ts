import type Database from "better-sqlite3";
import type { CountedWin } from "../game/counted.js";
import type { DailyStart, MatchRecord, PlayerFacts } from "../game/player_facts.js";
import { dayBefore, utcDay } from "../game/utc_day.js";
import type { UserRecord } from "./store.js";
import { WriteBatch } from "./write_batch.js";

export type FactsUser = Pick<UserRecord, "id" | "displayName" | "elo" | "xp" | "createdAt">;

/** The durable side of the game: a player's facts when they connect, a finished match when it ends. */
export interface ResultStore {
  /** The facts as of `now` (today's counted wins are those of the UTC day of `now`). */
  loadFacts(user: FactsUser, now: number): Promise<PlayerFacts>;
  /** Writes the whole match (users, result rows, achievements, the daily) in one transaction. */
  commit(record: MatchRecord): Promise<void>;
  /** Keeps the start of a daily, which counts as played from then on. */
  startDaily(start: DailyStart): Promise<void>;
  /** Dailies begun before `now` and still open end there: the server run that held them is gone. */
  endDailiesBefore(now: number): Promise<void>;
}

/** What decides whether a player's next results count, as read from storage. */
export type StoredCounting = Pick<PlayerFacts, "playedOtherMode" | "countedWinsToday" | "deviceDailyDay">;

/** The instant a UTC day ("YYYY-MM-DD") began. */
export function dayStartMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

/** A player's facts from their stored figures; `daysNewestFirst` are the days they played the daily. */
export function playerFacts(
  user: FactsUser,
  counts: { wins: number; duelWins: number },
  achievements: string[],
  daysNewestFirst: Iterable<string>,
  counting: StoredCounting,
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
    createdAt: user.createdAt,
    ...counting,
  };
}

/** Results over the shared SQLite database of the server. */
export class SqliteResults implements ResultStore {
  private readonly sql;
  /** Matches often end together (a busy node ends several in one turn): they share their commits. */
  private readonly commits: WriteBatch;
  private readonly startTransaction;

  constructor(db: Database.Database) {
    this.sql = prepare(db);
    this.commits = new WriteBatch(db);
    this.startTransaction = db.transaction((start: DailyStart) => {
      this.sql.insertDailyStart.run(start);
    });
  }

  async startDaily(start: DailyStart): Promise<void> {
    this.startTransaction(start);
  }

  async endDailiesBefore(now: number): Promise<void> {
    this.sql.endDailies.run({ now });
  }

  async loadFacts(user: FactsUser, now: number): Promise<PlayerFacts> {
    const { sql } = this;
    const today = utcDay(now);
    const counts = sql.counts.get(user.id) as { wins: number; duelWins: number };
    const days = sql.dailyDays.pluck().iterate({ id: user.id }) as IterableIterator<string>;
    return playerFacts(user, counts, sql.achievements.pluck().all(user.id) as string[], days, {
      playedOtherMode: sql.playedOtherMode.pluck().get(user.id) === 1,
      countedWinsToday: sql.countedWinsSince.all(user.id, dayStartMs(today)) as CountedWin[],
      deviceDailyDay: sql.deviceTaken.get(user.id, today, user.id) ? today : null,
    });
  }

  commit(record: MatchRecord): Promise<void> {
    return this.commits.run(() => this.write(record));
  }

  private write(record: MatchRecord): void {
    const { sql } = this;
    const daily = record.daily;
    // one account per device counts in a day's daily; checked again here, inside the transaction
    const dailyCounted =
      daily?.counted === true && !sql.deviceTaken.get(daily.userId, daily.day, daily.userId);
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
        counted: (daily ? dailyCounted : player.counted) ? 1 : 0,
        rivalId: player.rivalId,
      });
      for (const id of player.achievementsUnlocked) sql.grant.run(player.userId, id, record.finishedAt);
    }
    if (daily) {
      sql.insertDaily.run(
        daily.userId,
        daily.day,
        daily.guesses,
        daily.found ? 1 : 0,
        daily.durationMs,
        record.finishedAt,
        dailyCounted ? 1 : 0,
      );
      if (dailyCounted) sql.claimDevices.run(daily.day, daily.userId);
    }
  }
}

function prepare(db: Database.Database) {
  return {
    counts: db.prepare(
      `SELECT COALESCE(SUM(outcome = 'won'), 0) AS wins,
              COALESCE(SUM(outcome = 'won' AND mode IN ('pvp', 'custom')), 0) AS duelWins
       FROM match_results WHERE user_id = ? AND counted = 1`,
    ),
    playedOtherMode: db.prepare(
      // every duel that ends has finished; a solo that does not count was left half-way
      `SELECT EXISTS (SELECT 1 FROM match_results WHERE user_id = ? AND mode <> 'daily'
                     AND (counted = 1 OR mode IN ('pvp', 'custom')))`,
    ),
    countedWinsSince: db.prepare(
      `SELECT rival_id AS rivalId, finished_at AS at FROM match_results
       WHERE user_id = ? AND outcome = 'won' AND counted = 1 AND rival_id IS NOT NULL AND finished_at >= ?`,
    ),
    // another account already counted today from one of this player's devices
    deviceTaken: db.prepare(
      `SELECT 1 FROM daily_devices t JOIN devices d ON d.device_hash = t.device_hash
       WHERE d.user_id = ? AND t.day = ? AND t.user_id <> ?`,
    ),
    claimDevices: db.prepare(
      `INSERT OR IGNORE INTO daily_devices (day, device_hash, user_id)
       SELECT ?, device_hash, user_id FROM devices WHERE user_id = ?`,
    ),
    achievements: db.prepare("SELECT achievement_id FROM achievements WHERE user_id = ?"),
    // a daily begun and not finished counts too: it was played from its start
    dailyDays: db.prepare(
      `SELECT day FROM daily_results WHERE user_id = :id
       UNION SELECT day FROM daily_starts WHERE user_id = :id ORDER BY day DESC`,
    ),
    insertDailyStart: db.prepare(
      `INSERT OR IGNORE INTO daily_starts (user_id, day, match_id, started_at, ends_at)
       VALUES (:userId, :day, :matchId, :startedAt, :endsAt)`,
    ),
    endDailies: db.prepare(
      "UPDATE daily_starts SET ends_at = :now WHERE ends_at > :now AND started_at < :now",
    ),
    updateUser: db.prepare("UPDATE users SET elo = ?, xp = ?, level = ? WHERE id = ?"),
    insertResult: db.prepare(
      `INSERT INTO match_results
         (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at,
          counted, rival_id)
       VALUES (:matchId, :userId, :mode, :rangeMax, :outcome, :guesses, :eloDelta, :xp, :durationMs,
               :finishedAt, :counted, :rivalId)`,
    ),
    grant: db.prepare(
      "INSERT OR IGNORE INTO achievements (user_id, achievement_id, granted_at) VALUES (?, ?, ?)",
    ),
    insertDaily: db.prepare(
      `INSERT OR IGNORE INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at, counted)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}
