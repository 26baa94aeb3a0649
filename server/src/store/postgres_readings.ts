import type pg from "pg";
import { addDays } from "../game/utc_day.js";
import { first, rows } from "./postgres_pool.js";
import type { BoardRow, PlayerStatsRecord } from "./store.js";

// What profiles and leaderboards read from the shared database.

const BOARD_COLUMNS = `u.display_name AS "displayName", u.elo, u.level`;
const HAS_DUEL = "EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = u.id AND m.mode = 'pvp')";

export async function stats(pool: pg.Pool, userId: string): Promise<PlayerStatsRecord> {
  const row = await first<PlayerStatsRecord>(
    pool,
    `SELECT COUNT(*) FILTER (WHERE outcome = 'won')::int AS wins, COUNT(*)::int AS played,
            COUNT(*) FILTER (WHERE mode = 'pvp' AND outcome = 'won')::int AS "pvpWins"
     FROM match_results WHERE user_id = $1`,
    [userId],
  );
  return row ?? { wins: 0, played: 0, pvpWins: 0 };
}

export async function achievements(pool: pg.Pool, userId: string): Promise<string[]> {
  const found = await rows<{ id: string }>(
    pool,
    "SELECT achievement_id AS id FROM achievements WHERE user_id = $1 ORDER BY granted_at, achievement_id",
    [userId],
  );
  return found.map((row) => row.id);
}

export async function eloRank(pool: pg.Pool, userId: string): Promise<number> {
  // the same order as the Elo board: Elo, then the older account, then the id
  const row = await first<{ rank: number }>(
    pool,
    `SELECT 1 + (SELECT COUNT(*) FROM users u
                 WHERE ${HAS_DUEL} AND (-u.elo, u.created_at, u.id) < (-me.elo, me.created_at, me.id))::int AS rank
     FROM users me
     WHERE me.id = $1 AND EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = me.id AND m.mode = 'pvp')`,
    [userId],
  );
  return row?.rank ?? 0;
}

export async function playedDaily(pool: pg.Pool, userId: string, day: string, now: number): Promise<boolean> {
  // a daily counts once it is over: finished, or begun and past its end
  const row = await first(
    pool,
    `SELECT 1 FROM daily_results WHERE user_id = $1 AND day = $2
     UNION ALL SELECT 1 FROM daily_starts WHERE user_id = $1 AND day = $2 AND ends_at <= $3`,
    [userId, day, now],
  );
  return row !== undefined;
}

export async function dailyStreak(
  pool: pg.Pool,
  userId: string,
  today: string,
  now: number,
): Promise<number> {
  const days = await rows<{ day: string }>(
    pool,
    `SELECT day FROM daily_results WHERE user_id = $1 AND day <= $2
     UNION SELECT day FROM daily_starts WHERE user_id = $1 AND day <= $2 AND ends_at <= $3
     ORDER BY day DESC`,
    [userId, today, now],
  );
  let expected = today;
  let streak = 0;
  for (const { day } of days) {
    if (streak === 0 && day !== today) expected = addDays(today, -1);
    if (day !== expected) break;
    streak++;
    expected = addDays(expected, -1);
  }
  return streak;
}

export async function dailyRank(pool: pg.Pool, userId: string, day: string): Promise<number> {
  const row = await first<{ rank: number }>(
    pool,
    `SELECT 1 + (SELECT COUNT(*) FROM daily_results d
                 WHERE d.day = me.day AND d.found AND d.counted
                   AND (d.guesses, d.duration_ms, d.finished_at, d.user_id)
                     < (me.guesses, me.duration_ms, me.finished_at, me.user_id))::int AS rank
     FROM daily_results me WHERE me.user_id = $1 AND me.day = $2 AND me.found AND me.counted`,
    [userId, day],
  );
  return row?.rank ?? 0;
}

export async function eloBoard(pool: pg.Pool, limit: number): Promise<BoardRow[]> {
  return rows(
    pool,
    `SELECT ${BOARD_COLUMNS} FROM users u WHERE ${HAS_DUEL}
     ORDER BY u.elo DESC, u.created_at, u.id LIMIT $1`,
    [limit],
  );
}

export async function dailyBoard(pool: pg.Pool, day: string, limit: number): Promise<BoardRow[]> {
  return rows(
    pool,
    `SELECT ${BOARD_COLUMNS} FROM daily_results d JOIN users u ON u.id = d.user_id
     WHERE d.day = $1 AND d.found AND d.counted
     ORDER BY d.guesses, d.duration_ms, d.finished_at, d.user_id LIMIT $2`,
    [day, limit],
  );
}

export async function weeklyBoard(pool: pg.Pool, since: number, limit: number): Promise<BoardRow[]> {
  // duels are Quick Battles and custom matches; equal win counts: whoever reached the count first
  return rows(
    pool,
    `SELECT ${BOARD_COLUMNS} FROM match_results m JOIN users u ON u.id = m.user_id
     WHERE m.mode IN ('pvp', 'custom') AND m.outcome = 'won' AND m.counted AND m.finished_at >= $1
     GROUP BY u.id ORDER BY COUNT(*) DESC, MAX(m.finished_at), u.id LIMIT $2`,
    [since, limit],
  );
}
