import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { ClusterQueue } from "./cluster_queue.js";
import type { NodeContext } from "./node_context.js";

/**
 * Quick Battle across the cluster: one shared queue per range, this node's queued players told
 * their place whenever a queue changed on any node.
 */
export class ClusterMatchmaking {
  private readonly queue: ClusterQueue;
  /** Players queued through this node, with the place last told. */
  private readonly queued = new Map<string, { range: number; place: number }>();

  constructor(private readonly context: NodeContext) {
    this.queue = new ClusterQueue(context.bus, context.core.timings);
  }

  async join(userId: string, range: number): Promise<ErrorCode | null> {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE";
    const { core } = this.context;
    const standing = core.standing(userId);
    if (!standing) return null;
    core.leaveAll(userId);
    await this.context.leaveShared(userId);
    await this.enter(userId, standing.elo, range);
    await this.pair(range);
    return null;
  }

  async leave(userId: string): Promise<void> {
    this.queued.delete(userId);
    const range = await this.queue.leave(userId);
    if (range !== undefined) this.context.bus.broadcast({ t: "queue", range });
  }

  async pair(range: number): Promise<void> {
    const pairs = await this.queue.pair(range, this.context.core.clock.now());
    if (pairs.length === 0) return;
    this.context.bus.broadcast({ t: "queue", range });
    for (const [first, second] of pairs) {
      this.queued.delete(first);
      this.queued.delete(second);
      await this.context.startDuel(first, second, range, "pvp");
    }
  }

  /** Back into the queue, for a player whose partner was gone when their duel was to start. */
  async requeue(userId: string, range: number): Promise<void> {
    const standing = this.context.core.standing(userId);
    if (standing) await this.enter(userId, standing.elo, range);
  }

  /** Tells this node's queued players of a range their place, when it changed. */
  async tellPlaces(range: number): Promise<void> {
    for (const [user, waiting] of this.queued) {
      if (waiting.range !== range) continue;
      const place = await this.queue.place(user, range);
      if (place === undefined) {
        this.queued.delete(user);
      } else if (place !== waiting.place) {
        waiting.place = place;
        this.context.sendAnywhere(user, { e: "queue.waiting", d: { position: place } } as ServerEvent);
      }
    }
  }

  /** Drops the queue entries of a node that is gone; answers the ranges that changed. */
  dropNode(node: string): Promise<number[]> {
    return this.queue.dropNode(node, DUEL_RANGES);
  }

  private async enter(userId: string, elo: number, range: number): Promise<void> {
    const place = await this.queue.join(userId, elo, range, this.context.core.clock.now());
    this.queued.set(userId, { range, place });
    this.context.sendAnywhere(userId, { e: "queue.waiting", d: { position: place } } as ServerEvent);
  }
}
