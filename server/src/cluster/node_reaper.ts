import type { Logger } from "../http/logger.js";
import { ALIVE_TTL_MS, type ClusterBus, keys } from "./cluster_bus.js";
import type { ClusterMatchmaking } from "./cluster_matchmaking.js";
import { presenceOf } from "./presence.js";

/** How long a player who was away when their duel's node died can still learn it ended void. */
const VOIDED_KEPT_MS = 10 * 60_000;
/** How long one node holds the right to clear up after a dead node. */
const REAPING_MS = 30_000;

/** Says this node is alive for the next few seconds. */
export async function renewAlive(bus: ClusterBus): Promise<void> {
  await bus.redis.set(keys.alive(bus.nodeId), "1", { PX: ALIVE_TTL_MS });
  await bus.redis.sAdd(keys.nodes, bus.nodeId);
}

/** Clears up after every node of the cluster that stopped answering, one node doing each. */
export async function reapDeadNodes(bus: ClusterBus, matchmaking: ClusterMatchmaking, log: Logger) {
  const { redis } = bus;
  for (const node of await redis.sMembers(keys.nodes)) {
    if (node === bus.nodeId || (await bus.isAlive(node))) continue;
    if ((await redis.set(keys.reaping(node), bus.nodeId, { NX: true, PX: REAPING_MS })) === "OK")
      await reap(bus, matchmaking, log, node);
  }
}

/**
 * A node stopped answering: the players of its matches are free again and get their game back on
 * their socket's node (which ends the match void for them, as a rejoin does for those who come
 * back later), and its queue entries go.
 */
export async function reap(bus: ClusterBus, matchmaking: ClusterMatchmaking, log: Logger, node: string) {
  const { redis } = bus;
  const matches = await redis.hGetAll(keys.matches(node));
  if (Object.keys(matches).length > 0) log.info(`Node ${node} is gone; ending its matches`);
  const freed: string[] = [];
  for (const [matchId, players] of Object.entries(matches)) {
    for (const user of JSON.parse(players) as string[]) {
      await bus.deleteIfEqual(keys.playing(user), matchId);
      await bus.deleteIfEqual(keys.game(user), node);
      await redis.set(keys.voided(user), matchId, { PX: VOIDED_KEPT_MS });
      freed.push(user);
    }
  }
  // only once every match is marked void, so a player told first cannot outrun the others' marks
  for (const user of freed) {
    const at = (await presenceOf(bus, user))?.node;
    if (at && (await bus.isAlive(at))) bus.publish(at, { t: "rehome", user });
  }
  for (const range of await matchmaking.dropNode(node)) bus.broadcast({ t: "queue", range });
  await redis.del(keys.matches(node));
  await redis.sRem(keys.nodes, node);
}
