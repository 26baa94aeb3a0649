import { type ClusterBus, keys } from "./cluster_bus.js";

/**
 * Where a player's one socket is open, as "node conn" under their key: a newer socket anywhere
 * in the cluster takes the key, and the node of the older one is told to close it.
 */
export async function claimPresence(bus: ClusterBus, userId: string, conn: string): Promise<void> {
  const previous = await bus.redis.set(keys.presence(userId), `${bus.nodeId} ${conn}`, { GET: true });
  if (previous) {
    const [node, oldConn] = previous.split(" ");
    if (node && oldConn && node !== bus.nodeId) bus.publish(node, { t: "kick", user: userId, conn: oldConn });
  }
}

/** Gives the key up, unless a newer socket has taken it since. */
export async function dropPresence(bus: ClusterBus, userId: string, conn: string): Promise<void> {
  await bus.deleteIfEqual(keys.presence(userId), `${bus.nodeId} ${conn}`);
}

export async function presenceOf(
  bus: ClusterBus,
  userId: string,
): Promise<{ node: string; conn: string | undefined } | undefined> {
  const presence = await bus.redis.get(keys.presence(userId));
  if (!presence) return undefined;
  const [node = "", conn] = presence.split(" ");
  return { node, conn };
}

/** Whether the player has a socket open on a node that is alive. */
export async function isOnline(bus: ClusterBus, userId: string): Promise<boolean> {
  const node = (await presenceOf(bus, userId))?.node;
  return node !== undefined && (await bus.isAlive(node));
}
