import type pg from "pg";
import type { MatchRecord, PlayerFacts } from "../game/player_facts.js";
import type { PostgresStore } from "./postgres_store.js";
import { playerFacts, type ResultStore } from "./results.js";
import type { UserRecord } from "./store.js";

/** Results over the shared PostgreSQL database: the same facts and commits as the SQLite ones. */
export class PostgresResults implements ResultStore {
  constructor(private readonly store: PostgresStore) {}

  async loadFacts(user: Pick<UserRecord, "id" | "displayName" | "elo" | "xp">): Promise<PlayerFacts> {
    const { pool } = this.store;
    const [counts, achievements, days] = await Promise.all([
      pool.query<{ wins: number; duelWins: number }>(
        `SELECT COUNT(*) FILTER (WHERE outcome = 'won')::int AS wins,
                COUNT(*) FILTER (WHERE outcome = 'won' AND mode IN ('pvp', 'custom'))::int AS "duelWins"
         FROM match_results WHERE user_id = $1`,
        [user.id],
      ),
      pool.query<{ id: string }>("SELECT achievement_id AS id FROM achievements WHERE user_id = $1", [
        user.id,
      ]),
      pool.query<{ day: string }>("SELECT day FROM daily_results WHERE user_id = $1 ORDER BY day DESC", [
        user.id,
      ]),
    ]);
    return playerFacts(
      user,
      counts.rows[0] ?? { wins: 0, duelWins: 0 },
      achievements.rows.map((row) => row.id),
      days.rows.map((row) => row.day),
    );
  }

  async commit(record: MatchRecord): Promise<void> {
    await this.store.transaction((client) => write(client, record));
  }
}

async function write(client: pg.PoolClient, record: MatchRecord): Promise<void> {
  for (const player of record.players) {
    await client.query("UPDATE users SET elo = $1, xp = $2, level = $3 WHERE id = $4", [
      player.elo,
      player.xp,
      player.level,
      player.userId,
    ]);
    await client.query(
      `INSERT INTO match_results
         (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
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
  const daily = record.daily;
  if (daily) {
    await client.query(
      `INSERT INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
      [daily.userId, daily.day, daily.guesses, daily.found, daily.durationMs, record.finishedAt],
    );
  }
}
