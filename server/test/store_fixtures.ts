/*
 * Puts match, daily, rating and achievement rows straight into a database, without playing any
 * game, and reads whole tables back for comparison. The tables must already exist. The helpers
 * share nothing but the database handed in and one counter for match ids.
 */
import type Database from "better-sqlite3";

/**
 * Counts on across databases, so ids run m1, m2, m3 and do not repeat within one load of this
 * module.
 */
let matchCounter = 0;

export interface MatchRow {
  userId: string;
  mode?: "solo" | "daily" | "pvp" | "custom";
  outcome?: "won" | "lost" | "draw";
  finishedAt?: number;
  guesses?: number;
}

/** Writes finished-match rows the way the result commit does, for the read side to find. */
export function addMatch(db: Database.Database, row: MatchRow): void {
  // Each call makes a new match id, so two calls cannot write the two sides of one match. Without
  // finishedAt the row dates from the epoch.
  db.prepare(
    `INSERT INTO match_results (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at)
     VALUES (?, ?, ?, 100, ?, ?, 0, 0, 1000, ?)`,
  ).run(
    `m${++matchCounter}`,
    row.userId,
    row.mode ?? "pvp",
    row.outcome ?? "won",
    row.guesses ?? 5,
    row.finishedAt ?? 0,
  );
}

export interface DailyRow {
  userId: string;
  day: string;
  found?: boolean;
  guesses?: number;
  durationMs?: number;
  finishedAt?: number;
}

export function addDaily(db: Database.Database, row: DailyRow): void {
  db.prepare(
    "INSERT INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(
    row.userId,
    row.day,
    row.guesses ?? 8,
    row.found === false ? 0 : 1,
    row.durationMs ?? 30_000,
    row.finishedAt ?? 0,
  );
}

export function setElo(db: Database.Database, userId: string, elo: number): void {
  // An unknown id matches no row and raises no error.
  db.prepare("UPDATE users SET elo = ? WHERE id = ?").run(elo, userId);
}

export function grant(db: Database.Database, userId: string, achievementId: string, at = 0): void {
  db.prepare("INSERT INTO achievements (user_id, achievement_id, granted_at) VALUES (?, ?, ?)").run(
    userId,
    achievementId,
    at,
  );
}

/** Every row of every table, in a stable order, to compare the database before and after. */
export function dumpTables(db: Database.Database): Record<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // The SELECT has no ORDER BY, so rows are sorted as JSON text; the same content then gives the
  // same dump, duplicates included.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (db.prepare(`SELECT * FROM "${table}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort(),
    ]),
  );
}
