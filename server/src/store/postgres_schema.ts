import type pg from "pg";

/**
 * The PostgreSQL schema as an append-only list of migrations: entry i brings a database from
 * version i to i + 1 (kept in `schema_migrations`). Never edit a released entry; add a new one.
 *
 * The tables mirror the SQLite ones, so both stores give the same answers:
 * - instants are BIGINT milliseconds since the Unix epoch, days "YYYY-MM-DD" texts of UTC;
 * - every text compares byte by byte (`COLLATE "C"`) as SQLite's default does, and `lower()` of a
 *   "C" text folds only A-Z, which is what SQLite's NOCASE does;
 * - `seq` columns keep insertion order where SQLite's rowid did.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id           TEXT COLLATE "C" PRIMARY KEY,
    display_name TEXT COLLATE "C" NOT NULL,
    elo          INTEGER NOT NULL DEFAULT 1000,
    xp           INTEGER NOT NULL DEFAULT 0 CHECK (xp >= 0),
    level        INTEGER NOT NULL DEFAULT 1 CHECK (level >= 1),
    created_at   BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX users_display_name ON users (lower(display_name));
  CREATE INDEX users_elo ON users (elo DESC, created_at, id);

  CREATE TABLE devices (
    device_hash TEXT COLLATE "C" PRIMARY KEY,
    user_id     TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at  BIGINT NOT NULL
  );
  CREATE INDEX devices_user ON devices (user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    user_id    TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    seq        BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens (user_id, created_at);

  CREATE TABLE friendships (
    user_id    TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    friend_id  TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, friend_id),
    CHECK (user_id <> friend_id)
  );

  CREATE TABLE friend_requests (
    from_id    TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    to_id      TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    seq        BIGINT GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (from_id, to_id),
    CHECK (from_id <> to_id)
  );
  CREATE INDEX friend_requests_to ON friend_requests (to_id, created_at);

  CREATE TABLE match_results (
    id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    match_id    TEXT COLLATE "C" NOT NULL,
    user_id     TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    mode        TEXT COLLATE "C" NOT NULL CHECK (mode IN ('solo', 'daily', 'pvp', 'custom')),
    range_max   INTEGER NOT NULL CHECK (range_max >= 1),
    outcome     TEXT COLLATE "C" NOT NULL CHECK (outcome IN ('won', 'lost', 'draw')),
    guesses     INTEGER NOT NULL CHECK (guesses >= 0),
    elo_delta   INTEGER NOT NULL DEFAULT 0,
    xp          INTEGER NOT NULL DEFAULT 0 CHECK (xp >= 0),
    duration_ms BIGINT NOT NULL CHECK (duration_ms >= 0),
    finished_at BIGINT NOT NULL,
    UNIQUE (match_id, user_id)
  );
  CREATE INDEX match_results_user ON match_results (user_id, mode, outcome);
  CREATE INDEX match_results_wins ON match_results (mode, outcome, finished_at);

  -- At most one daily challenge per player per UTC day, whichever node ran it.
  CREATE TABLE daily_results (
    user_id     TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day         TEXT COLLATE "C" NOT NULL,
    guesses     INTEGER NOT NULL CHECK (guesses >= 0),
    found       BOOLEAN NOT NULL,
    duration_ms BIGINT NOT NULL CHECK (duration_ms >= 0),
    finished_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE INDEX daily_results_board ON daily_results (day, found, guesses, duration_ms, finished_at);

  CREATE TABLE achievements (
    user_id        TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    achievement_id TEXT COLLATE "C" NOT NULL,
    granted_at     BIGINT NOT NULL,
    PRIMARY KEY (user_id, achievement_id)
  );

  CREATE TABLE meta (
    key   TEXT COLLATE "C" PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE match_results ADD COLUMN counted BOOLEAN NOT NULL DEFAULT TRUE;
  ALTER TABLE match_results ADD COLUMN rival_id TEXT COLLATE "C";
  CREATE INDEX match_results_rival ON match_results (user_id, rival_id, finished_at);
  ALTER TABLE daily_results ADD COLUMN counted BOOLEAN NOT NULL DEFAULT TRUE;

  CREATE TABLE daily_devices (
    day         TEXT COLLATE "C" NOT NULL,
    device_hash TEXT COLLATE "C" NOT NULL,
    user_id     TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (day, device_hash)
  );
  `,
  `
  -- A daily counts as played from its start, so neither a reload nor a restart gives a second try.
  -- ends_at is when it is over at the latest: its deadline, or the start of a later server run.
  CREATE TABLE daily_starts (
    user_id    TEXT COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day        TEXT COLLATE "C" NOT NULL,
    match_id   TEXT COLLATE "C" NOT NULL,
    started_at BIGINT NOT NULL,
    ends_at    BIGINT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE INDEX daily_starts_open ON daily_starts (ends_at);
  `,
  `
  -- A guest moving to another phone: one code a user, kept only as its SHA-256, used once.
  CREATE TABLE transfer_codes (
    user_id    TEXT COLLATE "C" PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash  TEXT COLLATE "C" NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  `,
];

/** Any fixed number: every node takes the same lock while it migrates. */
const MIGRATION_LOCK = 7_304_118_265;

/**
 * Applies the migrations this database has not seen yet, each in its own transaction, under an
 * advisory lock: nodes starting together migrate once, the others wait and then find it done.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly string[] = POSTGRES_MIGRATIONS,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
      );
      const { rows } = await client.query<{ version: number }>(
        "SELECT COALESCE(MAX(version), 0)::int AS version FROM schema_migrations",
      );
      const current = rows[0]?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server knows (${migrations.length}).`,
        );
      }
      for (let version = current; version < migrations.length; version++) {
        await client.query("BEGIN");
        try {
          await client.query(migrations[version] as string);
          await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
            version + 1,
            Date.now(),
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
