import type { IncomingMessage } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { ClientMessage } from "@zorvane/protocol/client_messages";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { ClusterNode } from "../cluster/cluster_node.js";
import type { Clock } from "../game/clock.js";
import { systemClock } from "../game/clock.js";
import type { Command } from "../game/commands.js";
import { errorEvent } from "../game/events.js";
import { GameCore } from "../game/game_core.js";
import type { Outbox } from "../game/outbox.js";
import type { DailyStart, MatchRecord } from "../game/player_facts.js";
import { cryptoRandom, type Random } from "../game/random.js";
import type { GameTimings } from "../game/timings.js";
import { AddressCounts } from "../http/address_counts.js";
import type { Logger } from "../http/logger.js";
import { TokenBuckets } from "../http/rate_limit.js";
import type { ResultStore } from "../store/results.js";
import { parseClientFrame } from "./client_messages.js";
import { HeldDelivery } from "./held_delivery.js";
import { Liveness } from "./liveness.js";
import {
  type Admission,
  ConnectionLimiter,
  DEFAULT_SOCKET_LIMITS,
  type SocketLimits,
} from "./rate_limits.js";
import type { AttachSockets, SocketLayer, SocketLayerContext } from "./socket_context.js";

export const SOCKET_PATH = "/ws";
export const MAX_FRAME_BYTES = 4096;
export const HEARTBEAT_MS = 30_000;
/** How long shutdown waits for clients to answer the closing handshake. */
const CLOSE_WAIT_MS = 2_000;
/** A socket closed for not reading gets this long for the closing handshake, then is cut. */
const DROP_GRACE_MS = 1_000;

/** The commands that start a match or lead to one: refused while the node is overloaded. */
const STARTS_A_MATCH: ReadonlySet<string> = new Set([
  "queue.join",
  "solo.start",
  "daily.start",
  "custom.create",
  "custom.join",
  "match.rematch",
  "friend.challenge",
  "friend.accept_challenge",
]);

export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
export const CLOSE_REPLACED = 4000;

export interface GameSocketOptions {
  clock?: Clock;
  random?: Random;
  timings?: Partial<GameTimings>;
  limits?: Partial<SocketLimits>;
  heartbeatMs?: number;
  maxFrameBytes?: number;
  /** Join the cluster of nodes that share this Redis (and the same database). */
  cluster?: { redisUrl: string; nodeId: string };
  /** Where finished matches are stored, when not the server's own results (tests wrap them). */
  results?: (context: SocketLayerContext) => ResultStore;
}

/** The real-time game on the HTTP server's upgrade of /ws?token=…; plugs into `startServer`. */
export function gameSockets(options: GameSocketOptions = {}): AttachSockets {
  return async (context) => {
    const layer = new GameSocketLayer(context, options);
    if (options.cluster) {
      try {
        await layer.joinCluster(options.cluster);
      } catch (error) {
        await layer.close();
        throw error;
      }
    }
    return layer;
  };
}

class Session {
  readonly liveness = new Liveness();
  /** Set once the socket is being closed for what it did: nothing more is sent to it. */
  dropped = false;

  constructor(
    readonly ws: WebSocket,
    /** The TCP socket under `ws`, corked while one command's events are written. */
    readonly socket: Duplex,
    readonly userId: string,
    readonly limiter: ConnectionLimiter,
  ) {}
}

/**
 * Authenticates at the upgrade, keeps one socket per player, checks every frame and routes it to
 * the game core; finished matches are committed to storage before anything else happens.
 */
class GameSocketLayer implements SocketLayer, Outbox {
  private readonly wss: WebSocketServer;
  private readonly core: GameCore;
  private readonly sessions = new Map<string, Session>();
  private readonly results: ResultStore;
  private readonly delivery: HeldDelivery;
  private readonly limits: SocketLimits;
  private readonly clock: Clock;
  private readonly log: Logger;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly upgrades: TokenBuckets;
  private readonly socketsPerAddress: AddressCounts;
  /** Results being written; shutdown waits for them before the database closes. */
  private readonly commits = new Set<Promise<unknown>>();
  /** Sessions written to while one command or timer is handled; uncorked together at its end. */
  private corked: Set<Session> | undefined;
  private closing: Promise<void> | undefined;
  private cluster: ClusterNode | undefined;
  ping?: () => Promise<void>;
  private readonly stopRenames: () => void;

  constructor(
    private readonly context: SocketLayerContext,
    options: GameSocketOptions,
  ) {
    this.log = context.log;
    // the server's own notion of now, so a day here is the same day as in the REST answers
    const clock = options.clock ?? { now: context.now, setTimer: systemClock.setTimer };
    this.clock = guardedClock(clock, this.log, (fire) => this.batch(fire));
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
    this.results = options.results?.(context) ?? context.results;
    const perMinute = context.limits.socketUpgradesPerMinute;
    this.upgrades = new TokenBuckets({ capacity: perMinute, refillPerSecond: perMinute / 60 }, context.now);
    this.socketsPerAddress = new AddressCounts(context.limits.maxConnectionsPerAddress);
    this.delivery = new HeldDelivery((userId, event) => {
      const session = this.sessions.get(userId);
      if (session) this.sendTo(session, event);
      else this.cluster?.deliver(userId, event);
    });
    // dailies begun by an earlier run of the server ended with it; in a cluster the other nodes'
    // dailies are still running, and each ends by its own deadline
    if (!options.cluster) {
      this.results.endDailiesBefore(context.now()).catch((error: unknown) => {
        this.log.error("Dailies of an earlier run could not be closed", error);
      });
    }
    this.wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      maxPayload: options.maxFrameBytes ?? MAX_FRAME_BYTES,
    });
    this.core = new GameCore({
      clock: this.clock,
      random: options.random ?? cryptoRandom,
      outbox: this,
      dailySecret: context.secret,
      timings: options.timings,
    });
    context.httpServer.on("upgrade", this.onUpgrade);
    this.stopRenames = context.userEvents.onRenamed((userId, name) => this.core.rename(userId, name));
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async joinCluster(options: { redisUrl: string; nodeId: string }): Promise<void> {
    const { store } = this.context;
    const cluster = await ClusterNode.join(
      options,
      this.core,
      {
        deliver: (userId, event) => {
          const session = this.sessions.get(userId);
          if (session) this.sendTo(session, event);
        },
        replace: (userId) =>
          this.sessions.get(userId)?.ws.close(CLOSE_REPLACED, "Replaced by a newer connection"),
        loadFacts: async (userId) => {
          const user = await store.user(userId);
          return user && this.results.loadFacts(user, this.clock.now());
        },
        displayName: async (userId) => (await store.user(userId))?.displayName,
      },
      this.log,
    );
    this.cluster = cluster;
    this.ping = () => cluster.ping();
  }

  send(userId: string, event: ServerEvent): void {
    this.delivery.send(userId, event);
  }

  dailyStarted(start: DailyStart): void {
    this.results.startDaily(start).catch((error: unknown) => {
      this.log.error(`The start of daily ${start.matchId} could not be saved`, error);
    });
  }

  /**
   * Stores the result, and holds its players' events (their `match.end` first) until it is stored.
   * A result that cannot be stored is logged and its events still leave: the players must get out
   * of the match.
   */
  finished(record: MatchRecord): void {
    this.cluster?.finished(record);
    const saved = this.results.commit(record).catch((error: unknown) => {
      this.log.error(`The result of match ${record.matchId} could not be saved`, error);
    });
    this.commits.add(saved);
    void saved.finally(() => this.commits.delete(saved));
    const players = record.players.map((player) => player.userId);
    if (!record.silent) this.delivery.holdUntil(players, saved);
    const daily = record.daily;
    if (!daily || record.silent) return;
    void saved
      .then(() => this.context.store.dailyRank(daily.userId, daily.day))
      .catch(() => 0)
      .then((rank) => {
        this.send(daily.userId, {
          e: "daily.result",
          d: { rank, streak: daily.streak, guesses: daily.guesses },
        });
      });
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.cluster?.stop();
    this.stopRenames();
    const open = [...this.sessions.values()];
    const closed = Promise.all(
      open.map(
        ({ ws }) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            ws.once("close", () => resolve());
            ws.close(CLOSE_GOING_AWAY, "Server shutting down");
          }),
      ),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
    for (const { ws } of open) if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
    this.context.httpServer.off("upgrade", this.onUpgrade);
    this.core.dispose();
    await Promise.all(this.commits);
    this.sessions.clear();
    this.wss.close();
  }

  private readonly onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => socket.destroy());
    if (this.closing) {
      refuse(socket, 503);
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      refuse(socket, 400);
      return;
    }
    if (url.pathname !== SOCKET_PATH) {
      refuse(socket, 404);
      return;
    }
    const address = this.context.clientAddress(request);
    if (this.upgrades.take(address) > 0 || !this.socketsPerAddress.take(address)) {
      refuse(socket, 429);
      return;
    }
    socket.once("close", () => this.socketsPerAddress.release(address));
    // the upgrade is answered within the body timeout or the connection is dropped
    const deadline = setTimeout(() => socket.destroy(), this.context.limits.bodyTimeoutMs);
    deadline.unref();
    const token = url.searchParams.get("token") ?? "";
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
    if (this.closing || socket.destroyed) {
      refuse(socket, 503);
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const previous = this.sessions.get(user.id);
      const limiter = new ConnectionLimiter(this.limits, this.clock.now());
      const session = new Session(ws, socket, user.id, limiter);
      this.sessions.set(user.id, session);
      previous?.ws.close(CLOSE_REPLACED, "Replaced by a newer connection");
      ws.on("message", (data, isBinary) => this.onMessage(session, data, isBinary));
      ws.on("pong", (payload) => session.liveness.pong(payload));
      // ws has already queued the answering pong: a client pinging without reading is bounded too
      ws.on("ping", () => {
        if (session.limiter.admitMessage(this.clock.now()) === "flood")
          this.drop(session, "Too many messages");
        else this.checkBacklog(session);
      });
      ws.on("close", () => this.onClose(session));
      // a broken socket always ends in "close" as well
      ws.on("error", () => {});
      if (this.cluster) this.cluster.connected(user.id, facts);
      else this.core.connect(facts);
    });
  }

  private onMessage(session: Session, data: RawData, isBinary: boolean): void {
    if (this.sessions.get(session.userId) !== session) return;
    try {
      const now = this.clock.now();
      const admission = session.limiter.admitMessage(now);
      if (admission !== "ok") {
        this.refuseMessage(session, admission);
        return;
      }
      const parsed = parseClientFrame(frameBytes(data), isBinary);
      if (!parsed.ok) {
        this.sendTo(session, errorEvent(parsed.code));
        return;
      }
      this.batch(() => this.route(session, parsed.message, now));
    } catch (error) {
      this.log.error("A socket message failed", error);
    }
  }

  private route(session: Session, message: ClientMessage, now: number): void {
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

  takesMatches(): boolean {
    return this.core.size.matches < this.context.limits.maxMatches;
  }

  private overloaded(): boolean {
    return this.context.busy() || !this.takesMatches();
  }

  private dispatch(userId: string, message: Command): void {
    if (this.cluster) this.cluster.handle(userId, message);
    else this.core.handle(userId, message);
  }

  private refuseMessage(session: Session, admission: Exclude<Admission, "ok">): void {
    if (admission === "flood") session.ws.close(CLOSE_POLICY, "Too many messages");
    else this.sendTo(session, errorEvent("RATE_LIMITED"));
  }

  private onClose(session: Session): void {
    if (this.sessions.get(session.userId) !== session) return;
    this.sessions.delete(session.userId);
    if (this.cluster) this.cluster.disconnected(session.userId);
    else this.core.disconnect(session.userId);
  }

  /** A socket that left the pings of two heartbeats unanswered is not reading: it is closed. */
  private beat(): void {
    for (const session of this.sessions.values()) {
      if (session.dropped) continue;
      const payload = session.liveness.nextPing();
      if (!payload) {
        this.drop(session, "No answer to ping");
        continue;
      }
      session.ws.ping(payload);
      this.checkBacklog(session);
    }
  }

  /**
   * Runs one command's or timer's work with the sockets it writes to corked, so the events it
   * produces leave in one write per socket.
   */
  private batch(work: () => void): void {
    if (this.corked) {
      work();
      return;
    }
    const corked = new Set<Session>();
    this.corked = corked;
    try {
      work();
    } finally {
      this.corked = undefined;
      for (const session of corked) session.socket.uncork();
    }
  }

  /**
   * Unsent data is bounded: a client that stops reading is closed once its backlog passes the
   * limit, and its player is away like anyone who lost the connection.
   */
  private sendTo(session: Session, event: ServerEvent): void {
    const { ws } = session;
    if (ws.readyState !== WebSocket.OPEN || session.dropped) return;
    if (this.corked && !this.corked.has(session)) {
      session.socket.cork();
      this.corked.add(session);
    }
    ws.send(JSON.stringify(event));
    this.checkBacklog(session);
  }

  private checkBacklog(session: Session): void {
    if (!session.dropped && session.ws.bufferedAmount > this.context.limits.socketMaxBufferedBytes) {
      this.drop(session, "Not reading");
    }
  }

  /** Closes a socket for what it did (1008); one that does not answer the closing handshake is cut. */
  private drop(session: Session, reason: string): void {
    if (session.dropped) return;
    session.dropped = true;
    session.ws.close(CLOSE_POLICY, reason);
    setTimeout(() => session.ws.terminate(), DROP_GRACE_MS).unref();
  }
}

function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function refuse(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A failing timer callback is logged, not allowed to take the process down. */
function guardedClock(clock: Clock, log: Logger, run: (fire: () => void) => void): Clock {
  return {
    now: () => clock.now(),
    setTimer: (delayMs, fire) =>
      clock.setTimer(delayMs, () => {
        try {
          run(fire);
        } catch (error) {
          log.error("A game timer failed", error);
        }
      }),
  };
}
