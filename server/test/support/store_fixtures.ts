import type Database from "better-sqlite3";

let matchCounter = 0;

/** Runs one statement with `?` placeholders; a store engine's runner answers a promise. */
export type Exec<R = unknown> = (sql: string, params: unknown[]) => R;

/** An SQLite database runs fixtures at once; any other engine through its own runner. */
function runner<R>(target: Database.Database | Exec<R>): Exec<R | undefined> {
  if (typeof target === "function") return target;
  return (sql, params) => {
    target.prepare(sql).run(...params);
    return undefined;
  };
}

export interface MatchRow {
  userId: string;
  mode?: "solo" | "daily" | "pvp" | "custom";
  outcome?: "won" | "lost" | "draw";
  finishedAt?: number;
  guesses?: number;
}

/** Writes finished-match rows the way the result commit does, for the read side to find. */
export function addMatch<R>(db: Database.Database | Exec<R>, row: MatchRow) {
  return runner(db)(
    `INSERT INTO match_results (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at)
     VALUES (?, ?, ?, 100, ?, ?, 0, 0, 1000, ?)`,
    [
      `m${++matchCounter}`,
      row.userId,
      row.mode ?? "pvp",
      row.outcome ?? "won",
      row.guesses ?? 5,
      row.finishedAt ?? 0,
    ],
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

export function addDaily<R>(db: Database.Database | Exec<R>, row: DailyRow) {
  // "1" and "0" are booleans to PostgreSQL and integers to SQLite
  return runner(db)(
    "INSERT INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at) VALUES (?, ?, ?, ?, ?, ?)",
    [
      row.userId,
      row.day,
      row.guesses ?? 8,
      row.found === false ? "0" : "1",
      row.durationMs ?? 30_000,
      row.finishedAt ?? 0,
    ],
  );
}

export function setElo<R>(db: Database.Database | Exec<R>, userId: string, elo: number) {
  return runner(db)("UPDATE users SET elo = ? WHERE id = ?", [elo, userId]);
}

export function grant<R>(db: Database.Database | Exec<R>, userId: string, achievementId: string, at = 0) {
  return runner(db)("INSERT INTO achievements (user_id, achievement_id, granted_at) VALUES (?, ?, ?)", [
    userId,
    achievementId,
    at,
  ]);
}

/** Every row of every table, in a stable order, to compare the database before and after. */
export function dumpTables(db: Database.Database): Record<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (db.prepare(`SELECT * FROM "${table}"`).all() as unknown[]).map((row) => JSON.stringify(row)).sort(),
    ]),
  );
}
