import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { QueueStatsAnswer, RangeCounts } from "@zorvane/protocol/rest_answers";
import { ALIVE_TTL_MS, type ClusterBus, keys } from "./cluster_bus.js";

/** Players in running duels per range, as one node's core counts them. */
type Playing = Record<string, number>;

/**
 * The queue stats of the whole cluster. The queues are in Redis already; each node's duels are
 * counted by the node and published with its alive key (so a dead node's count goes with it),
 * which keeps an answer cheap however many phones ask: one read per range and one for the nodes.
 */
export class ClusterCounts {
  constructor(private readonly bus: ClusterBus) {}

  /** Publishes this node's counts; they live as long as its alive key. */
  async publish(local: QueueStatsAnswer): Promise<void> {
    const playing: Playing = {};
    for (const [range, counts] of Object.entries(local.ranges)) playing[range] = counts.playing;
    await this.bus.redis.set(keys.counts(this.bus.nodeId), JSON.stringify(playing), { PX: ALIVE_TTL_MS });
  }

  async stats(): Promise<QueueStatsAnswer> {
    const { redis } = this.bus;
    const nodes = await redis.sMembers(keys.nodes);
    const published = nodes.length > 0 ? await redis.mGet(nodes.map((node) => keys.counts(node))) : [];
    const ranges: Record<string, RangeCounts> = {};
    for (const range of DUEL_RANGES) {
      ranges[range] = { waiting: await redis.zCard(keys.queueArrivals(range)), playing: 0 };
    }
    for (const raw of published) {
      if (raw === null) continue;
      for (const [range, playing] of Object.entries(JSON.parse(raw) as Playing)) {
        const counts = ranges[range];
        if (counts) counts.playing += playing;
      }
    }
    return { ranges };
  }
}
