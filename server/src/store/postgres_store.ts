import { randomUUID } from "node:crypto";
import pg from "pg";
import { addDays } from "../game/utc_day.js";
import { migratePostgres } from "./postgres_schema.js";
import {
  type BoardRow,
  type FriendRequestOutcome,
  type GuestSignIn,
  NAME_ATTEMPTS,
  type PlayerStatsRecord,
  type PublicUserRecord,
  REFRESH_TOKENS_KEPT,
  type RefreshTokenGrant,
  type Store,
  type UserRecord,
} from "./store.js";

const POOL_SIZE = 10;
/** A query waiting longer than this for a free connection fails instead of hanging the request. */
const CONNECT_TIMEOUT_MS = 5_000;

const USER_COLUMNS = `id, display_name AS "displayName", elo, xp, level, created_at AS "createdAt"`;
const PUBLIC_COLUMNS = `u.id, u.display_name AS "displayName", u.elo, u.level`;
const BOARD_COLUMNS = `u.display_name AS "displayName", u.elo, u.level`;
const HAS_DUEL = "EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = u.id AND m.mode = 'pvp')";

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Instants are BIGINT milliseconds: well inside a double, so they come back as numbers. */
function typeParser(oid: number, format?: string) {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as "text");
}

/** A pool on `url` (postgres://user:pass@host:port/db); nothing is connected until first use. */
export function createPostgresPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  // an idle connection dropped by the server is replaced on the next query; not worth a crash
  pool.on("error", () => {});
  return pool;
}

/** Connects, migrates (once across nodes) and answers the store. */
export async function openPostgresStore(url: string): Promise<PostgresStore> {
  const pool = createPostgresPool(url);
  try {
    await migratePostgres(pool);
    return new PostgresStore(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
}

type Queryable = Pick<pg.PoolClient, "query">;

/** The unique constraint that a failed statement ran into, if that is why it failed. */
function uniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "23505";
}

/**
 * The store on a shared PostgreSQL database, for nodes of a cluster: every statement is
 * parameterised, and the operations that read before they write run in one transaction each.
 */
export class PostgresStore implements Store {
  private closed: Promise<void> | undefined;

  constructor(readonly pool: pg.Pool) {}

  /** Runs `work` in a transaction on one connection of the pool. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async rows<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
    return (await db.query(text, values)).rows as T[];
  }

  private async first<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(db, text, values))[0];
  }

  async signInGuest(request: GuestSignIn): Promise<UserRecord> {
    // two nodes signing the same new device in at once: the loser of the race finds the winner's user
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transaction(async (client) => {
          const known = await this.first<UserRecord>(
            client,
            `SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT user_id FROM devices WHERE device_hash = $1)`,
            [request.deviceHash],
          );
          const user = known ?? (await this.createUser(client, request));
          await this.keepRefreshToken(client, user.id, request.refreshToken);
          return user;
        });
      } catch (error) {
        if (attempt > 0 || !uniqueViolation(error)) throw error;
      }
    }
  }

  private async createUser(client: pg.PoolClient, request: GuestSignIn): Promise<UserRecord> {
    const createdAt = request.refreshToken.createdAt;
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const displayName = request.proposeName(attempt);
      const id = randomUUID();
      const inserted = await client.query(
        "INSERT INTO users (id, display_name, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [id, displayName, createdAt],
      );
      if (inserted.rowCount === 0) continue;
      await client.query("INSERT INTO devices (device_hash, user_id, created_at) VALUES ($1, $2, $3)", [
        request.deviceHash,
        id,
        createdAt,
      ]);
      return { id, displayName, elo: 1000, xp: 0, level: 1, createdAt };
    }
    throw new Error("No free display name was found for a new user.");
  }

  private async keepRefreshToken(db: Queryable, userId: string, token: RefreshTokenGrant): Promise<void> {
    await db.query(
      "INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
      [token.tokenHash, userId, token.createdAt, token.expiresAt],
    );
    await db.query("DELETE FROM refresh_tokens WHERE user_id = $1 AND expires_at <= $2", [
      userId,
      token.createdAt,
    ]);
    await db.query(
      `DELETE FROM refresh_tokens WHERE user_id = $1 AND token_hash NOT IN (
         SELECT token_hash FROM refresh_tokens WHERE user_id = $1 ORDER BY created_at DESC, seq DESC LIMIT $2)`,
      [userId, REFRESH_TOKENS_KEPT],
    );
  }

  async user(id: string): Promise<UserRecord | undefined> {
    return this.first(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  async userByName(displayName: string): Promise<UserRecord | undefined> {
    return this.first(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE lower(display_name) = lower($1)`, [
      displayName,
    ]);
  }

  async renameUser(id: string, displayName: string): Promise<"renamed" | "taken"> {
    try {
      await this.pool.query("UPDATE users SET display_name = $1 WHERE id = $2", [displayName, id]);
      return "renamed";
    } catch (error) {
      if (uniqueViolation(error)) return "taken";
      throw error;
    }
  }

  async takeRefreshToken(tokenHash: string, now: number): Promise<string | undefined> {
    const row = await this.first<{ userId: string; expiresAt: number }>(
      this.pool,
      `DELETE FROM refresh_tokens WHERE token_hash = $1 RETURNING user_id AS "userId", expires_at AS "expiresAt"`,
      [tokenHash],
    );
    return row && row.expiresAt > now ? row.userId : undefined;
  }

  async addRefreshToken(userId: string, token: RefreshTokenGrant): Promise<void> {
    await this.transaction((client) => this.keepRefreshToken(client, userId, token));
  }

  async requestFriend(fromId: string, toId: string, now: number): Promise<FriendRequestOutcome> {
    if (fromId === toId) return "self";
    return this.transaction(async (client): Promise<FriendRequestOutcome> => {
      // requests crossing each other on two nodes must meet: one pair, one lock
      await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [[fromId, toId].sort().join("|")]);
      if (!(await this.first(client, "SELECT 1 FROM users WHERE id = $1", [toId]))) return "unknown_user";
      if (
        await this.first(client, "SELECT 1 FROM friendships WHERE user_id = $1 AND friend_id = $2", [
          fromId,
          toId,
        ])
      )
        return "already_friends";
      if (
        await this.first(client, "SELECT 1 FROM friend_requests WHERE from_id = $1 AND to_id = $2", [
          fromId,
          toId,
        ])
      )
        return "already_requested";
      const reverse = await client.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [
        toId,
        fromId,
      ]);
      if ((reverse.rowCount ?? 0) > 0) {
        await this.befriend(client, fromId, toId, now);
        return "befriended";
      }
      await client.query("INSERT INTO friend_requests (from_id, to_id, created_at) VALUES ($1, $2, $3)", [
        fromId,
        toId,
        now,
      ]);
      return "requested";
    });
  }

  async acceptFriend(userId: string, fromId: string, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      const removed = await client.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [
        fromId,
        userId,
      ]);
      if (removed.rowCount === 0) return false;
      await this.befriend(client, userId, fromId, now);
      return true;
    });
  }

  private async befriend(client: pg.PoolClient, a: string, b: string, now: number): Promise<void> {
    await client.query(
      `INSERT INTO friendships (user_id, friend_id, created_at) VALUES ($1, $2, $3), ($2, $1, $3)
       ON CONFLICT DO NOTHING`,
      [a, b, now],
    );
  }

  async areFriends(userId: string, otherId: string): Promise<boolean> {
    const row = await this.first(
      this.pool,
      "SELECT 1 FROM friendships WHERE user_id = $1 AND friend_id = $2",
      [userId, otherId],
    );
    return row !== undefined;
  }

  async friends(userId: string): Promise<PublicUserRecord[]> {
    return this.rows(
      this.pool,
      `SELECT ${PUBLIC_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = $1 ORDER BY lower(u.display_name), u.id`,
      [userId],
    );
  }

  async incomingRequests(userId: string): Promise<PublicUserRecord[]> {
    return this.rows(
      this.pool,
      `SELECT ${PUBLIC_COLUMNS} FROM friend_requests r JOIN users u ON u.id = r.from_id
       WHERE r.to_id = $1 ORDER BY r.created_at, r.seq`,
      [userId],
    );
  }

  async stats(userId: string): Promise<PlayerStatsRecord> {
    const row = await this.first<PlayerStatsRecord>(
      this.pool,
      `SELECT COUNT(*) FILTER (WHERE outcome = 'won')::int AS wins, COUNT(*)::int AS played,
              COUNT(*) FILTER (WHERE mode = 'pvp' AND outcome = 'won')::int AS "pvpWins"
       FROM match_results WHERE user_id = $1`,
      [userId],
    );
    return row ?? { wins: 0, played: 0, pvpWins: 0 };
  }

  async achievements(userId: string): Promise<string[]> {
    const rows = await this.rows<{ id: string }>(
      this.pool,
      "SELECT achievement_id AS id FROM achievements WHERE user_id = $1 ORDER BY granted_at, achievement_id",
      [userId],
    );
    return rows.map((row) => row.id);
  }

  async eloRank(userId: string): Promise<number> {
    // the same order as the Elo board: Elo, then the older account, then the id
    const row = await this.first<{ rank: number }>(
      this.pool,
      `SELECT 1 + (SELECT COUNT(*) FROM users u
                   WHERE ${HAS_DUEL} AND (-u.elo, u.created_at, u.id) < (-me.elo, me.created_at, me.id))::int AS rank
       FROM users me
       WHERE me.id = $1 AND EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = me.id AND m.mode = 'pvp')`,
      [userId],
    );
    return row?.rank ?? 0;
  }

  async playedDaily(userId: string, day: string, now: number): Promise<boolean> {
    // a daily counts once it is over: finished, or begun and past its end
    const row = await this.first(
      this.pool,
      `SELECT 1 FROM daily_results WHERE user_id = $1 AND day = $2
       UNION ALL SELECT 1 FROM daily_starts WHERE user_id = $1 AND day = $2 AND ends_at <= $3`,
      [userId, day, now],
    );
    return row !== undefined;
  }

  async dailyStreak(userId: string, today: string, now: number): Promise<number> {
    const rows = await this.rows<{ day: string }>(
      this.pool,
      `SELECT day FROM daily_results WHERE user_id = $1 AND day <= $2
       UNION SELECT day FROM daily_starts WHERE user_id = $1 AND day <= $2 AND ends_at <= $3
       ORDER BY day DESC`,
      [userId, today, now],
    );
    let expected = today;
    let streak = 0;
    for (const { day } of rows) {
      if (streak === 0 && day !== today) expected = addDays(today, -1);
      if (day !== expected) break;
      streak++;
      expected = addDays(expected, -1);
    }
    return streak;
  }

  async dailyRank(userId: string, day: string): Promise<number> {
    const row = await this.first<{ rank: number }>(
      this.pool,
      `SELECT 1 + (SELECT COUNT(*) FROM daily_results d
                   WHERE d.day = me.day AND d.found AND d.counted
                     AND (d.guesses, d.duration_ms, d.finished_at, d.user_id)
                       < (me.guesses, me.duration_ms, me.finished_at, me.user_id))::int AS rank
       FROM daily_results me WHERE me.user_id = $1 AND me.day = $2 AND me.found AND me.counted`,
      [userId, day],
    );
    return row?.rank ?? 0;
  }

  async eloBoard(limit: number): Promise<BoardRow[]> {
    return this.rows(
      this.pool,
      `SELECT ${BOARD_COLUMNS} FROM users u WHERE ${HAS_DUEL}
       ORDER BY u.elo DESC, u.created_at, u.id LIMIT $1`,
      [limit],
    );
  }

  async dailyBoard(day: string, limit: number): Promise<BoardRow[]> {
    return this.rows(
      this.pool,
      `SELECT ${BOARD_COLUMNS} FROM daily_results d JOIN users u ON u.id = d.user_id
       WHERE d.day = $1 AND d.found AND d.counted
       ORDER BY d.guesses, d.duration_ms, d.finished_at, d.user_id LIMIT $2`,
      [day, limit],
    );
  }

  async weeklyBoard(since: number, limit: number): Promise<BoardRow[]> {
    // duels are Quick Battles and custom matches; equal win counts: whoever reached the count first
    return this.rows(
      this.pool,
      `SELECT ${BOARD_COLUMNS} FROM match_results m JOIN users u ON u.id = m.user_id
       WHERE m.mode IN ('pvp', 'custom') AND m.outcome = 'won' AND m.counted AND m.finished_at >= $1
       GROUP BY u.id ORDER BY COUNT(*) DESC, MAX(m.finished_at), u.id LIMIT $2`,
      [since, limit],
    );
  }

  async metaValue(key: string, create: () => string): Promise<string> {
    const read = () =>
      this.first<{ value: string }>(this.pool, "SELECT value FROM meta WHERE key = $1", [key]);
    const known = await read();
    if (known) return known.value;
    // another node may create it at the same moment: the first insert wins for everyone
    await this.pool.query("INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      key,
      create(),
    ]);
    const kept = await read();
    if (!kept) throw new Error(`The server value ${key} could not be kept.`);
    return kept.value;
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  close(): Promise<void> {
    this.closed ??= this.pool.end();
    return this.closed;
  }
}
