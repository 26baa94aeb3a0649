import type pg from "pg";
import type { CountedWin } from "../game/counted.js";
import type { DailyStart, MatchRecord, PlayerFacts } from "../game/player_facts.js";
import { utcDay } from "../game/utc_day.js";
import type { PostgresStore } from "./postgres_store.js";
import { dayStartMs, type FactsUser, playerFacts, type ResultStore } from "./results.js";

// another account already counted in the day's daily from one of this player's devices
const DEVICE_TAKEN = `SELECT 1 FROM daily_devices t JOIN devices d ON d.device_hash = t.device_hash
  WHERE d.user_id = $1 AND t.day = $2 AND t.user_id <> $1`;

/** Results over the shared PostgreSQL database: the same facts and commits as the SQLite ones. */
export class PostgresResults implements ResultStore {
  constructor(private readonly store: PostgresStore) {}

  async loadFacts(user: FactsUser, now: number): Promise<PlayerFacts> {
    const { pool } = this.store;
    const today = utcDay(now);
    const [counts, achievements, days, other, wins, device] = await Promise.all([
      pool.query<{ wins: number; duelWins: number }>(
        `SELECT COUNT(*) FILTER (WHERE outcome = 'won')::int AS wins,
                COUNT(*) FILTER (WHERE outcome = 'won' AND mode IN ('pvp', 'custom'))::int AS "duelWins"
         FROM match_results WHERE user_id = $1 AND counted`,
        [user.id],
      ),
      pool.query<{ id: string }>("SELECT achievement_id AS id FROM achievements WHERE user_id = $1", [
        user.id,
      ]),
      // a daily begun and not finished counts too: it was played from its start
      pool.query<{ day: string }>(
        `SELECT day FROM daily_results WHERE user_id = $1
         UNION SELECT day FROM daily_starts WHERE user_id = $1 ORDER BY day DESC`,
        [user.id],
      ),
      pool.query(
        `SELECT 1 FROM match_results WHERE user_id = $1 AND mode <> 'daily'
           AND (counted OR mode IN ('pvp', 'custom')) LIMIT 1`,
        [user.id],
      ),
      pool.query<CountedWin>(
        `SELECT rival_id AS "rivalId", finished_at AS at FROM match_results
         WHERE user_id = $1 AND outcome = 'won' AND counted AND rival_id IS NOT NULL AND finished_at >= $2`,
        [user.id, dayStartMs(today)],
      ),
      pool.query(DEVICE_TAKEN, [user.id, today]),
    ]);
    return playerFacts(
      user,
      counts.rows[0] ?? { wins: 0, duelWins: 0 },
      achievements.rows.map((row) => row.id),
      days.rows.map((row) => row.day),
      {
        playedOtherMode: other.rows.length > 0,
        countedWinsToday: wins.rows,
        deviceDailyDay: device.rows.length > 0 ? today : null,
      },
    );
  }

  async commit(record: MatchRecord): Promise<void> {
    await this.store.transaction((client) => write(client, record));
  }

  async startDaily(start: DailyStart): Promise<void> {
    await this.store.transaction(async (client) => {
      await client.query(
        `INSERT INTO daily_starts (user_id, day, match_id, started_at, ends_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [start.userId, start.day, start.matchId, start.startedAt, start.endsAt],
      );
    });
  }

  async endDailiesBefore(now: number): Promise<void> {
    await this.store.pool.query(
      "UPDATE daily_starts SET ends_at = $1 WHERE ends_at > $1 AND started_at < $1",
      [now],
    );
  }
}

async function write(client: pg.PoolClient, record: MatchRecord): Promise<void> {
  const daily = record.daily;
  // one account per device counts in a day's daily; checked again here, inside the transaction
  const dailyCounted =
    daily?.counted === true &&
    (await client.query(DEVICE_TAKEN, [daily.userId, daily.day])).rows.length === 0;
  for (const player of record.players) {
    await client.query("UPDATE users SET elo = $1, xp = $2, level = $3 WHERE id = $4", [
      player.elo,
      player.xp,
      player.level,
      player.userId,
    ]);
    await client.query(
      `INSERT INTO match_results
         (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at,
          counted, rival_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [
        record.matchId,
        player.userId,
        record.mode,
        record.rangeMax,
        player.outcome,
        player.guesses,
        player.eloDelta,
        player.xpGained,
        record.durationMs,
        record.finishedAt,
        daily ? dailyCounted : player.counted,
        player.rivalId,
      ],
    );
    for (const id of player.achievementsUnlocked) {
      await client.query(
        `INSERT INTO achievements (user_id, achievement_id, granted_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [player.userId, id, record.finishedAt],
      );
    }
  }
  if (daily) {
    await client.query(
      `INSERT INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at, counted)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING`,
      [
        daily.userId,
        daily.day,
        daily.guesses,
        daily.found,
        daily.durationMs,
        record.finishedAt,
        dailyCounted,
      ],
    );
    if (dailyCounted) {
      await client.query(
        `INSERT INTO daily_devices (day, device_hash, user_id)
         SELECT $1, device_hash, user_id FROM devices WHERE user_id = $2 ON CONFLICT DO NOTHING`,
        [daily.day, daily.userId],
      );
    }
  }
}
