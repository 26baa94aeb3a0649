import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { addDays } from "../game/utc_day.js";
import { migrate } from "./schema.js";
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
import { WriteBatch } from "./write_batch.js";

const USER_COLUMNS = "id, display_name AS displayName, elo, xp, level, created_at AS createdAt";
const PUBLIC_COLUMNS = "u.id, u.display_name AS displayName, u.elo, u.level";
const BOARD_COLUMNS = "u.display_name AS displayName, u.elo, u.level";
const HAS_DUEL = "EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = u.id AND m.mode = 'pvp')";

/** Opens (creating if needed) the database file at `path`, or an in-memory one for ":memory:". */
export function openSqliteStore(path: string): SqliteStore {
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
    return new SqliteStore(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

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

  constructor(db: Database.Database) {
    this.db = db;
    this.sql = prepare(db);
    this.grants = new WriteBatch(db);
  }

  async signInGuest(request: GuestSignIn): Promise<UserRecord> {
    return this.grants.run(() => {
      const { sql } = this;
      const known = sql.userByDevice.get(request.deviceHash) as UserRecord | undefined;
      const user = known ?? this.createUser(request);
      this.keepRefreshToken(user.id, request.refreshToken);
      return user;
    });
  }

  private createUser(request: GuestSignIn): UserRecord {
    const { sql } = this;
    const createdAt = request.refreshToken.createdAt;
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const displayName = request.proposeName(attempt);
      if (sql.userByName.get(displayName)) continue;
      const id = randomUUID();
      sql.insertUser.run(id, displayName, createdAt);
      sql.insertDevice.run(request.deviceHash, id, createdAt);
      return { id, displayName, elo: 1000, xp: 0, level: 1, createdAt };
    }
    throw new Error("No free display name was found for a new user.");
  }

  private keepRefreshToken(userId: string, token: RefreshTokenGrant): void {
    const { sql } = this;
    sql.insertRefreshToken.run(token.tokenHash, userId, token.createdAt, token.expiresAt);
    sql.dropStaleRefreshTokens.run(userId, token.createdAt, userId, REFRESH_TOKENS_KEPT);
  }

  async user(id: string): Promise<UserRecord | undefined> {
    return this.sql.userById.get(id) as UserRecord | undefined;
  }

  async userByName(displayName: string): Promise<UserRecord | undefined> {
    return this.sql.userByName.get(displayName) as UserRecord | undefined;
  }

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
    const days = this.sql.dailyDays.pluck().iterate({ id: userId, today, now }) as IterableIterator<string>;
    for (const day of days) {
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
    this.grants.flush();
    this.db.close();
  }
}

function prepare(db: Database.Database) {
  return {
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    userByName: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE display_name = ? COLLATE NOCASE`),
    userByDevice: db.prepare(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT user_id FROM devices WHERE device_hash = ?)`,
    ),
    insertUser: db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (?, ?, ?)"),
    insertDevice: db.prepare("INSERT INTO devices (device_hash, user_id, created_at) VALUES (?, ?, ?)"),
    renameUser: db.prepare("UPDATE users SET display_name = ? WHERE id = ?"),

    insertRefreshToken: db.prepare(
      "INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ),
    // the user's expired tokens and those past the newest few, in one pass over the user's rows
    dropStaleRefreshTokens: db.prepare(
      `DELETE FROM refresh_tokens WHERE user_id = ? AND (expires_at <= ? OR token_hash NOT IN (
         SELECT token_hash FROM refresh_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
    ),
    refreshToken: db.prepare(
      "SELECT user_id AS userId, expires_at AS expiresAt FROM refresh_tokens WHERE token_hash = ?",
    ),
    deleteRefreshToken: db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?"),

    friendship: db.prepare("SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?"),
    insertFriendship: db.prepare(
      "INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)",
    ),
    friendRequest: db.prepare("SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?"),
    insertFriendRequest: db.prepare(
      "INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)",
    ),
    deleteFriendRequest: db.prepare("DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?"),
    friends: db.prepare(
      `SELECT ${PUBLIC_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY u.display_name COLLATE NOCASE, u.id`,
    ),
    incomingRequests: db.prepare(
      `SELECT ${PUBLIC_COLUMNS} FROM friend_requests r JOIN users u ON u.id = r.from_id
       WHERE r.to_id = ? ORDER BY r.created_at, r.rowid`,
    ),

    stats: db.prepare(
      `SELECT COALESCE(SUM(outcome = 'won'), 0) AS wins, COUNT(*) AS played,
              COALESCE(SUM(mode = 'pvp' AND outcome = 'won'), 0) AS pvpWins
       FROM match_results WHERE user_id = ?`,
    ),
    achievements: db.prepare(
      "SELECT achievement_id FROM achievements WHERE user_id = ? ORDER BY granted_at, achievement_id",
    ),
    // The same order as the Elo board: Elo, then the older account, then the id.
    eloRank: db.prepare(
      `SELECT 1 + (SELECT COUNT(*) FROM users u
                   WHERE ${HAS_DUEL} AND (-u.elo, u.created_at, u.id) < (-me.elo, me.created_at, me.id))
       FROM users me
       WHERE me.id = :id AND EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = me.id AND m.mode = 'pvp')`,
    ),
    // a daily counts once it is over: finished, or begun and past its end
    dailyPlayed: db.prepare(
      `SELECT 1 FROM daily_results WHERE user_id = :id AND day = :day
       UNION ALL SELECT 1 FROM daily_starts WHERE user_id = :id AND day = :day AND ends_at <= :now`,
    ),
    dailyDays: db.prepare(
      `SELECT day FROM daily_results WHERE user_id = :id AND day <= :today
       UNION SELECT day FROM daily_starts WHERE user_id = :id AND day <= :today AND ends_at <= :now
       ORDER BY day DESC`,
    ),
    dailyRank: db.prepare(
      `SELECT 1 + (SELECT COUNT(*) FROM daily_results d
                   WHERE d.day = me.day AND d.found = 1 AND d.counted = 1
                     AND (d.guesses, d.duration_ms, d.finished_at, d.user_id)
                       < (me.guesses, me.duration_ms, me.finished_at, me.user_id))
       FROM daily_results me WHERE me.user_id = :id AND me.day = :day AND me.found = 1 AND me.counted = 1`,
    ),

    eloBoard: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM users u WHERE ${HAS_DUEL}
       ORDER BY u.elo DESC, u.created_at, u.id LIMIT ?`,
    ),
    dailyBoard: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM daily_results d JOIN users u ON u.id = d.user_id
       WHERE d.day = ? AND d.found = 1 AND d.counted = 1
       ORDER BY d.guesses, d.duration_ms, d.finished_at, d.user_id LIMIT ?`,
    ),
    // Duels are Quick Battles and custom matches. Equal win counts: whoever reached the count first.
    weeklyBoard: db.prepare(
      `SELECT ${BOARD_COLUMNS} FROM match_results m JOIN users u ON u.id = m.user_id
       WHERE m.mode IN ('pvp', 'custom') AND m.outcome = 'won' AND m.counted = 1 AND m.finished_at >= ?
       GROUP BY u.id ORDER BY COUNT(*) DESC, MAX(m.finished_at), u.id LIMIT ?`,
    ),

    meta: db.prepare("SELECT value FROM meta WHERE key = ?"),
    insertMeta: db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)"),
  };
}
