/*
 * Builds the SQLite schema and brings older databases up to date. The position of an entry in the
 * list is its version number, and the database records in `user_version` how many entries it has
 * applied, so the two must stay in step. The migration function reads that number, refuses a
 * database from a newer server, and runs the remaining entries in order. Later entries alter
 * tables made by earlier ones, as the second does with match_results, so order matters. It has to
 * run before statements are prepared against these tables.
 */
import type Database from "better-sqlite3";

/**
 * The database schema as an append-only list of migrations: entry i brings a database from
 * `PRAGMA user_version` i to i + 1. Never edit a released entry; add a new one.
 *
 * Conventions shared by every table:
 * - instants are integers, milliseconds since the Unix epoch (UTC);
 * - days are texts "YYYY-MM-DD" of the UTC calendar;
 * - user ids are texts (random UUIDs);
 * - a daily challenge writes one `match_results` row (mode "daily", outcome "won" when found, else
 *   "draw") and one `daily_results` row, in the same transaction.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id           TEXT PRIMARY KEY,
    display_name TEXT NOT NULL,
    elo          INTEGER NOT NULL DEFAULT 1000,
    xp           INTEGER NOT NULL DEFAULT 0 CHECK (xp >= 0),
    level        INTEGER NOT NULL DEFAULT 1 CHECK (level >= 1),
    created_at   INTEGER NOT NULL
  ) STRICT;
  CREATE UNIQUE INDEX users_display_name ON users (display_name COLLATE NOCASE);
  CREATE INDEX users_elo ON users (elo DESC, created_at, id);

  -- device_hash is the SHA-256 (hex) of the device identifier: the identifier is a sign-in secret.
  CREATE TABLE devices (
    device_hash TEXT PRIMARY KEY,
    user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX devices_user ON devices (user_id);

  -- token_hash is the SHA-256 (hex) of the refresh token; the token itself is never stored.
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id, created_at);

  -- A friendship is stored once per direction (two rows), so "my friends" is one index range.
  CREATE TABLE friendships (
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    friend_id  TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, friend_id),
    CHECK (user_id <> friend_id)
  ) STRICT, WITHOUT ROWID;

  -- A pending request from from_id to to_id; it is deleted when it becomes a friendship.
  CREATE TABLE friend_requests (
    from_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    to_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (from_id, to_id),
    CHECK (from_id <> to_id)
  ) STRICT;
  CREATE INDEX friend_requests_to ON friend_requests (to_id, created_at);

  -- One row per player per finished match.
  CREATE TABLE match_results (
    id          INTEGER PRIMARY KEY,
    match_id    TEXT NOT NULL,
    user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    mode        TEXT NOT NULL CHECK (mode IN ('solo', 'daily', 'pvp', 'custom')),
    range_max   INTEGER NOT NULL CHECK (range_max >= 1),
    outcome     TEXT NOT NULL CHECK (outcome IN ('won', 'lost', 'draw')),
    guesses     INTEGER NOT NULL CHECK (guesses >= 0),
    elo_delta   INTEGER NOT NULL DEFAULT 0,
    xp          INTEGER NOT NULL DEFAULT 0 CHECK (xp >= 0),
    duration_ms INTEGER NOT NULL CHECK (duration_ms >= 0),
    finished_at INTEGER NOT NULL,
    UNIQUE (match_id, user_id)
  ) STRICT;
  CREATE INDEX match_results_user ON match_results (user_id, mode, outcome);
  CREATE INDEX match_results_wins ON match_results (mode, outcome, finished_at);

  -- At most one daily challenge per player per UTC day.
  CREATE TABLE daily_results (
    user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day         TEXT NOT NULL,
    guesses     INTEGER NOT NULL CHECK (guesses >= 0),
    found       INTEGER NOT NULL CHECK (found IN (0, 1)),
    duration_ms INTEGER NOT NULL CHECK (duration_ms >= 0),
    finished_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) STRICT;
  CREATE INDEX daily_results_board ON daily_results (day, found, guesses, duration_ms, finished_at);

  CREATE TABLE achievements (
    user_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    achievement_id TEXT NOT NULL,
    granted_at     INTEGER NOT NULL,
    PRIMARY KEY (user_id, achievement_id)
  ) STRICT;

  -- Server-wide values, such as the generated token secret ("token_secret").
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  `
  -- counted: the result counts for the boards and achievements (a match really played, within the
  -- daily limits); rival_id: the other player of a duel.
  ALTER TABLE match_results ADD COLUMN counted INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1));
  ALTER TABLE match_results ADD COLUMN rival_id TEXT;
  CREATE INDEX match_results_rival ON match_results (user_id, rival_id, finished_at);
  ALTER TABLE daily_results ADD COLUMN counted INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1));

  -- The devices (their SHA-256, like devices.device_hash) whose account counted in a day's daily:
  -- one account per device a day.
  CREATE TABLE daily_devices (
    day         TEXT NOT NULL,
    device_hash TEXT NOT NULL,
    user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (day, device_hash)
  ) STRICT;
  `,
  `
  -- A daily counts as played from its start, so neither a reload nor a restart gives a second try.
  -- ends_at is when it is over at the latest: its deadline, or the start of a later server run.
  CREATE TABLE daily_starts (
    user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day        TEXT NOT NULL,
    match_id   TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    ends_at    INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) STRICT;
  CREATE INDEX daily_starts_open ON daily_starts (ends_at);
  `,
  `
  -- A guest moving to another phone: one code a user, kept only as its SHA-256, used once.
  CREATE TABLE transfer_codes (
    user_id    TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash  TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  `,
];

/** Applies the migrations this database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database): void {
  // SQLite reports 0 for a database that never set user_version, so a new file starts at the first
  // entry. The `simple` option makes the driver return the bare value instead of an array of rows.
  const current = db.pragma("user_version", { simple: true }) as number;
  // A database at version 5 would be refused while the list holds four entries. Without this check
  // the loop below would simply not run, and the server would work on tables whose shape it does
  // not know.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  // The version doubles as the index of the next entry. A database at 2 runs entries 2 and 3 and
  // ends at 4; one already at 4 runs nothing, so calling this at each start is harmless.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The cast only satisfies the type checker: the loop condition keeps the index within the
    // list.
    const sql = MIGRATIONS[version] as string;
    // One transaction per entry means that a failure in entry 3 undoes that entry alone; entries
    // before it stay committed, and the next start resumes at 3. `db.transaction` only wraps the
    // function, so the trailing call is what runs it.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
