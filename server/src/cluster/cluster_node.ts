import { randomBytes } from "node:crypto";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { MatchEndData, MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { Timer } from "../game/clock.js";
import type { Command } from "../game/commands.js";
import { newCustomCode } from "../game/custom_code.js";
import { errorEvent } from "../game/events.js";
import type { GameCore } from "../game/game_core.js";
import type { MatchRecord, PlayerFacts } from "../game/player_facts.js";
import type { Logger } from "../http/logger.js";
import { ALIVE_RENEW_MS, ALIVE_TTL_MS, ClusterBus, keys } from "./cluster_bus.js";
import { ClusterQueue } from "./cluster_queue.js";

/** What the node's socket layer lends the cluster. */
export interface LocalSockets {
  /** Sends to the player's socket on this node, if they have one here. */
  deliver(userId: string, event: ServerEvent): void;
  /** Closes the player's socket on this node with 4000: they connected elsewhere. */
  replace(userId: string): void;
  /** The player's durable facts, read from the shared database. */
  loadFacts(userId: string): Promise<PlayerFacts | undefined>;
  displayName(userId: string): Promise<string | undefined>;
}

/** Messages between nodes, each on the receiving node's channel. */
type NodeMessage =
  | { t: "connect"; user: string; conn: string; from: string }
  | { t: "disconnect"; user: string; conn: string }
  | { t: "cmd"; user: string; conn: string; command: Command }
  | { t: "event"; user: string; event: ServerEvent }
  | { t: "kick"; user: string; conn: string }
  | { t: "release"; user: string }
  | { t: "home"; user: string; node: string }
  | { t: "rehome"; user: string }
  | { t: "queue"; range: number };

interface Offer {
  id: string;
  kind: "challenge" | "rematch";
  from: string;
  fromName: string;
  to: string;
  toName: string;
  range: number;
  mode: MatchMode;
}

/** Where a player held by this node's core has their socket. */
interface Route {
  node: string;
  conn: string;
}

const SWEEP_MS = 1_000;
/** How long a player who was away when their duel's node died can still learn it ended void. */
const VOIDED_KEPT_MS = 10 * 60_000;
/** How long a stopping node tries to tidy its part of Redis. */
const STOP_WAIT_MS = 3_000;
/** Redis keeps codes and offers a little longer than their timers, so the timer always decides. */
const KEY_SLACK_MS = 5_000;

/** A void end: the node that ran the match is gone, so nothing is scored and nothing is stored. */
function voidEnd(matchId: string): ServerEvent {
  const data: MatchEndData = {
    matchId,
    winner: "draw",
    secret: 0,
    secrets: [],
    yourGuesses: 0,
    opponentGuesses: 0,
    eloDelta: 0,
    xp: 0,
    achievementsUnlocked: [],
    par: 0,
    stars: 0,
    durationMs: 0,
  } as MatchEndData;
  return { e: "match.end", d: data } as ServerEvent;
}

/**
 * This node's part of a cluster. Every player's game lives in exactly one node's core (their
 * "game node"), which may differ from the node that holds their socket: commands travel from the
 * socket's node to the game node and events back, on Redis channels, in order. The queue, custom
 * codes and offers are shared in Redis; a duel between players of two nodes runs on the node that
 * brought them together, which takes both players' games over for it.
 */
export class ClusterNode {
  readonly nodeId: string;
  private readonly queue: ClusterQueue;
  /** Players whose socket is here: their connection id and their game node. */
  private readonly local = new Map<string, { conn: string; game: string }>();
  /** Players whose game is here: where their socket is. */
  private readonly routes = new Map<string, Route>();
  /** The match each of this node's sockets is in, as far as the events that reached it tell. */
  private readonly openMatches = new Map<string, string>();
  /** Players queued through this node, with the place last told. */
  private readonly queued = new Map<string, { range: number; place: number }>();
  /** Work for one player runs in arrival order, even when a step waits for Redis or the database. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly timers = new Set<Timer>();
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
    this.queue = new ClusterQueue(bus, core.timings);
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
      await node.reap(options.nodeId);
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
    this.serial(userId, async () => {
      const { redis } = this.bus;
      const previous = await redis.set(keys.presence(userId), `${this.nodeId} ${conn}`, { GET: true });
      if (previous) {
        const [node, oldConn] = previous.split(" ");
        if (node && oldConn && node !== this.nodeId)
          this.bus.publish(node, { t: "kick", user: userId, conn: oldConn });
      }
      const game = await redis.get(keys.game(userId));
      if (game && game !== this.nodeId && (await this.bus.isAlive(game))) {
        entry.game = game;
        this.bus.publish(game, { t: "connect", user: userId, conn, from: this.nodeId });
        return;
      }
      await redis.set(keys.game(userId), this.nodeId);
      this.core.connect(facts);
      this.routes.set(userId, { node: this.nodeId, conn });
    });
  }

  handle(userId: string, command: Command): void {
    const entry = this.local.get(userId);
    if (!entry) return;
    // where the game is becomes known only once the connection's own steps are done
    this.serial(userId, async () => {
      if (entry.game === this.nodeId) await this.run(userId, command);
      else this.bus.publish(entry.game, { t: "cmd", user: userId, conn: entry.conn, command });
    });
  }

  disconnected(userId: string): void {
    const entry = this.local.get(userId);
    if (!entry) return;
    this.local.delete(userId);
    this.openMatches.delete(userId);
    this.serial(userId, async () => {
      await this.bus.deleteIfEqual(keys.presence(userId), `${this.nodeId} ${entry.conn}`);
      if (entry.game === this.nodeId) await this.leaveGame(userId, entry.conn);
      else this.bus.publish(entry.game, { t: "disconnect", user: userId, conn: entry.conn });
    });
  }

  /** An event of this node's core for a player whose socket is not here. */
  deliver(userId: string, event: ServerEvent): void {
    const route = this.routes.get(userId);
    if (route && route.node !== this.nodeId)
      this.bus.publish(route.node, { t: "event", user: userId, event });
  }

  /** A match of this node's core ended (its result is being stored). */
  finished(record: MatchRecord): void {
    if (record.players.length !== 2) return;
    const { redis } = this.bus;
    void redis.hDel(keys.duels(this.nodeId), record.matchId).catch(() => {});
    for (const player of record.players) {
      void this.bus.deleteIfEqual(keys.playing(player.userId), record.matchId).catch(() => {});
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
    for (const timer of this.timers) timer.cancel();
    // a Redis that does not answer must not hold the shutdown: what is left is cleared by the
    // other nodes once this node's key expires, as for a node that died
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STOP_WAIT_MS);
    });
    await Promise.race([this.leave(), late]);
    clearTimeout(timer);
    this.routes.clear();
    this.local.clear();
    await this.bus.close();
  }

  private async leave(): Promise<void> {
    try {
      await Promise.allSettled([...this.chains.values()]);
      const duels = this.core.runningDuels();
      for (const duel of duels) {
        for (const user of duel.userIds) this.sendAnywhere(user, voidEnd(duel.id));
      }
      for (const user of this.routes.keys()) {
        await this.withdraw(user, "close");
        const route = this.routes.get(user);
        if (route && route.node !== this.nodeId) this.bus.publish(route.node, { t: "rehome", user });
        await this.bus.deleteIfEqual(keys.game(user), this.nodeId);
      }
      for (const duel of duels) for (const user of duel.userIds) await this.bus.redis.del(keys.playing(user));
      for (const [user, entry] of this.local) {
        await this.bus.deleteIfEqual(keys.presence(user), `${this.nodeId} ${entry.conn}`);
        if (entry.game !== this.nodeId)
          this.bus.publish(entry.game, { t: "disconnect", user, conn: entry.conn });
      }
      const { redis } = this.bus;
      await redis.del([keys.duels(this.nodeId), keys.alive(this.nodeId)]);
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
        this.serial(message.user, () => this.adopt(message.user, { node: message.from, conn: message.conn }));
        return;
      case "cmd":
        this.serial(message.user, async () => {
          if (this.routes.get(message.user)?.conn === message.conn)
            await this.run(message.user, message.command);
        });
        return;
      case "disconnect":
        this.serial(message.user, () => this.leaveGame(message.user, message.conn));
        return;
      case "event":
        if (!this.local.has(message.user)) return;
        this.track(message.user, message.event);
        this.sockets.deliver(message.user, message.event);
        return;
      case "kick":
        if (this.local.get(message.user)?.conn === message.conn) this.sockets.replace(message.user);
        return;
      case "release":
        this.serial(message.user, async () => {
          if (!this.routes.delete(message.user)) return;
          this.core.disconnect(message.user);
        });
        return;
      case "home": {
        const entry = this.local.get(message.user);
        if (entry) entry.game = message.node;
        return;
      }
      case "rehome":
        this.serial(message.user, () => this.rehome(message.user));
        return;
      case "queue":
        void this.tellPlaces(message.range);
        return;
    }
  }

  /** Takes a player's game into this node's core, their socket being at `route`. */
  private async adopt(userId: string, route: Route): Promise<boolean> {
    // a player the core still holds (a running duel) keeps their game; the facts only name them
    const facts = await this.sockets.loadFacts(userId);
    if (!facts) return false;
    this.core.connect(facts);
    this.routes.set(userId, route);
    return true;
  }

  private track(userId: string, event: ServerEvent): void {
    if (event.e === "match.start") this.openMatches.set(userId, event.d.matchId);
    else if (event.e === "match.end" && this.openMatches.get(userId) === event.d.matchId)
      this.openMatches.delete(userId);
  }

  /**
   * The player's game node is gone: a match it ran for them ends void, and their game starts
   * afresh here, where their socket is.
   */
  private async rehome(userId: string): Promise<void> {
    const entry = this.local.get(userId);
    if (!entry || entry.game === this.nodeId) return;
    entry.game = this.nodeId;
    const open = this.openMatches.get(userId);
    if (open) {
      this.openMatches.delete(userId);
      this.sockets.deliver(userId, voidEnd(open));
      await this.bus.deleteIfEqual(keys.voided(userId), open);
    }
    await this.bus.redis.set(keys.game(userId), this.nodeId);
    await this.adopt(userId, { node: this.nodeId, conn: entry.conn });
  }

  /** The player's socket (connection `conn`) is gone: their game here ends as on a single node. */
  private async leaveGame(userId: string, conn: string): Promise<void> {
    if (this.routes.get(userId)?.conn !== conn) return;
    // as on one node, an open code outlives a dropped connection: its creator may come back to it
    await this.withdraw(userId, "keep");
    this.routes.delete(userId);
    this.core.disconnect(userId);
    if (!this.core.standing(userId)) await this.bus.deleteIfEqual(keys.game(userId), this.nodeId);
  }

  // ---- commands, on the player's game node ----

  private async run(userId: string, command: Command): Promise<void> {
    const error = await this.social(userId, command);
    if (error === "core") {
      if (command.e === "solo.start" || command.e === "daily.start") await this.leaveShared(userId);
      this.core.handle(userId, command);
    } else if (error) {
      this.sendAnywhere(userId, errorEvent(error));
    }
  }

  /** The commands whose state the cluster shares; "core" for those the game core runs alone. */
  private async social(
    userId: string,
    command: Command,
  ): Promise<"core" | Parameters<typeof errorEvent>[0] | null> {
    switch (command.e) {
      case "queue.join":
        return this.joinQueue(userId, command.d.range);
      case "queue.leave":
        await this.leaveQueue(userId);
        return null;
      case "custom.create":
        return this.createCustom(userId, command.d.range);
      case "custom.join":
        return this.joinCustom(userId, command.d.code);
      case "custom.cancel":
        await this.cancelCustom(userId);
        return null;
      case "friend.challenge":
        return this.challenge(userId, command.d.userId, command.d.range);
      case "match.rematch":
        return this.rematch(userId, command.d.range);
      case "match.rematch_cancel": {
        const offer = await this.offerOf(userId);
        if (offer?.kind === "rematch") await this.takeOffer(offer);
        return null;
      }
      case "friend.accept_challenge":
        return this.accept(userId, command.d.fromId);
      case "friend.decline_challenge": {
        const offer = await this.offerOf(command.d.fromId);
        if (offer?.to === userId && (await this.takeOffer(offer))) this.refuse(offer, "declined");
        return null;
      }
      case "match.rejoin":
        // a duel of a node that died: its player learns how it ended, wherever they come back
        if (await this.bus.deleteIfEqual(keys.voided(userId), command.d.matchId)) {
          this.sendAnywhere(userId, voidEnd(command.d.matchId));
          return null;
        }
        return "core";
      default:
        return "core";
    }
  }

  private async joinQueue(userId: string, range: number) {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE" as const;
    const standing = this.core.standing(userId);
    if (!standing) return null;
    this.core.leaveAll(userId);
    await this.leaveShared(userId);
    const place = await this.queue.join(userId, standing.elo, range, this.core.clock.now());
    this.queued.set(userId, { range, place });
    this.sendAnywhere(userId, { e: "queue.waiting", d: { position: place } } as ServerEvent);
    await this.pairQueue(range);
    return null;
  }

  private async leaveQueue(userId: string): Promise<void> {
    this.queued.delete(userId);
    const range = await this.queue.leave(userId);
    if (range !== undefined) this.bus.broadcast({ t: "queue", range });
  }

  private async pairQueue(range: number): Promise<void> {
    const pairs = await this.queue.pair(range, this.core.clock.now());
    if (pairs.length === 0) return;
    this.bus.broadcast({ t: "queue", range });
    for (const [first, second] of pairs) {
      this.queued.delete(first);
      this.queued.delete(second);
      await this.startDuel(first, second, range, "pvp");
    }
  }

  /** Tells this node's queued players of a range their place, when it changed. */
  private async tellPlaces(range: number): Promise<void> {
    for (const [user, waiting] of this.queued) {
      if (waiting.range !== range) continue;
      const place = await this.queue.place(user, range);
      if (place === undefined) {
        this.queued.delete(user);
      } else if (place !== waiting.place) {
        waiting.place = place;
        this.sendAnywhere(user, { e: "queue.waiting", d: { position: place } } as ServerEvent);
      }
    }
  }

  private async createCustom(userId: string, range: number) {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE" as const;
    this.core.leaveAll(userId);
    await this.leaveShared(userId);
    const { redis } = this.bus;
    const ttl = this.core.timings.customOpenMs;
    let code = "";
    for (;;) {
      code = newCustomCode(this.core.random, () => false);
      const taken = await redis.set(keys.code(code), `${userId} ${range}`, {
        NX: true,
        PX: ttl + KEY_SLACK_MS,
      });
      if (taken === "OK") break;
    }
    await redis.set(keys.codeOf(userId), code, { PX: ttl + KEY_SLACK_MS });
    this.sendAnywhere(userId, { e: "custom.created", d: { code } } as ServerEvent);
    this.after(ttl, async () => {
      if (await this.bus.deleteIfEqual(keys.code(code), `${userId} ${range}`)) {
        await this.bus.deleteIfEqual(keys.codeOf(userId), code);
        this.sendAnywhere(userId, { e: "custom.expired", d: { code } });
      }
    });
    return null;
  }

  private async joinCustom(userId: string, rawCode: string) {
    const code = rawCode.trim().toUpperCase();
    const value = await this.bus.redis.get(keys.code(code));
    const [creator, rawRange] = value?.split(" ") ?? [];
    if (!value || !creator || creator === userId || !(await this.isOnline(creator)))
      return "CUSTOM_NOT_FOUND" as const;
    if (!(await this.bus.deleteIfEqual(keys.code(code), value))) return "CUSTOM_NOT_FOUND" as const;
    await this.bus.deleteIfEqual(keys.codeOf(creator), code);
    await this.startDuel(creator, userId, Number(rawRange), "custom");
    return null;
  }

  private async cancelCustom(userId: string): Promise<void> {
    const code = await this.bus.redis.getDel(keys.codeOf(userId));
    if (code) await this.bus.redis.del(keys.code(code));
  }

  private async challenge(userId: string, targetId: string, range: number) {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE" as const;
    const failed = (reason: string) =>
      this.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason } } as ServerEvent);
    if (targetId === userId) failed("self");
    else if (!(await this.isOnline(targetId))) failed("offline");
    else if (await this.bus.redis.exists(keys.playing(targetId))) failed("busy");
    else await this.makeOffer("challenge", userId, targetId, range, "custom");
    return null;
  }

  private async rematch(userId: string, range: number) {
    if (!DUEL_RANGES.includes(range)) return "INVALID_RANGE" as const;
    const last = this.core.standing(userId)?.lastDuel;
    const free =
      last &&
      (await this.isOnline(last.rivalId)) &&
      !(await this.bus.redis.exists(keys.playing(last.rivalId)));
    if (!last || !free) {
      this.sendAnywhere(userId, {
        e: "rematch.declined",
        d: { byName: last?.rivalName ?? "They" },
      } as ServerEvent);
      return null;
    }
    await this.makeOffer("rematch", userId, last.rivalId, range, last.mode);
    return null;
  }

  /** An offer to someone who is already asking us is taken as the answer to theirs. */
  private async makeOffer(kind: Offer["kind"], from: string, to: string, range: number, mode: MatchMode) {
    const theirs = await this.offerOf(to);
    if (theirs?.to === from && (await this.takeOffer(theirs))) {
      await this.startDuel(to, from, theirs.range, theirs.mode);
      return;
    }
    const mine = await this.offerOf(from);
    if (mine) await this.takeOffer(mine);
    const offer: Offer = {
      id: randomBytes(6).toString("hex"),
      kind,
      from,
      fromName: this.core.standing(from)?.name ?? "",
      to,
      toName: (await this.sockets.displayName(to)) ?? "",
      range,
      mode,
    };
    const ttl = this.core.timings.offerMs;
    await this.bus.redis.set(keys.offer(from), JSON.stringify(offer), { PX: ttl + KEY_SLACK_MS });
    await this.bus.redis.sAdd(keys.offersTo(to), from);
    if (await this.crossed(offer)) return;
    this.sendAnywhere(to, {
      e: "friend.challenged",
      d: { fromId: from, fromName: offer.fromName, range },
    } as ServerEvent);
    this.after(ttl, async () => {
      if (await this.takeOffer(offer)) this.refuse(offer, "expired");
    });
  }

  /**
   * Two offers made to each other at the same moment each miss the other when they look before
   * writing; looking again after writing, at least one side sees both, and the one that takes the
   * crossing's key starts the duel. True when the offer needs no announcing: answered, or gone.
   */
  private async crossed(mine: Offer): Promise<boolean> {
    const pending = await this.offerOf(mine.from);
    if (pending?.id !== mine.id) return true;
    const theirs = await this.offerOf(mine.to);
    if (theirs?.to !== mine.from) return false;
    const [first, second] = [mine.id, theirs.id].sort() as [string, string];
    const answered = await this.bus.redis.set(keys.crossing(first, second), mine.id, {
      NX: true,
      PX: this.core.timings.offerMs,
    });
    if (answered !== "OK") return true;
    if (!(await this.takeOffer(theirs))) return false;
    await this.takeOffer(mine);
    await this.startDuel(mine.to, mine.from, theirs.range, theirs.mode);
    return true;
  }

  private async accept(userId: string, fromId: string) {
    const offer = await this.offerOf(fromId);
    if (!offer || offer.to !== userId) {
      this.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason: "expired" } } as ServerEvent);
      return null;
    }
    if (!(await this.isOnline(fromId))) {
      await this.takeOffer(offer);
      this.sendAnywhere(userId, { e: "friend.challenge_failed", d: { reason: "left" } } as ServerEvent);
      return null;
    }
    if (await this.takeOffer(offer)) await this.startDuel(fromId, userId, offer.range, offer.mode);
    return null;
  }

  private async offerOf(from: string): Promise<Offer | undefined> {
    const raw = await this.bus.redis.get(keys.offer(from));
    return raw ? (JSON.parse(raw) as Offer) : undefined;
  }

  /** Removes the offer if it is still pending; false when someone else already answered it. */
  private async takeOffer(offer: Offer): Promise<boolean> {
    const taken = await this.bus.deleteIfEqual(keys.offer(offer.from), JSON.stringify(offer));
    if (taken) await this.bus.redis.sRem(keys.offersTo(offer.to), offer.from);
    return taken;
  }

  /** Tells the sender their offer came to nothing. */
  private refuse(offer: Offer, why: "declined" | "expired" | "left"): void {
    const event =
      offer.kind === "rematch"
        ? { e: "rematch.declined", d: { byName: offer.toName } }
        : why === "declined"
          ? { e: "friend.challenge_declined", d: { byName: offer.toName } }
          : { e: "friend.challenge_failed", d: { reason: why } };
    this.sendAnywhere(offer.from, event as ServerEvent);
  }

  /**
   * The player's queue entry and outgoing offer go, and their code unless it is kept; incoming
   * offers are refused ("left" for a challenge).
   */
  private async withdraw(userId: string, code: "close" | "keep"): Promise<void> {
    if (code === "close") {
      await this.leaveShared(userId);
    } else {
      await this.leaveQueue(userId);
      const mine = await this.offerOf(userId);
      if (mine) await this.takeOffer(mine);
    }
    const incoming = await this.bus.redis.sMembers(keys.offersTo(userId));
    for (const from of incoming) {
      const offer = await this.offerOf(from);
      if (offer?.to === userId && (await this.takeOffer(offer))) {
        this.refuse(offer, offer.kind === "challenge" ? "left" : "declined");
      }
    }
  }

  /** Out of the queue, their code closed, their offer withdrawn: before anything new. */
  private async leaveShared(userId: string): Promise<void> {
    await this.leaveQueue(userId);
    await this.cancelCustom(userId);
    const mine = await this.offerOf(userId);
    if (mine) await this.takeOffer(mine);
  }

  /**
   * Brings both players' games to this node and starts their duel here. A player whose game was on
   * another node is released there; their socket's node now sends their commands here.
   */
  private async startDuel(first: string, second: string, range: number, mode: MatchMode): Promise<void> {
    const present: string[] = [];
    for (const user of [first, second]) {
      await this.leaveShared(user);
      if (await this.takeOver(user)) present.push(user);
    }
    if (present.length < 2) {
      this.log.info("A duel could not start: one of its players is gone");
      // nobody is lost from the queue: the partner who is still here waits on
      if (mode === "pvp") for (const user of present) await this.requeue(user, range);
      return;
    }
    const matchId = this.core.startDuelBetween(first, second, range, mode);
    if (!matchId) return;
    const { redis } = this.bus;
    await redis.hSet(keys.duels(this.nodeId), matchId, JSON.stringify([first, second]));
    for (const user of [first, second]) await redis.set(keys.playing(user), matchId);
  }

  private async requeue(userId: string, range: number): Promise<void> {
    const standing = this.core.standing(userId);
    if (!standing) return;
    const place = await this.queue.join(userId, standing.elo, range, this.core.clock.now());
    this.queued.set(userId, { range, place });
    this.sendAnywhere(userId, { e: "queue.waiting", d: { position: place } } as ServerEvent);
  }

  private async takeOver(userId: string): Promise<boolean> {
    if (this.routes.has(userId)) return true;
    const presence = await this.bus.redis.get(keys.presence(userId));
    const [node, conn] = presence?.split(" ") ?? [];
    if (!node || !conn || !(await this.bus.isAlive(node))) return false;
    const game = await this.bus.redis.get(keys.game(userId));
    if (game && game !== this.nodeId) this.bus.publish(game, { t: "release", user: userId });
    if (!(await this.adopt(userId, { node, conn }))) return false;
    await this.bus.redis.set(keys.game(userId), this.nodeId);
    if (node === this.nodeId) {
      const entry = this.local.get(userId);
      if (entry) entry.game = this.nodeId;
    } else {
      this.bus.publish(node, { t: "home", user: userId, node: this.nodeId });
    }
    return true;
  }

  // ---- helpers ----

  /** Sends to the player wherever their socket is. */
  private sendAnywhere(userId: string, event: ServerEvent): void {
    if (this.local.has(userId)) {
      this.sockets.deliver(userId, event);
      return;
    }
    const route = this.routes.get(userId);
    if (route) {
      this.bus.publish(route.node, { t: "event", user: userId, event });
      return;
    }
    void this.bus.redis.get(keys.presence(userId)).then((presence) => {
      const node = presence?.split(" ")[0];
      if (node) this.bus.publish(node, { t: "event", user: userId, event });
    });
  }

  private async isOnline(userId: string): Promise<boolean> {
    const presence = await this.bus.redis.get(keys.presence(userId));
    const node = presence?.split(" ")[0];
    return node !== undefined && (await this.bus.isAlive(node));
  }

  private serial(userId: string, work: () => Promise<unknown>): void {
    const previous = this.chains.get(userId) ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch((error: unknown) =>
        this.log.error(`Cluster work for a player failed (node ${this.nodeId})`, error),
      )
      .then(() => {
        if (this.chains.get(userId) === next) this.chains.delete(userId);
      });
    this.chains.set(userId, next);
  }

  private after(delayMs: number, fire: () => Promise<void>): void {
    const timer = this.core.clock.setTimer(delayMs, () => {
      this.timers.delete(timer);
      fire().catch((error: unknown) => this.log.error("A cluster timer failed", error));
    });
    this.timers.add(timer);
  }

  private async renew(): Promise<void> {
    if (this.stopping) return;
    const { redis } = this.bus;
    await redis.set(keys.alive(this.nodeId), "1", { PX: ALIVE_TTL_MS });
    await redis.sAdd(keys.nodes, this.nodeId);
  }

  /**
   * Every second: pairs the queues whose windows widened, ends the duels of nodes that died, gives
   * back the games of players whose game node died, and lets go of players whose socket's node died.
   */
  private async sweep(): Promise<void> {
    if (this.stopping) return;
    try {
      for (const range of DUEL_RANGES) await this.pairQueue(range);
      const { redis } = this.bus;
      for (const node of await redis.sMembers(keys.nodes)) {
        if (node === this.nodeId || (await this.bus.isAlive(node))) continue;
        if ((await redis.set(keys.reaping(node), this.nodeId, { NX: true, PX: 30_000 })) === "OK")
          await this.reap(node);
      }
      for (const [user, entry] of this.local) {
        if (entry.game !== this.nodeId && !(await this.bus.isAlive(entry.game)))
          this.serial(user, () => this.rehome(user));
      }
      for (const [user, route] of this.routes) {
        if (route.node !== this.nodeId && !(await this.bus.isAlive(route.node))) {
          this.serial(user, () => this.leaveGame(user, route.conn));
        }
      }
    } catch (error) {
      this.log.error(`The cluster sweep failed (node ${this.nodeId})`, error);
    }
  }

  /**
   * A node stopped answering: its duels' players are free again and get their game back on their
   * socket's node (which ends the match void for them), and its queue entries go.
   */
  private async reap(node: string): Promise<void> {
    const { redis } = this.bus;
    const duels = await redis.hGetAll(keys.duels(node));
    if (Object.keys(duels).length > 0) this.log.info(`Node ${node} is gone; ending its duels`);
    const freed: string[] = [];
    for (const [matchId, players] of Object.entries(duels)) {
      for (const user of JSON.parse(players) as string[]) {
        await this.bus.deleteIfEqual(keys.playing(user), matchId);
        await this.bus.deleteIfEqual(keys.game(user), node);
        await redis.set(keys.voided(user), matchId, { PX: VOIDED_KEPT_MS });
        freed.push(user);
      }
    }
    // only once every duel is marked void, so a player told first cannot outrun the others' marks
    for (const user of freed) {
      const at = (await redis.get(keys.presence(user)))?.split(" ")[0];
      if (at && (await this.bus.isAlive(at))) this.bus.publish(at, { t: "rehome", user });
    }
    for (const range of await this.queue.dropNode(node, DUEL_RANGES))
      this.bus.broadcast({ t: "queue", range });
    await redis.del(keys.duels(node));
    await redis.sRem(keys.nodes, node);
  }
}
