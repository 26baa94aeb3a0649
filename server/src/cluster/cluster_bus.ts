import { createClient } from "redis";
import { settleWithin } from "./settle_within.js";

function openClient(url: string, onError: (error: unknown) => void) {
  // without Redis a command fails at once instead of waiting in a queue for it to come back
  return createClient({ url, disableOfflineQueue: true, socket: { connectTimeout: 5_000 } }).on(
    "error",
    onError,
  );
}

export type RedisClient = ReturnType<typeof openClient>;

/** Every key and channel of one cluster, so they are spelled in one place. */
export const keys = {
  nodes: "zv:nodes",
  alive: (node: string) => `zv:alive:${node}`,
  reaping: (node: string) => `zv:reaping:${node}`,
  channel: (node: string) => `zv:node:${node}`,
  broadcast: "zv:all",
  /** "node conn" of the socket a player has open. */
  presence: (user: string) => `zv:presence:${user}`,
  /** The node whose game core holds the player. */
  game: (user: string) => `zv:game:${user}`,
  /** The running duel of a player. */
  playing: (user: string) => `zv:playing:${user}`,
  /** A duel of the player's that ended void with its node, for their rejoin. */
  voided: (user: string) => `zv:voided:${user}`,
  /** The running matches of a node (duels, solos, dailies): match id → its players. */
  matches: (node: string) => `zv:matches:${node}`,
  code: (code: string) => `zv:code:${code}`,
  codeOf: (user: string) => `zv:code-of:${user}`,
  offer: (from: string) => `zv:offer:${from}`,
  offersTo: (to: string) => `zv:offers-to:${to}`,
  /** Held while an offer to the player is being made, so two senders on two nodes take turns. */
  offering: (to: string) => `zv:offering:${to}`,
  /** An offer whose sender went offline with it, for a while: its receiver's answer is "left". */
  leftOffer: (from: string, to: string) => `zv:left-offer:${from}:${to}`,
  /** When the player's recent challenges were made, for their rate. */
  challenges: (user: string) => `zv:challenges:${user}`,
  /** Taken by the one node that answers two offers made to each other at the same moment. */
  crossing: (firstOffer: string, secondOffer: string) => `zv:crossing:${firstOffer}:${secondOffer}`,
  queueElo: (range: number) => `zv:q:${range}:elo`,
  queueArrivals: (range: number) => `zv:q:${range}:arrivals`,
  queueNodes: (range: number) => `zv:q:${range}:nodes`,
  queueRange: (user: string) => `zv:q-range:${user}`,
  /** A node's players in running duels per range, for the queue stats; expires with its alive key. */
  counts: (node: string) => `zv:counts:${node}`,
};

/** How often a node renews the key that says it is alive, and how long the key lives. */
export const ALIVE_RENEW_MS = 1_000;
export const ALIVE_TTL_MS = 3_000;

/** Deletes KEYS[1] when it holds ARGV[1]; answers 1 when it did. */
export const DELETE_IF_EQUAL = `
if redis.call("GET", KEYS[1]) == ARGV[1] then return redis.call("DEL", KEYS[1]) end
return 0`;

/**
 * The node's connections to Redis: one for commands and publishing (so everything one node
 * publishes to a channel arrives in the order it was sent), one for its subscriptions.
 */
export class ClusterBus {
  private readonly outgoing = new Map<string, unknown[]>();

  private constructor(
    readonly nodeId: string,
    readonly redis: RedisClient,
    private readonly subscriber: RedisClient,
  ) {}

  static async connect(url: string, nodeId: string, onError: (error: unknown) => void): Promise<ClusterBus> {
    const redis = openClient(url, onError);
    const subscriber = openClient(url, onError);
    try {
      await redis.connect();
      await subscriber.connect();
    } catch (error) {
      redis.destroy();
      subscriber.destroy();
      throw error;
    }
    return new ClusterBus(nodeId, redis, subscriber);
  }

  async listen(onMessage: (message: unknown) => void): Promise<void> {
    const parse = (raw: string) => {
      let batch: unknown;
      try {
        batch = JSON.parse(raw);
      } catch {
        return; // a message this node cannot read is dropped
      }
      for (const message of Array.isArray(batch) ? batch : [batch]) onMessage(message);
    };
    await this.subscriber.subscribe(keys.channel(this.nodeId), parse);
    await this.subscriber.subscribe(keys.broadcast, parse);
  }

  /**
   * Queues a message for a node; everything queued for one node in the same turn of the event loop
   * leaves as one publish, in order. Under load that is far fewer round trips to Redis.
   */
  publish(node: string, message: unknown): void {
    this.enqueue(keys.channel(node), message);
  }

  broadcast(message: unknown): void {
    this.enqueue(keys.broadcast, message);
  }

  /** Publishes to every node now, after what is queued: resolves once Redis has passed it on. */
  async broadcastNow(message: unknown): Promise<void> {
    this.flush();
    await this.redis.publish(keys.broadcast, JSON.stringify([message]));
  }

  private enqueue(channel: string, message: unknown): void {
    const queued = this.outgoing.get(channel);
    if (queued) {
      queued.push(message);
      return;
    }
    this.outgoing.set(channel, [message]);
    if (this.outgoing.size === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    for (const [channel, messages] of this.outgoing) {
      this.redis.publish(channel, JSON.stringify(messages)).catch(() => {});
    }
    this.outgoing.clear();
  }

  async deleteIfEqual(key: string, value: string): Promise<boolean> {
    return (await this.redis.eval(DELETE_IF_EQUAL, { keys: [key], arguments: [value] })) === 1;
  }

  async isAlive(node: string): Promise<boolean> {
    return node === this.nodeId || (await this.redis.exists(keys.alive(node))) === 1;
  }

  async close(): Promise<void> {
    this.flush();
    const clients = [this.subscriber, this.redis];
    await settleWithin(Promise.allSettled(clients.map((client) => client.close())), 1_000);
    for (const client of clients) if (client.isOpen) client.destroy();
  }
}
