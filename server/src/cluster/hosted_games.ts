import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { Command } from "../game/commands.js";
import { errorEvent } from "../game/events.js";
import type { MatchRecord } from "../game/player_facts.js";
import { keys } from "./cluster_bus.js";
import { ClusterCodes } from "./cluster_codes.js";
import { ClusterMatchmaking } from "./cluster_matchmaking.js";
import { ClusterOffers } from "./cluster_offers.js";
import type { NodeContext } from "./node_context.js";
import { type Route, voidEnd } from "./node_messages.js";
import { isOnline, presenceOf } from "./presence.js";
import { runShared, type SharedParts } from "./shared_commands.js";

/**
 * The players whose game this node's core holds, wherever their socket is: their commands run
 * here, and a duel brought together here takes both players' games over.
 */
export class HostedGames {
  /** Players whose game is here: where their socket is. */
  readonly routes = new Map<string, Route>();
  readonly shared: SharedParts;
  private readonly nodeId: string;

  private readonly context: NodeContext;
  private readonly isLocal: (userId: string) => boolean;
  /** The player's socket is on this node and their game has just come here. */
  private readonly cameHome: (userId: string) => void;

  constructor(
    node: Pick<NodeContext, "bus" | "core" | "sockets" | "log" | "after"> & {
      isLocal: (userId: string) => boolean;
      cameHome: (userId: string) => void;
    },
  ) {
    const { bus, core, sockets, log, after } = node;
    this.nodeId = bus.nodeId;
    this.isLocal = node.isLocal;
    this.cameHome = node.cameHome;
    const context: NodeContext = {
      bus,
      core,
      sockets,
      log,
      after,
      sendAnywhere: (userId, event) => this.sendAnywhere(userId, event),
      isOnline: (userId) => isOnline(bus, userId),
      startDuel: (first, second, range, mode) => this.startDuel(first, second, range, mode),
      leaveShared: (userId) => this.leaveShared(userId),
    };
    this.context = context;
    this.shared = {
      context,
      matchmaking: new ClusterMatchmaking(context),
      codes: new ClusterCodes(context),
      offers: new ClusterOffers(context),
    };
  }

  /** Takes a player's game into this node's core, their socket being at `route`. */
  async adopt(userId: string, route: Route): Promise<boolean> {
    // a player the core still holds (a running duel) keeps their game; the facts only name them
    const facts = await this.context.sockets.loadFacts(userId);
    if (!facts) return false;
    this.context.core.connect(facts);
    this.routes.set(userId, route);
    return true;
  }

  /**
   * The game of a player whose socket is here comes back here from a node that is gone; the match
   * it ran for them, if one was open, ends void.
   */
  async takeBack(userId: string, conn: string, openMatch: string | undefined): Promise<void> {
    const { bus, sockets } = this.context;
    if (openMatch) {
      sockets.deliver(userId, voidEnd(openMatch));
      await bus.deleteIfEqual(keys.voided(userId), openMatch);
    }
    await bus.redis.set(keys.game(userId), this.nodeId);
    await this.adopt(userId, { node: this.nodeId, conn });
  }

  /** Another node took the player's game over. */
  release(userId: string): void {
    if (this.routes.delete(userId)) this.context.core.disconnect(userId);
  }

  /** The player's socket (connection `conn`) is gone: their game here ends as on a single node. */
  async leaveGame(userId: string, conn: string): Promise<void> {
    if (this.routes.get(userId)?.conn !== conn) return;
    // as on one node, an open code outlives a dropped connection: its creator may come back to it
    await this.withdraw(userId, "keep");
    this.routes.delete(userId);
    const { bus, core } = this.context;
    core.disconnect(userId);
    if (!core.standing(userId)) await bus.deleteIfEqual(keys.game(userId), this.nodeId);
  }

  async run(userId: string, command: Command): Promise<void> {
    const error = await runShared(this.shared, userId, command);
    if (error === "core") {
      const single = command.e === "solo.start" || command.e === "daily.start";
      if (single) await this.leaveShared(userId);
      this.context.core.handle(userId, command);
      if (single) await this.noteSingle(userId);
    } else if (error) {
      this.sendAnywhere(userId, errorEvent(error));
    }
  }

  /** An event of this node's core for a player whose socket is not here. */
  deliver(userId: string, event: ServerEvent): void {
    const route = this.routes.get(userId);
    if (route && route.node !== this.nodeId)
      this.context.bus.publish(route.node, { t: "event", user: userId, event });
  }

  /** Sends to the player wherever their socket is. */
  sendAnywhere(userId: string, event: ServerEvent): void {
    const { bus, sockets } = this.context;
    if (this.isLocal(userId)) {
      sockets.deliver(userId, event);
      return;
    }
    const route = this.routes.get(userId);
    if (route) {
      bus.publish(route.node, { t: "event", user: userId, event });
      return;
    }
    void presenceOf(bus, userId).then((at) => {
      if (at?.node) bus.publish(at.node, { t: "event", user: userId, event });
    });
  }

  /** The player's new name reaches this node's game at once, and the offers shared in Redis. */
  async renamed(userId: string, name: string): Promise<void> {
    this.context.core.rename(userId, name);
    await this.shared.offers.rename(userId, name);
  }

  /** A match of this node's core ended (its result is being stored). */
  finished(record: MatchRecord): void {
    const { bus } = this.context;
    void bus.redis.hDel(keys.matches(this.nodeId), record.matchId).catch(() => {});
    if (record.players.length !== 2) return;
    for (const player of record.players) {
      void bus.deleteIfEqual(keys.playing(player.userId), record.matchId).catch(() => {});
    }
  }

  /**
   * The node is stopping: matches running here end void for their players, wherever they are, and
   * the players whose socket is elsewhere get their game back on their own node.
   */
  async handBack(): Promise<void> {
    const { bus, core } = this.context;
    const matches = core.runningMatches();
    for (const match of matches) {
      for (const user of match.userIds) this.sendAnywhere(user, voidEnd(match.id));
    }
    for (const user of this.routes.keys()) {
      await this.withdraw(user, "close");
      const route = this.routes.get(user);
      if (route && route.node !== this.nodeId) bus.publish(route.node, { t: "rehome", user });
      await bus.deleteIfEqual(keys.game(user), this.nodeId);
    }
    for (const match of matches) for (const user of match.userIds) await bus.redis.del(keys.playing(user));
  }

  /** A solo or daily running here is noted for the node, so that it ends void should the node die. */
  private async noteSingle(userId: string): Promise<void> {
    const matchId = this.context.core.runningMatch(userId);
    if (matchId)
      await this.context.bus.redis.hSet(keys.matches(this.nodeId), matchId, JSON.stringify([userId]));
  }

  /** Out of the queue, their code closed, their offer withdrawn: before anything new. */
  async leaveShared(userId: string): Promise<void> {
    await this.shared.matchmaking.leave(userId);
    await this.shared.codes.cancel(userId);
    await this.shared.offers.withdrawOwn(userId);
  }

  /**
   * Brings both players' games to this node and starts their duel here. A player whose game was on
   * another node is released there; their socket's node now sends their commands here.
   */
  async startDuel(first: string, second: string, range: number, mode: MatchMode): Promise<void> {
    const present: string[] = [];
    for (const user of [first, second]) {
      await this.leaveShared(user);
      if (await this.takeOver(user)) present.push(user);
    }
    if (present.length < 2) {
      this.context.log.info("A duel could not start: one of its players is gone");
      // nobody is lost from the queue: the partner who is still here waits on
      if (mode === "pvp") for (const user of present) await this.shared.matchmaking.requeue(user, range);
      return;
    }
    const matchId = this.context.core.startDuelBetween(first, second, range, mode);
    if (!matchId) return;
    const { redis } = this.context.bus;
    await redis.hSet(keys.matches(this.nodeId), matchId, JSON.stringify([first, second]));
    for (const user of [first, second]) await redis.set(keys.playing(user), matchId);
  }

  /**
   * The player's queue entry and outgoing offer go, and their code unless it is kept; incoming
   * offers are refused ("left" for a challenge).
   */
  private async withdraw(userId: string, code: "close" | "keep"): Promise<void> {
    if (code === "close") {
      await this.leaveShared(userId);
    } else {
      await this.shared.matchmaking.leave(userId);
      await this.shared.offers.withdrawOwn(userId, "left");
    }
    await this.shared.offers.refuseIncoming(userId);
  }

  private async takeOver(userId: string): Promise<boolean> {
    if (this.routes.has(userId)) return true;
    const { bus } = this.context;
    const { node, conn } = (await presenceOf(bus, userId)) ?? {};
    if (!node || !conn || !(await bus.isAlive(node))) return false;
    const game = await bus.redis.get(keys.game(userId));
    if (game && game !== this.nodeId) bus.publish(game, { t: "release", user: userId });
    if (!(await this.adopt(userId, { node, conn }))) return false;
    await bus.redis.set(keys.game(userId), this.nodeId);
    if (node === this.nodeId) this.cameHome(userId);
    else bus.publish(node, { t: "home", user: userId, node: this.nodeId });
    return true;
  }
}
