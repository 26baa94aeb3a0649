/*
 * Turns HTTP upgrades into player sessions, feeds their frames to the game core and carries the
 * core's events back. An upgrade passes the gate, authentication and facts loading before it
 * becomes a session; its frames then go through the input budget, the rate limiter and the parser
 * to the core, or to the cluster node once joined. Events return through the held delivery and the
 * open batch, which joins them into one write per socket. The session map is the shared state:
 * handlers compare their session with its entry to notice a replacement.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { ClientMessage } from "@zorvane/protocol/client_messages";
import type { QueueStatsAnswer } from "@zorvane/protocol/rest_answers";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { type RawData, WebSocketServer } from "ws";
import type { ClusterNode } from "../cluster/cluster_node.js";
import type { Clock } from "../game/clock.js";
import { systemClock } from "../game/clock.js";
import type { Command } from "../game/commands.js";
import { errorEvent } from "../game/events.js";
import { GameCore } from "../game/game_core.js";
import type { Outbox } from "../game/outbox.js";
import type { DailyStart, MatchRecord } from "../game/player_facts.js";
import { cryptoRandom } from "../game/random.js";
import type { Logger } from "../http/logger.js";
import type { ResultStore } from "../store/results.js";
import { parseClientFrame, STARTS_A_MATCH } from "./client_messages.js";
import { FriendNews } from "./friend_news.js";
import { guardedClock } from "./guarded_clock.js";
import { HeldDelivery } from "./held_delivery.js";
import { InputBudget } from "./input_budget.js";
import { localSockets } from "./local_sockets.js";
import {
  type Admission,
  ConnectionLimiter,
  DEFAULT_SOCKET_LIMITS,
  type SocketLimits,
} from "./rate_limits.js";
import { ResultKeeper } from "./result_keeper.js";
import { closeAll, FrameBatches, Session } from "./session.js";
import { inSlices } from "./slices.js";
import type { GameSocketOptions, SocketLayer, SocketLayerContext } from "./socket_context.js";
import { frameBytes, refuse, UpgradeGate } from "./upgrade_gate.js";

export const MAX_FRAME_BYTES = 4096;
/**
 * With two unanswered pings allowed, the third heartbeat after a peer goes silent drops it, so at
 * this default roughly 60 to 90 seconds later.
 */
export const HEARTBEAT_MS = 30_000;
/** Sockets pinged in one round of the event loop: a few milliseconds of writes. */
const HEARTBEAT_SLICE = 200;
/** How long shutdown waits for clients to answer the closing handshake. */
const CLOSE_WAIT_MS = 2_000;

/**
 * Authenticates at the upgrade, keeps one socket per player, checks every frame and routes it to
 * the game core; finished matches are committed to storage before anything else happens.
 */
export class GameSocketLayer implements SocketLayer, Outbox {
  private readonly wss: WebSocketServer;
  private readonly core: GameCore;
  /**
   * The newest session of each user connected here. A dropped session keeps its entry until its
   * own close event removes it or a newer socket takes the place.
   */
  private readonly sessions = new Map<string, Session>();
  private readonly results: ResultStore;
  private readonly delivery: HeldDelivery;
  private readonly limits: SocketLimits;
  private readonly clock: Clock;
  private readonly log: Logger;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly gate: UpgradeGate;
  private readonly keeper: ResultKeeper;
  private readonly batches = new FrameBatches();
  private readonly input: InputBudget<Session>;
  private closing: Promise<void> | undefined;
  /**
   * Set only when a join has succeeded; until then, and on a single node, calls go straight to the
   * core. Callbacks therefore read it at call time.
   */
  private cluster: ClusterNode | undefined;
  /**
   * Assigned by `joinCluster` alone, so a single node has no such method and nothing besides the
   * database to check.
   */
  ping?: () => Promise<void>;
  private readonly stopRenames: () => void;
  private readonly stopNews: () => void;
  private readonly friendNews: FriendNews;

  constructor(
    private readonly context: SocketLayerContext,
    options: GameSocketOptions,
  ) {
    this.log = context.log;
    // the server's own notion of now, so a day here is the same day as in the REST answers
    const clock = options.clock ?? { now: context.now, setTimer: systemClock.setTimer };
    // A timer that fires runs inside a batch, so its events reach each socket in one write, just
    // as a command's do.
    this.clock = guardedClock(clock, this.log, (fire) => this.batches.batch(fire));
    // Merged field by field: options with only `messageBurst: 60` keep the default refill of 10
    // messages per second.
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
    this.input = new InputBudget<Session>(
      (session, data, isBinary) => this.handleMessage(session, data, isBinary),
      options.inputBudgetMs,
      context.limits.maxEventLoopLagMs,
    );
    this.results = options.results?.(context) ?? context.results;
    const random = options.random ?? cryptoRandom;
    this.gate = new UpgradeGate(context, this.limits.floodPenaltyMs, random);
    // The socket is looked up when an event leaves, not when it was sent: a player who reconnected
    // during the hold gets it on the new socket. Without a socket here or a cluster, the event is
    // discarded.
    this.delivery = new HeldDelivery((userId, event) => {
      const session = this.sessions.get(userId);
      if (session) this.sendTo(session, event);
      else this.cluster?.deliver(userId, event);
    });
    this.keeper = new ResultKeeper(this.results, context.store, this.delivery, this.log);
    // dailies begun by an earlier run of the server ended with it; in a cluster the other nodes'
    // dailies are still running, and each ends by its own deadline
    if (!options.cluster) this.keeper.endEarlierDailies(context.now());
    // With `noServer`, `onUpgrade` can refuse a client with a plain HTTP status before any
    // WebSocket exists. ws itself closes a connection whose message exceeds `maxPayload`, so
    // `handleMessage` does not see it.
    this.wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    });
    // Built after the delivery and the keeper, because the outbox methods on this object hand
    // their work to those two.
    this.core = new GameCore({
      clock: this.clock,
      random,
      outbox: this,
      dailySecret: context.secret,
      timings: options.timings,
    });
    context.httpServer.on("upgrade", this.onUpgrade);
    this.stopRenames = context.userEvents.onRenamed((id, name) =>
      (this.cluster ?? this.core).rename(id, name),
    );
    this.stopNews = context.userEvents.onNews((userId, event) => this.tell(userId, event));
    this.friendNews = new FriendNews({
      store: context.store,
      tell: (userId, event) => this.tell(userId, event),
      log: this.log,
    });
    this.heartbeat = setInterval(() => this.pingAll(), options.heartbeatMs ?? HEARTBEAT_MS);
    // The timer alone must not keep the process running.
    this.heartbeat.unref();
  }

  async joinCluster(options: { redisUrl: string; nodeId: string }): Promise<void> {
    // the Redis client is loaded only by a node that joins a cluster: a single node starts without it
    const { ClusterNode } = await import("../cluster/cluster_node.js");
    const lent = localSockets({
      sessions: this.sessions,
      send: (session, event) => this.sendTo(session, event),
      store: this.context.store,
      loadFacts: (user) => this.results.loadFacts(user, this.clock.now()),
    });
    const cluster = await ClusterNode.join(options, this.core, lent, this.log);
    this.cluster = cluster;
    this.ping = () => cluster.ping();
  }

  /**
   * Takes the held delivery, so an event for a player whose match result is still being written
   * waits for that write.
   */
  send(userId: string, event: ServerEvent): void {
    this.delivery.send(userId, event);
  }

  /**
   * Answers keep the order of `userIds`. In a cluster one failed lookup rejects the whole list.
   */
  online(userIds: readonly string[]): boolean[] | Promise<boolean[]> {
    const cluster = this.cluster;
    if (!cluster) return userIds.map((userId) => this.sessions.has(userId));
    return Promise.all(userIds.map((userId) => cluster.isOnline(userId)));
  }

  /** An event for a player's socket wherever it is; nothing when they are not connected. */
  private tell(userId: string, event: ServerEvent): void {
    // Goes around the held delivery: news does not wait for a match result to be stored.
    const session = this.sessions.get(userId);
    if (session) this.sendTo(session, event);
    else this.cluster?.tell(userId, event);
  }

  queueStats(): QueueStatsAnswer | Promise<QueueStatsAnswer> {
    return this.cluster ? this.cluster.queueStats() : this.core.queueStats();
  }

  dailyStarted(start: DailyStart): void {
    this.keeper.dailyStarted(start);
  }

  /**
   * Returns without waiting for the write. The keeper starts the commit and, unless the record is
   * silent, holds the players' events until it settles.
   */
  finished(record: MatchRecord): void {
    this.cluster?.finished(record);
    this.keeper.finished(record);
  }

  close(): Promise<void> {
    // Repeated calls share one shutdown. The field is set before the first await in `shutDown`
    // resumes, so upgrades and heartbeat slices see it from then on.
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.cluster?.stop();
    this.stopRenames();
    this.stopNews();
    // The sockets close while the core still runs, so their close events can report the
    // disconnects to it. The upgrade listener also stays until afterwards, answering late arrivals
    // with 503.
    await closeAll([...this.sessions.values()], CLOSE_WAIT_MS);
    this.context.httpServer.off("upgrade", this.onUpgrade);
    this.core.dispose();
    // `settled` waits for the commits present when it is called, so the core is disposed first; a
    // match finishing later would not be waited for.
    await this.keeper.settled();
    this.sessions.clear();
    this.wss.close();
  }

  /** Each socket's heartbeat, a slice at a time; a socket closed or replaced meanwhile is skipped. */
  private pingAll(): void {
    // The list is a copy, since later slices run after the map may have changed. For example, 450
    // sessions are pinged as 200, 200 and 50 in three rounds.
    inSlices(
      [...this.sessions.values()],
      HEARTBEAT_SLICE,
      (session) => {
        if (this.sessions.get(session.userId) === session) session.heartbeat();
      },
      () => this.closing !== undefined,
    );
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Until ws takes the socket over, an error without a listener would be thrown as an uncaught
    // exception.
    socket.on("error", () => socket.destroy());
    if (this.closing) {
      refuse(socket, 503);
      return;
    }
    const token = this.gate.pass(request, socket);
    if (token === undefined) return;
    // the upgrade is answered within the body timeout or the connection is dropped
    const deadline = setTimeout(() => socket.destroy(), this.context.limits.bodyTimeoutMs);
    deadline.unref();
    // The deadline is cleared however this settles; left running, it would destroy a socket that
    // had opened properly.
    this.admit(request, socket, head, token)
      .catch((error: unknown) => {
        this.log.error("A socket could not be opened", error);
        refuse(socket, 500);
      })
      .finally(() => clearTimeout(deadline));
  };

  private async admit(request: IncomingMessage, socket: Duplex, head: Buffer, token: string): Promise<void> {
    const user = token === "" ? undefined : await this.context.authenticate(token);
    if (!user) {
      refuse(socket, 401);
      return;
    }
    const facts = await this.results.loadFacts(user, this.clock.now());
    // Both may have changed during the awaits above. From here to the entry in the map nothing is
    // awaited, so shutdown cannot miss a session admitted here.
    if (this.closing || socket.destroyed) {
      refuse(socket, 503);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const previous = this.sessions.get(user.id);
      const limiter = new ConnectionLimiter(this.limits, this.clock.now());
      const maxBuffered = this.context.limits.socketMaxBufferedBytes;
      const session = new Session(ws, socket, user.id, token, limiter, maxBuffered);
      this.sessions.set(user.id, session);
      // The map must already hold the new session: the old socket's close event then fails the
      // identity check in `onClose` and does not disconnect the player who just came back.
      previous?.replace();
      if (!previous) this.friendNews.online(user.id, true);
      session.watchConnection(
        () => this.clock.now(),
        () => this.refuseMessage(session, "flood"),
      );
      ws.on("message", (data, isBinary) => this.onMessage(session, data, isBinary));
      ws.on("close", () => this.onClose(session));
      // Comes after the session is in the map, because events the core sends in response find
      // their socket there.
      if (this.cluster) this.cluster.connected(user.id, facts);
      else this.core.connect(facts);
    });
  }

  private onMessage(session: Session, data: RawData, isBinary: boolean): void {
    if (session.dropped) return;
    this.input.take(session, data, isBinary);
  }

  /**
   * Runs when the input budget gives the frame its turn, by which time the socket may have closed
   * or been replaced, so the check in `onMessage` is not enough. An exception is logged and the
   * connection stays open.
   */
  private handleMessage(session: Session, data: RawData, isBinary: boolean): void {
    // a socket being closed for what it did is not read any more, however much it still sends
    if (this.sessions.get(session.userId) !== session || session.dropped) return;
    try {
      const now = this.clock.now();
      const admission = session.limiter.admitMessage(now);
      if (admission !== "ok") {
        this.refuseMessage(session, admission);
        return;
      }
      // The frame has already paid its token, so malformed input is limited at the same rate as
      // valid messages.
      const parsed = parseClientFrame(frameBytes(data), isBinary);
      if (!parsed.ok) {
        this.sendTo(session, errorEvent(parsed.code));
        return;
      }
      // Only the call that opened the batch closes it. The `finally` matters: a batch left open
      // after an exception would keep holding back later events.
      const opened = this.batches.open();
      try {
        this.route(session, parsed.message, now);
      } finally {
        if (opened) this.batches.close();
      }
    } catch (error) {
      this.log.error("A socket message failed", error);
    }
  }

  private route(session: Session, message: ClientMessage, now: number): void {
    // Load refuses only the messages listed as starting a match; the others still reach the core.
    if (STARTS_A_MATCH.has(message.e) && this.overloaded()) {
      this.sendTo(session, errorEvent("SERVER_BUSY"));
      return;
    }
    switch (message.e) {
      case "ping":
        this.sendTo(session, { e: "pong", d: {} });
        return;
      case "match.guess":
      case "match.rejoin": {
        // A second check on top of the message token; refusals from both add to the same strikes.
        // Six rejoins at one instant on a fresh connection, with the defaults: the first passes,
        // four are answered RATE_LIMITED, the sixth closes the socket.
        const admission =
          message.e === "match.guess" ? session.limiter.admitGuess(now) : session.limiter.admitReplay(now);
        if (admission !== "ok") {
          this.refuseMessage(session, admission);
          return;
        }
        this.dispatch(session.userId, message);
        return;
      }
      default:
        this.dispatch(session.userId, message);
        return;
    }
  }

  /** False at the match limit, or while socket input saturates the node. */
  takesMatches(): boolean {
    // The limit itself is already full: with `maxMatches` at 100, a node running 99 takes one more
    // and a node running 100 refuses.
    return this.core.size.matches < this.context.limits.maxMatches && !this.saturated();
  }

  saturated(): boolean {
    return this.input.saturated;
  }

  private overloaded(): boolean {
    // Event loop lag counts here but not in `takesMatches`, so a lagging node can refuse a match
    // while still reporting that it takes them.
    return this.context.busy() || !this.takesMatches();
  }

  private dispatch(userId: string, message: Command): void {
    if (this.cluster) this.cluster.handle(userId, message);
    else this.core.handle(userId, message);
  }

  /**
   * With the defaults and no refill in between, 70 messages at one instant go like this: 30 spend
   * the burst, 39 are answered RATE_LIMITED, and the 70th is the fortieth strike, a flood.
   */
  private refuseMessage(session: Session, admission: Exclude<Admission, "ok">): void {
    if (admission === "limited") {
      this.sendTo(session, errorEvent("RATE_LIMITED"));
      return;
    }
    // closed for sending too much; its player's next socket has to wait a while
    this.gate.flooded(session.token);
    session.drop("Too many messages");
  }

  private onClose(session: Session): void {
    if (this.sessions.get(session.userId) !== session) return;
    this.sessions.delete(session.userId);
    // A session replaced from another node still has its entry here. Friends are not told the
    // player left, but this node's game side still learns that the socket is gone.
    if (!session.replaced) this.friendNews.online(session.userId, false);
    if (this.cluster) this.cluster.disconnected(session.userId);
    else this.core.disconnect(session.userId);
  }

  private sendTo(session: Session, event: ServerEvent): void {
    session.send(event, this.batches);
  }
}
