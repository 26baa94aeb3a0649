/*
 * Keeps accounts, devices, refresh tokens and transfer codes in PostgreSQL through one shared
 * connection pool, and passes friendship and ranking queries to helper modules together with that
 * pool. The opener migrates the database before it builds the store, so the methods can count on
 * their tables. Sign-in, token storage and code redemption each hold one client for a whole
 * transaction, because their later statements depend on the earlier ones. Races between nodes are
 * settled by unique constraints and conflict clauses, not by locks in memory. After closing, the
 * pool is ended and no method can query.
 */
import { randomUUID } from "node:crypto";
import type pg from "pg";
import * as friends from "./postgres_friends.js";
import {
  createPostgresPool,
  first,
  inTransaction,
  type Queryable,
  uniqueViolation,
} from "./postgres_pool.js";
import * as readings from "./postgres_readings.js";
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
  type TransferCodeGrant,
  type TransferRedemption,
  type UserRecord,
} from "./store.js";

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case: without the quotes
 * a row would carry displayname, and the UserRecord field displayName would be undefined.
 */
const USER_COLUMNS = `id, display_name AS "displayName", elo, xp, level, created_at AS "createdAt"`;

/** Connects, migrates (once across nodes) and answers the store. */
export async function openPostgresStore(url: string): Promise<PostgresStore> {
  const pool = createPostgresPool(url);
  try {
    await migratePostgres(pool);
    return new PostgresStore(pool);
  } catch (error) {
    // A failed migration leaves no store that could close the pool later, so it is ended here
    // before the original error goes on to the caller.
    await pool.end();
    throw error;
  }
}

/**
 * The store on a shared PostgreSQL database, for nodes of a cluster: every statement is
 * parameterised, and the operations that read before they write run in one transaction each.
 */
export class PostgresStore implements Store {
  /**
   * Undefined until the first close, then the one promise that every later close shares.
   */
  private closed: Promise<void> | undefined;

  /**
   * The store takes over the pool: closing the store ends it for anyone else still holding it.
   */
  constructor(readonly pool: pg.Pool) {}

  /** Runs `work` in a transaction on one connection of the pool. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /**
   * Looks the user up by device hash, creates one if the device is unknown, and stores the refresh
   * token, all in one transaction. If two nodes both miss the device, the second insert into
   * devices breaks the unique key and its half-made user is rolled back. The next pass then finds
   * the user the other node committed.
   */
  async signInGuest(request: GuestSignIn): Promise<UserRecord> {
    // two nodes signing the same new device in at once: the loser of the race finds the winner's user
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transaction(async (client) => {
          const known = await first<UserRecord>(
            client,
            `SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT user_id FROM devices WHERE device_hash = $1)`,
            [request.deviceHash],
          );
          const user = known ?? (await this.createUser(client, request));
          await this.keepRefreshToken(client, user.id, request.refreshToken);
          return user;
        });
      } catch (error) {
        // Only a unique violation on the first pass is retried; any other error, or a second
        // violation, reaches the caller, so the loop runs at most twice.
        if (attempt > 0 || !uniqueViolation(error)) throw error;
      }
    }
  }

  /**
   * Must run on the client of the caller's transaction, so that a user never stays behind without
   * the device row that leads back to it.
   */
  private async createUser(client: pg.PoolClient, request: GuestSignIn): Promise<UserRecord> {
    const createdAt = request.refreshToken.createdAt;
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const displayName = request.proposeName(attempt);
      const id = randomUUID();
      const inserted = await client.query(
        "INSERT INTO users (id, display_name, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [id, displayName, createdAt],
      );
      // A taken name inserts no row and the next proposal is tried. DO NOTHING matters here: a
      // raised unique violation would abort the whole transaction, and the following attempts
      // would fail too.
      if (inserted.rowCount === 0) continue;
      await client.query("INSERT INTO devices (device_hash, user_id, created_at) VALUES ($1, $2, $3)", [
        request.deviceHash,
        id,
        createdAt,
      ]);
      // The INSERT leaves out elo, xp and level, so the row gets the column defaults; these
      // literals must stay equal to them, or the first answer would differ from later reads.
      return { id, displayName, elo: 1000, xp: 0, level: 1, createdAt };
    }
    throw new Error("No free display name was found for a new user.");
  }

  /**
   * Inserts the token, drops the user's tokens expired by its creation time, then trims to the
   * newest REFRESH_TOKENS_KEPT. With a limit of 3 and three live tokens, a fourth pushes out the
   * oldest. Equal creation times are ordered by seq, the later insert counting as newer. Callers
   * supply a transaction client so the three statements take effect together.
   */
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
    return first(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  async userByName(displayName: string): Promise<UserRecord | undefined> {
    return first(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE lower(display_name) = lower($1)`, [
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

  /**
   * Deleting and reading in one statement makes a token single-use: of two nodes presenting the
   * same hash, only one gets the row back.
   */
  async takeRefreshToken(tokenHash: string, now: number): Promise<string | undefined> {
    const row = await first<{ userId: string; expiresAt: number }>(
      this.pool,
      `DELETE FROM refresh_tokens WHERE token_hash = $1 RETURNING user_id AS "userId", expires_at AS "expiresAt"`,
      [tokenHash],
    );
    // An expired token is deleted all the same but yields no user; expiry at exactly `now` already
    // counts as expired.
    return row && row.expiresAt > now ? row.userId : undefined;
  }

  async addRefreshToken(userId: string, token: RefreshTokenGrant): Promise<void> {
    await this.transaction((client) => this.keepRefreshToken(client, userId, token));
  }

  async keepTransferCode(userId: string, code: TransferCodeGrant): Promise<void> {
    // a new code replaces the user's earlier one
    await this.pool.query(
      `INSERT INTO transfer_codes (user_id, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = EXCLUDED.code_hash,
         created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at`,
      [userId, code.codeHash, code.createdAt, code.expiresAt],
    );
  }

  /**
   * Deleting the code, binding the device and storing the token succeed or fail together, so an
   * error in a later step leaves the code usable. A device already bound to another account is
   * moved to the code's owner.
   */
  async redeemTransferCode(request: TransferRedemption): Promise<UserRecord | undefined> {
    return this.transaction(async (client) => {
      const taken = await first<{ userId: string }>(
        client,
        `DELETE FROM transfer_codes WHERE code_hash = $1 AND expires_at > $2 RETURNING user_id AS "userId"`,
        [request.codeHash, request.now],
      );
      if (!taken) return undefined;
      await client.query(
        `INSERT INTO devices (device_hash, user_id, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (device_hash) DO UPDATE SET user_id = EXCLUDED.user_id`,
        [request.deviceHash, taken.userId, request.now],
      );
      await this.keepRefreshToken(client, taken.userId, request.refreshToken);
      return first<UserRecord>(client, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [taken.userId]);
    });
  }

  requestFriend(fromId: string, toId: string, now: number): Promise<FriendRequestOutcome> {
    return friends.requestFriend(this.pool, fromId, toId, now);
  }

  acceptFriend(userId: string, fromId: string, now: number): Promise<boolean> {
    return friends.acceptFriend(this.pool, userId, fromId, now);
  }

  areFriends(userId: string, otherId: string): Promise<boolean> {
    return friends.areFriends(this.pool, userId, otherId);
  }

  friends(userId: string): Promise<PublicUserRecord[]> {
    return friends.friendsOf(this.pool, userId);
  }

  incomingRequests(userId: string): Promise<PublicUserRecord[]> {
    return friends.incomingRequests(this.pool, userId);
  }

  stats(userId: string): Promise<PlayerStatsRecord> {
    return readings.stats(this.pool, userId);
  }

  achievements(userId: string): Promise<string[]> {
    return readings.achievements(this.pool, userId);
  }

  eloRank(userId: string): Promise<number> {
    return readings.eloRank(this.pool, userId);
  }

  playedDaily(userId: string, day: string, now: number): Promise<boolean> {
    return readings.playedDaily(this.pool, userId, day, now);
  }

  dailyStreak(userId: string, today: string, now: number): Promise<number> {
    return readings.dailyStreak(this.pool, userId, today, now);
  }

  dailyRank(userId: string, day: string): Promise<number> {
    return readings.dailyRank(this.pool, userId, day);
  }

  eloBoard(limit: number): Promise<BoardRow[]> {
    return readings.eloBoard(this.pool, limit);
  }

  dailyBoard(day: string, limit: number): Promise<BoardRow[]> {
    return readings.dailyBoard(this.pool, day, limit);
  }

  weeklyBoard(since: number, limit: number): Promise<BoardRow[]> {
    return readings.weeklyBoard(this.pool, since, limit);
  }

  async metaValue(key: string, create: () => string): Promise<string> {
    const read = () => first<{ value: string }>(this.pool, "SELECT value FROM meta WHERE key = $1", [key]);
    const known = await read();
    if (known) return known.value;
    // another node may create it at the same moment: the first insert wins for everyone
    await this.pool.query("INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      key,
      create(),
    ]);
    // Reads again instead of returning its own created value, since another node's insert may have
    // won.
    const kept = await read();
    if (!kept) throw new Error(`The server value ${key} could not be kept.`);
    return kept.value;
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  close(): Promise<void> {
    // A pg pool rejects a second end(), so repeated calls get the first promise back.
    this.closed ??= this.pool.end();
    return this.closed;
  }
}
