/*
 * Keeps users, devices, tokens, friendships and server values in one SQLite database, through
 * statements prepared once per connection. Sign-ins, token grants and transfer redemptions are
 * queued as jobs in a shared write batch and settle after its commit; other operations run at once
 * on the same connection, in a transaction of their own where several steps must hold together.
 * The SQL calls are synchronous, so nothing else in this process gets between the steps of a job
 * or transaction. Failures reach callers as rejected promises, and closing writes out the queued
 * jobs before the connection goes.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { addDays } from "../game/utc_day.js";
import { type Checkpointer, startCheckpointer, WRITER_CHECKPOINT_PAGES } from "./checkpointer.js";
import { migrate } from "./schema.js";
import { prepareStatements } from "./sqlite_statements.js";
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
import { WriteBatch } from "./write_batch.js";

/** Opens (creating if needed) the database file at `path`, or an in-memory one for ":memory:". */
export function openSqliteStore(path: string): SqliteStore {
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
    // An in-memory database belongs to its one connection: a second one could not reach it, so it
    // gets no checkpointer and keeps the default checkpoint setting.
    if (path === ":memory:") return new SqliteStore(db);
    db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
    return new SqliteStore(db, startCheckpointer(path));
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Both constraint codes mean that a row with the same key exists. Other errors, a broken foreign
 * key among them, answer false and are left for the caller to rethrow.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" || error.code === "SQLITE_CONSTRAINT_PRIMARYKEY")
  );
}

/**
 * The embedded store. `db` is public for the other writers that share this database (the match
 * results); everything else goes through the `Store` operations.
 */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  private readonly sql;
  /** Sign-ins and token grants come in bursts (every start signs in); they share their commits. */
  private readonly grants: WriteBatch;

  constructor(
    db: Database.Database,
    private readonly checkpointer?: Checkpointer,
  ) {
    this.db = db;
    this.sql = prepareStatements(db);
    this.grants = new WriteBatch(db);
  }

  /**
   * The lookup and the inserts form one job, so two first sign-ins of the same device in one batch
   * make one user: the second job already sees the first one's row. A job may run twice when its
   * batch rolls back, so it keeps no state outside the database.
   */
  async signInGuest(request: GuestSignIn): Promise<UserRecord> {
    return this.grants.run(() => {
      const { sql } = this;
      const known = sql.userByDevice.get(request.deviceHash) as UserRecord | undefined;
      const user = known ?? this.createUser(request);
      this.keepRefreshToken(user.id, request.refreshToken);
      return user;
    });
  }

  /**
   * Must run inside a transaction, because the user and the device row belong together. The name
   * check and the insert then also see the same state, so a name found free is still free when it
   * is inserted.
   */
  private createUser(request: GuestSignIn): UserRecord {
    const { sql } = this;
    const createdAt = request.refreshToken.createdAt;
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const displayName = request.proposeName(attempt);
      if (sql.userByName.get(displayName)) continue;
      const id = randomUUID();
      sql.insertUser.run(id, displayName, createdAt);
      sql.insertDevice.run(request.deviceHash, id, createdAt);
      // Built by hand instead of read back: the insert passes no elo, xp or level, so these values
      // must agree with what the database gives a new row.
      return { id, displayName, elo: 1000, xp: 0, level: 1, createdAt };
    }
    // Throwing undoes this sign-in alone: the batch rolls back and runs its other jobs again, each
    // by itself.
    throw new Error("No free display name was found for a new user.");
  }

  async keepTransferCode(userId: string, code: TransferCodeGrant): Promise<void> {
    this.sql.keepTransferCode.run(userId, code.codeHash, code.createdAt, code.expiresAt);
  }

  /**
   * Taking the code, binding the device and keeping the token commit together, so an error in a
   * later step leaves the code usable.
   */
  async redeemTransferCode(request: TransferRedemption): Promise<UserRecord | undefined> {
    return this.grants.run(() => {
      const { sql } = this;
      const taken = sql.takeTransferCode.get(request.codeHash, request.now) as { userId: string } | undefined;
      if (!taken) return undefined;
      sql.bindDevice.run(request.deviceHash, taken.userId, request.now);
      this.keepRefreshToken(taken.userId, request.refreshToken);
      return sql.userById.get(taken.userId) as UserRecord | undefined;
    });
  }

  /**
   * The new token is inserted before the rows are read, so it counts towards the limit. Callers
   * run this inside a batch job, which keeps the insert and the deletions together.
   */
  private keepRefreshToken(userId: string, token: RefreshTokenGrant): void {
    const { sql } = this;
    sql.insertRefreshToken.run(token.tokenHash, userId, token.createdAt, token.expiresAt);
    // the expired ones and those past the newest few go, each by its rowid: one DELETE with a NOT IN
    // over the same rows cost a sign-in more than its insert and its commit together
    const rows = sql.userRefreshTokens.all(userId) as Array<[rowid: number, expiresAt: number]>;
    // `newer` is the row's index, which equals the number of newer tokens only while the statement
    // lists the newest first. With 5 kept, indexes 0 to 4 stay and the sixth row goes. Expiry is
    // measured against the new token's creation time, not the clock.
    rows.forEach(([rowid, expiresAt], newer) => {
      if (newer >= REFRESH_TOKENS_KEPT || expiresAt <= token.createdAt) sql.deleteRefreshTokenRow.run(rowid);
    });
  }

  async user(id: string): Promise<UserRecord | undefined> {
    return this.sql.userById.get(id) as UserRecord | undefined;
  }

  async userByName(displayName: string): Promise<UserRecord | undefined> {
    return this.sql.userByName.get(displayName) as UserRecord | undefined;
  }

  /**
   * The unique constraint decides, without a lookup first. Changing only the case of one's own
   * name updates the row that holds it, so it meets no conflict.
   */
  async renameUser(id: string, displayName: string): Promise<"renamed" | "taken"> {
    try {
      this.sql.renameUser.run(displayName, id);
      return "renamed";
    } catch (error) {
      if (isUniqueViolation(error)) return "taken";
      throw error;
    }
  }

  async takeRefreshToken(tokenHash: string, now: number): Promise<string | undefined> {
    return this.db.transaction(() => {
      const row = this.sql.refreshToken.get(tokenHash) as { userId: string; expiresAt: number } | undefined;
      if (!row) return undefined;
      // Deleted before its expiry is judged, so a token works once at most and an expired one is
      // cleared too. One whose `expiresAt` equals `now` counts as expired.
      this.sql.deleteRefreshToken.run(tokenHash);
      return row.expiresAt > now ? row.userId : undefined;
    })();
  }

  async addRefreshToken(userId: string, token: RefreshTokenGrant): Promise<void> {
    await this.grants.run(() => this.keepRefreshToken(userId, token));
  }

  async requestFriend(fromId: string, toId: string, now: number): Promise<FriendRequestOutcome> {
    const { sql } = this;
    return this.db.transaction((): FriendRequestOutcome => {
      if (fromId === toId) return "self";
      if (!sql.userById.get(toId)) return "unknown_user";
      if (sql.friendship.get(fromId, toId)) return "already_friends";
      if (sql.friendRequest.get(fromId, toId)) return "already_requested";
      // The arguments are swapped to find a request going the other way. If B has asked A and A
      // now asks B, that row is deleted and both become friends with no second request stored.
      if (sql.deleteFriendRequest.run(toId, fromId).changes > 0) {
        this.befriend(fromId, toId, now);
        return "befriended";
      }
      sql.insertFriendRequest.run(fromId, toId, now);
      return "requested";
    })();
  }

  async acceptFriend(userId: string, fromId: string, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.sql.deleteFriendRequest.run(fromId, userId).changes === 0) return false;
      this.befriend(userId, fromId, now);
      return true;
    })();
  }

  /**
   * A friendship is two rows, one per direction, so lookups need only the asking user's side. Both
   * callers wrap this in a transaction, so neither row exists alone.
   */
  private befriend(a: string, b: string, now: number): void {
    this.sql.insertFriendship.run(a, b, now);
    this.sql.insertFriendship.run(b, a, now);
  }

  async areFriends(userId: string, otherId: string): Promise<boolean> {
    return this.sql.friendship.get(userId, otherId) !== undefined;
  }

  async friends(userId: string): Promise<PublicUserRecord[]> {
    return this.sql.friends.all(userId) as PublicUserRecord[];
  }

  async incomingRequests(userId: string): Promise<PublicUserRecord[]> {
    return this.sql.incomingRequests.all(userId) as PublicUserRecord[];
  }

  async stats(userId: string): Promise<PlayerStatsRecord> {
    return this.sql.stats.get(userId) as PlayerStatsRecord;
  }

  async achievements(userId: string): Promise<string[]> {
    // `pluck` switches the shared statement itself to bare first-column values, so any other use
    // of it would get those as well.
    return this.sql.achievements.pluck().all(userId) as string[];
  }

  async eloRank(userId: string): Promise<number> {
    return (this.sql.eloRank.pluck().get({ id: userId }) as number | undefined) ?? 0;
  }

  async playedDaily(userId: string, day: string, now: number): Promise<boolean> {
    return this.sql.dailyPlayed.get({ id: userId, day, now }) !== undefined;
  }

  async dailyStreak(userId: string, today: string, now: number): Promise<number> {
    let expected = today;
    let streak = 0;
    // Rows are read lazily, so the loop stops at the first gap without loading the whole history.
    // The count relies on distinct days, newest first.
    const days = this.sql.dailyDays.pluck().iterate({ id: userId, today, now }) as IterableIterator<string>;
    for (const day of days) {
      // Only the first row can move the start to yesterday. With today the 10th and days 9, 8 and
      // 6, `expected` becomes 9, two days match, then 7 is expected but 6 comes, giving 2.
      if (streak === 0 && day !== today) expected = addDays(today, -1);
      if (day !== expected) break;
      streak++;
      expected = addDays(expected, -1);
    }
    return streak;
  }

  async dailyRank(userId: string, day: string): Promise<number> {
    return (this.sql.dailyRank.pluck().get({ id: userId, day }) as number | undefined) ?? 0;
  }

  async eloBoard(limit: number): Promise<BoardRow[]> {
    return this.sql.eloBoard.all(limit) as BoardRow[];
  }

  async dailyBoard(day: string, limit: number): Promise<BoardRow[]> {
    return this.sql.dailyBoard.all(day, limit) as BoardRow[];
  }

  async weeklyBoard(since: number, limit: number): Promise<BoardRow[]> {
    return this.sql.weeklyBoard.all(since, limit) as BoardRow[];
  }

  /**
   * `create` is called only when the key is missing, and its value is stored before it is
   * returned. If it throws, nothing is kept and the next call tries again.
   */
  async metaValue(key: string, create: () => string): Promise<string> {
    return this.db.transaction(() => {
      const known = this.sql.meta.pluck().get(key) as string | undefined;
      if (known !== undefined) return known;
      const value = create();
      this.sql.insertMeta.run(key, value);
      return value;
    })();
  }

  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // the background connection goes first, so that closing the last one checkpoints and drops the WAL
    await this.checkpointer?.stop();
    // Another `close` may have finished during the await, so the connection is checked again.
    if (!this.db.open) return;
    // Queued jobs would otherwise wait for their `setImmediate` and find the database closed; that
    // later flush finds an empty queue and does nothing.
    this.grants.flush();
    this.db.close();
  }
}
