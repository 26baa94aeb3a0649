import type pg from "pg";
import { first, inTransaction, rows } from "./postgres_pool.js";
import type { FriendRequestOutcome, PublicUserRecord } from "./store.js";

// Friend requests and friendships on the shared database.

const PUBLIC_COLUMNS = `u.id, u.display_name AS "displayName", u.elo, u.level`;

export async function requestFriend(
  pool: pg.Pool,
  fromId: string,
  toId: string,
  now: number,
): Promise<FriendRequestOutcome> {
  if (fromId === toId) return "self";
  return inTransaction(pool, async (client): Promise<FriendRequestOutcome> => {
    // requests crossing each other on two nodes must meet: one pair, one lock
    await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [[fromId, toId].sort().join("|")]);
    if (!(await first(client, "SELECT 1 FROM users WHERE id = $1", [toId]))) return "unknown_user";
    if (
      await first(client, "SELECT 1 FROM friendships WHERE user_id = $1 AND friend_id = $2", [fromId, toId])
    )
      return "already_friends";
    if (
      await first(client, "SELECT 1 FROM friend_requests WHERE from_id = $1 AND to_id = $2", [fromId, toId])
    )
      return "already_requested";
    const reverse = await client.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [
      toId,
      fromId,
    ]);
    if ((reverse.rowCount ?? 0) > 0) {
      await befriend(client, fromId, toId, now);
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

export async function acceptFriend(
  pool: pg.Pool,
  userId: string,
  fromId: string,
  now: number,
): Promise<boolean> {
  return inTransaction(pool, async (client) => {
    const removed = await client.query("DELETE FROM friend_requests WHERE from_id = $1 AND to_id = $2", [
      fromId,
      userId,
    ]);
    if (removed.rowCount === 0) return false;
    await befriend(client, userId, fromId, now);
    return true;
  });
}

async function befriend(client: pg.PoolClient, a: string, b: string, now: number): Promise<void> {
  await client.query(
    `INSERT INTO friendships (user_id, friend_id, created_at) VALUES ($1, $2, $3), ($2, $1, $3)
     ON CONFLICT DO NOTHING`,
    [a, b, now],
  );
}

export async function areFriends(pool: pg.Pool, userId: string, otherId: string): Promise<boolean> {
  const row = await first(pool, "SELECT 1 FROM friendships WHERE user_id = $1 AND friend_id = $2", [
    userId,
    otherId,
  ]);
  return row !== undefined;
}

export async function friendsOf(pool: pg.Pool, userId: string): Promise<PublicUserRecord[]> {
  return rows(
    pool,
    `SELECT ${PUBLIC_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = $1 ORDER BY lower(u.display_name), u.id`,
    [userId],
  );
}

export async function incomingRequests(pool: pg.Pool, userId: string): Promise<PublicUserRecord[]> {
  return rows(
    pool,
    `SELECT ${PUBLIC_COLUMNS} FROM friend_requests r JOIN users u ON u.id = r.from_id
     WHERE r.to_id = $1 ORDER BY r.created_at, r.seq`,
    [userId],
  );
}
