/**
 * The durable storage the server runs on. Every operation is asynchronous so that a networked
 * database (PostgreSQL) can implement the same interface; the embedded SQLite one answers at once.
 * Instants are milliseconds since the Unix epoch; days are UTC "YYYY-MM-DD" texts.
 */
export interface Store {
  /** Finds the user of a device, creating both on the first sign-in, and keeps a new refresh token. */
  signInGuest(request: GuestSignIn): Promise<UserRecord>;
  user(id: string): Promise<UserRecord | undefined>;
  /** Exact display name, compared without regard to case. */
  userByName(displayName: string): Promise<UserRecord | undefined>;
  /** "taken" when another user holds the name in any case; the user's own name may change case. */
  renameUser(id: string, displayName: string): Promise<"renamed" | "taken">;

  /** Keeps the one transfer code of a user (its hash), voiding the one before. */
  keepTransferCode(userId: string, code: TransferCodeGrant): Promise<void>;
  /**
   * Uses a transfer code up: when it is known and unexpired, it is removed, the device is bound to
   * the code's user from then on and a new refresh token is kept; answers that user.
   */
  redeemTransferCode(request: TransferRedemption): Promise<UserRecord | undefined>;

  /** Removes the refresh token and answers its user, when it exists and has not expired. */
  takeRefreshToken(tokenHash: string, now: number): Promise<string | undefined>;
  addRefreshToken(userId: string, token: RefreshTokenGrant): Promise<void>;

  requestFriend(fromId: string, toId: string, now: number): Promise<FriendRequestOutcome>;
  /** Turns the pending request from `fromId` to `userId` into a friendship; false when there is none. */
  acceptFriend(userId: string, fromId: string, now: number): Promise<boolean>;
  areFriends(userId: string, otherId: string): Promise<boolean>;
  /** Friends by display name. */
  friends(userId: string): Promise<PublicUserRecord[]>;
  /** Users with a pending request to `userId`, oldest request first. */
  incomingRequests(userId: string): Promise<PublicUserRecord[]>;

  stats(userId: string): Promise<PlayerStatsRecord>;
  /** Achievement ids in the order they were granted. */
  achievements(userId: string): Promise<string[]>;
  /** 1-based position on the Elo board, or 0 for a player without a finished duel. */
  eloRank(userId: string): Promise<number>;
  /** Whether the player's daily of `day` is over at `now`: finished, or begun and past its end. */
  playedDaily(userId: string, day: string, now: number): Promise<boolean>;
  /** Consecutive days with a daily over at `now`, ending today or yesterday; 0 otherwise. */
  dailyStreak(userId: string, today: string, now: number): Promise<number>;
  /** 1-based position among the day's solvers (fewest guesses, then fastest), or 0 when not solved. */
  dailyRank(userId: string, day: string): Promise<number>;

  /** Players with at least one finished duel, highest Elo first. */
  eloBoard(limit: number): Promise<BoardRow[]>;
  /** The day's solvers, fewest guesses then fastest. */
  dailyBoard(day: string, limit: number): Promise<BoardRow[]>;
  /** Duel wins (Quick Battle and custom) finished at or after `since`, most first. */
  weeklyBoard(since: number, limit: number): Promise<BoardRow[]>;

  /** A server-wide value; on first use `create` makes it and it is kept from then on. */
  metaValue(key: string, create: () => string): Promise<string>;

  /** Resolves when the database answers a trivial query; for health checks. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

export interface UserRecord {
  id: string;
  displayName: string;
  elo: number;
  xp: number;
  level: number;
  createdAt: number;
}

export type PublicUserRecord = Pick<UserRecord, "id" | "displayName" | "elo" | "level">;

export interface BoardRow {
  displayName: string;
  elo: number;
  level: number;
}

export interface PlayerStatsRecord {
  wins: number;
  played: number;
  pvpWins: number;
}

export interface RefreshTokenGrant {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface GuestSignIn {
  /** SHA-256 (hex) of the device identifier. */
  deviceHash: string;
  refreshToken: RefreshTokenGrant;
  /** Proposes a display name for a new user; asked again while the proposal is taken. */
  proposeName: (attempt: number) => string;
}

export interface TransferCodeGrant {
  /** SHA-256 (hex) of the code. */
  codeHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface TransferRedemption {
  codeHash: string;
  /** SHA-256 (hex) of the new phone's device identifier. */
  deviceHash: string;
  now: number;
  refreshToken: RefreshTokenGrant;
}

export type FriendRequestOutcome =
  "requested" | "befriended" | "self" | "unknown_user" | "already_friends" | "already_requested";

/** Refresh tokens kept per user; every app start signs in again, so older ones are dropped. */
export const REFRESH_TOKENS_KEPT = 5;
/** Display names proposed for a new user before sign-in gives up. */
export const NAME_ATTEMPTS = 50;
