import { randomBytes } from "node:crypto";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { QueueStatsAnswer } from "@zorvane/protocol/rest_answers";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { Command } from "../game/commands.js";
import type { GameCore } from "../game/game_core.js";
import type { MatchRecord, PlayerFacts } from "../game/player_facts.js";
import { TimerGroup } from "../game/timer_group.js";
import type { Logger } from "../http/logger.js";
import { ALIVE_RENEW_MS, ClusterBus, keys } from "./cluster_bus.js";
import { ClusterCounts } from "./cluster_counts.js";
import { HostedGames } from "./hosted_games.js";
import type { LocalSockets } from "./node_context.js";
import type { NodeMessage } from "./node_messages.js";
import { reap, reapDeadNodes, renewAlive } from "./node_reaper.js";
import { OpenMatches } from "./open_matches.js";
import { PlayerChains } from "./player_chains.js";
import { claimPresence, dropPresence, isOnline } from "./presence.js";
import { settleWithin } from "./settle_within.js";

const SWEEP_MS = 1_000;
/** How long a stopping node tries to tidy its part of Redis. */
const STOP_WAIT_MS = 3_000;

/**
 * This node's part of a cluster. Every player's game lives in exactly one node's core (their
 * "game node"), which may differ from the node that holds their socket: commands travel from the
 * socket's node to the game node and events back, on Redis channels, in order. The queue, custom
 * codes and offers are shared in Redis; a duel between players of two nodes runs on the node that
 * brought them together, which takes both players' games over for it.
 */
export class ClusterNode {
  readonly nodeId: string;
  /** Players whose socket is here: their connection id and their game node. */
  private readonly local = new Map<string, { conn: string; game: string }>();
  private readonly games: HostedGames;
  private readonly openMatches = new OpenMatches();
  private readonly chains: PlayerChains;
  private readonly counts: ClusterCounts;
  private readonly timers: TimerGroup;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private stopping = false;

  private constructor(
    private readonly bus: ClusterBus,
    private readonly core: GameCore,
    private readonly sockets: LocalSockets,
    private readonly log: Logger,
  ) {
    this.nodeId = bus.nodeId;
    this.chains = new PlayerChains((error) =>
      log.error(`Cluster work for a player failed (node ${this.nodeId})`, error),
    );
    this.timers = new TimerGroup(core.clock);
    this.counts = new ClusterCounts(bus);
    this.games = new HostedGames({
      bus,
      core,
      sockets,
      log,
      after: (delayMs, fire) =>
        void this.timers.after(delayMs, () => {
          fire().catch((error: unknown) => log.error("A cluster timer failed", error));
        }),
      isLocal: (userId) => this.local.has(userId),
      cameHome: (userId) => {
        const entry = this.local.get(userId);
        if (entry) entry.game = this.nodeId;
      },
    });
    this.heartbeat = setInterval(() => void this.renew(), ALIVE_RENEW_MS);
    this.heartbeat.unref();
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  static async join(
    options: { redisUrl: string; nodeId: string },
    core: GameCore,
    sockets: LocalSockets,
    log: Logger,
  ): Promise<ClusterNode> {
    const bus = await ClusterBus.connect(options.redisUrl, options.nodeId, (error) =>
      log.error(`Redis (node ${options.nodeId})`, error),
    );
    const node = new ClusterNode(bus, core, sockets, log);
    try {
      // a node restarted under the same id before its key expired: its earlier run's duels are gone
      await reap(bus, node.games.shared.matchmaking, log, options.nodeId);
      await node.renew();
      await bus.listen((message) => node.receive(message as NodeMessage));
    } catch (error) {
      await node.stop();
      throw error;
    }
    log.info(`Node ${options.nodeId} joined the cluster`);
    return node;
  }

  async ping(): Promise<void> {
    await this.bus.redis.ping();
  }

  // ---- the socket layer's side ----

  /** A socket of the player opened here; `facts` are fresh from the database. */
  connected(userId: string, facts: PlayerFacts): void {
    const conn = randomBytes(8).toString("hex");
    const entry = { conn, game: this.nodeId };
    this.local.set(userId, entry);
    this.chains.serial(userId, async () => {
      await claimPresence(this.bus, userId, conn);
      const { redis } = this.bus;
      const game = await redis.get(keys.game(userId));
      if (game && game !== this.nodeId && (await this.bus.isAlive(game))) {
        entry.game = game;
        this.bus.publish(game, { t: "connect", user: userId, conn, from: this.nodeId });
        return;
      }
      await redis.set(keys.game(userId), this.nodeId);
      this.core.connect(facts);
      this.games.routes.set(userId, { node: this.nodeId, conn });
    });
  }

  handle(userId: string, command: Command): void {
    const entry = this.local.get(userId);
    if (!entry) return;
    // where the game is becomes known only once the connection's own steps are done
    this.chains.serial(userId, async () => {
      if (entry.game === this.nodeId) await this.games.run(userId, command);
      else this.bus.publish(entry.game, { t: "cmd", user: userId, conn: entry.conn, command });
    });
  }

  disconnected(userId: string): void {
    const entry = this.local.get(userId);
    if (!entry) return;
    this.local.delete(userId);
    this.openMatches.take(userId);
    this.chains.serial(userId, async () => {
      await dropPresence(this.bus, userId, entry.conn);
      if (entry.game === this.nodeId) await this.games.leaveGame(userId, entry.conn);
      else this.bus.publish(entry.game, { t: "disconnect", user: userId, conn: entry.conn });
    });
  }

  /** An event of this node's core for a player whose socket is not here. */
  deliver(userId: string, event: ServerEvent): void {
    this.games.deliver(userId, event);
  }

  /** A match of this node's core ended (its result is being stored). */
  finished(record: MatchRecord): void {
    this.games.finished(record);
  }

  /** A player renamed through this node: every node's game and the shared offers hear of it. */
  async rename(userId: string, name: string): Promise<void> {
    try {
      await this.games.renamed(userId, name);
      await this.bus.broadcastNow({ t: "rename", user: userId, name, from: this.nodeId });
    } catch (error) {
      this.log.error("A new name could not reach the cluster", error);
    }
  }

  /**
   * Leaves the cluster with nothing half-done: this node's players leave the queue and their codes
   * and offers are withdrawn; duels running here end void for both players, wherever they are, and
   * the players whose socket is elsewhere get their game back on their own node.
   */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    clearInterval(this.heartbeat);
    clearInterval(this.sweeper);
    this.timers.dispose();
    // what is left when Redis does not answer is cleared by the other nodes once this node's key
    // expires, as for a node that died
    await settleWithin(this.leave(), STOP_WAIT_MS);
    this.games.routes.clear();
    this.local.clear();
    await this.bus.close();
  }

  private async leave(): Promise<void> {
    try {
      await this.chains.settled();
      await this.games.handBack();
      for (const [user, entry] of this.local) {
        await dropPresence(this.bus, user, entry.conn);
        if (entry.game !== this.nodeId)
          this.bus.publish(entry.game, { t: "disconnect", user, conn: entry.conn });
      }
      const { redis } = this.bus;
      await redis.del([keys.matches(this.nodeId), keys.alive(this.nodeId), keys.counts(this.nodeId)]);
      await redis.sRem(keys.nodes, this.nodeId);
    } catch (error) {
      this.log.error(`Node ${this.nodeId} could not leave the cluster cleanly`, error);
    }
  }

  // ---- messages from other nodes ----

  private receive(message: NodeMessage): void {
    if (this.stopping) return;
    switch (message.t) {
      case "connect":
        this.chains.serial(message.user, () =>
          this.games.adopt(message.user, { node: message.from, conn: message.conn }),
        );
        return;
      case "cmd":
        this.chains.serial(message.user, async () => {
          if (this.games.routes.get(message.user)?.conn === message.conn)
            await this.games.run(message.user, message.command);
        });
        return;
      case "disconnect":
        this.chains.serial(message.user, () => this.games.leaveGame(message.user, message.conn));
        return;
      case "event":
        if (!this.local.has(message.user)) return;
        this.openMatches.track(message.user, message.event);
        this.sockets.deliver(message.user, message.event);
        return;
      case "kick":
        if (this.local.get(message.user)?.conn === message.conn) this.sockets.replace(message.user);
        return;
      case "release":
        this.chains.serial(message.user, async () => this.games.release(message.user));
        return;
      case "home": {
        const entry = this.local.get(message.user);
        if (entry) entry.game = message.node;
        return;
      }
      case "rehome":
        this.chains.serial(message.user, () => this.rehome(message.user));
        return;
      case "rename":
        if (message.from !== this.nodeId) this.core.rename(message.user, message.name);
        return;
      case "queue":
        void this.games.shared.matchmaking.tellPlaces(message.range);
        return;
    }
  }

  /**
   * The player's game node is gone: a match it ran for them ends void, and their game starts
   * afresh here, where their socket is.
   */
  private async rehome(userId: string): Promise<void> {
    const entry = this.local.get(userId);
    if (!entry || entry.game === this.nodeId) return;
    entry.game = this.nodeId;
    await this.games.takeBack(userId, entry.conn, this.openMatches.take(userId));
  }

  private async renew(): Promise<void> {
    if (this.stopping) return;
    await renewAlive(this.bus);
    await this.counts.publish(this.core.queueStats());
  }

  /** An event for a player's socket wherever in the cluster it is open. */
  tell(userId: string, event: ServerEvent): void {
    this.games.sendAnywhere(userId, event);
  }

  /** Whether the player has a socket open on a live node. */
  isOnline(userId: string): Promise<boolean> {
    return isOnline(this.bus, userId);
  }

  /** Waiting and playing players of the whole cluster, per duel range. */
  queueStats(): Promise<QueueStatsAnswer> {
    return this.counts.stats();
  }

  /**
   * Every second: pairs the queues whose windows widened, ends the duels of nodes that died, gives
   * back the games of players whose game node died, and lets go of players whose socket's node died.
   */
  private async sweep(): Promise<void> {
    if (this.stopping) return;
    try {
      const { matchmaking } = this.games.shared;
      for (const range of DUEL_RANGES) await matchmaking.pair(range);
      await reapDeadNodes(this.bus, matchmaking, this.log);
      for (const [user, entry] of this.local) {
        if (entry.game !== this.nodeId && !(await this.bus.isAlive(entry.game)))
          this.chains.serial(user, () => this.rehome(user));
      }
      for (const [user, route] of this.games.routes) {
        if (route.node !== this.nodeId && !(await this.bus.isAlive(route.node))) {
          this.chains.serial(user, () => this.games.leaveGame(user, route.conn));
        }
      }
    } catch (error) {
      this.log.error(`The cluster sweep failed (node ${this.nodeId})`, error);
    }
  }
}
