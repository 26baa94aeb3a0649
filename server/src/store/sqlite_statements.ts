/*
 * Compiles the SQL for users, devices, tokens, friendships, statistics and boards against one
 * SQLite database and returns it as an object of reusable statements. Shared column lists and a
 * shared duel condition are spliced into the text, so queries for the same kind of row return the
 * same fields. The driver compiles each statement at once, so the schema must be migrated first or
 * preparation throws. Nothing here opens a transaction: a caller that combines statements, such as
 * inserting a user and then the device, has to group them itself.
 */
import type Database from "better-sqlite3";

/**
 * Plain column names without a table alias, so this list suits queries on users alone; in a join,
 * names such as id or created_at could become ambiguous.
 */
const USER_COLUMNS = "id, display_name AS displayName, elo, xp, level, created_at AS createdAt";
/**
 * Expects the users table under the alias u. It leaves out xp and the creation time, so friend
 * lists and incoming requests do not hand those to other players.
 */
const PUBLIC_COLUMNS = "u.id, u.display_name AS displayName, u.elo, u.level";
/**
 * Also tied to the alias u, and without the id: a board row carries no user id, even though the
 * boards sort by it to break ties.
 */
const BOARD_COLUMNS = "u.display_name AS displayName, u.elo, u.level";
/**
 * True once a player has any 'pvp' result, whether won, lost or not counted; 'custom' matches do
 * not qualify. It refers to u.id, so the enclosing query must name users u. That is why eloRank
 * uses it for the rivals but spells the condition out again for its own row, me.
 */
const HAS_DUEL = "EXISTS (SELECT 1 FROM match_results m WHERE m.user_id = u.id AND m.mode = 'pvp')";

/** The SQL of the embedded store, prepared once per database. */
export function prepareStatements(db: Database.Database) {
  // The rank queries count the rows ahead and add 1, so their comparisons must mirror the ORDER BY
  // of the matching board. eloRank negates Elo to fit one ascending comparison: -1200 sorts before
  // -1100, so the 1200 player is ahead, and with two such players the rank is 3. A player without
  // a qualifying row gets no row, not a rank of 0. Statements with :id take a named object, those
  // with ? take values in order.
  return {
    userById: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    userByName: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE display_name = ? COLLATE NOCASE`),
    userByDevice: db.prepare(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT user_id FROM devices WHERE device_hash = ?)`,
    ),
    insertUser: db.prepare("INSERT INTO users (id, display_name, created_at) VALUES (?, ?, ?)"),
    insertDevice: db.prepare("INSERT INTO devices (device_hash, user_id, created_at) VALUES (?, ?, ?)"),
    renameUser: db.prepare("UPDATE users SET display_name = ? WHERE id = ?"),
    // a new code replaces the user's earlier one
    keepTransferCode: db.prepare(
      `INSERT INTO transfer_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ),
    takeTransferCode: db.prepare(
      "DELETE FROM transfer_codes WHERE code_hash = ? AND expires_at > ? RETURNING user_id AS userId",
    ),
    bindDevice: db.prepare(
      `INSERT INTO devices (device_hash, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (device_hash) DO UPDATE SET user_id = excluded.user_id`,
    ),

    insertRefreshToken: db.prepare(
      "INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    ),
    // a user's tokens newest first, from the (user_id, created_at) index: [rowid, expires_at] each
    userRefreshTokens: db
      .prepare(
        "SELECT rowid, expires_at FROM refresh_tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC",
      )
      .raw(),
    deleteRefreshTokenRow: db.prepare("DELETE FROM refresh_tokens WHERE rowid = ?"),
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
