import type { IncomingMessage, Server } from "node:http";
import type { QueueStatsAnswer } from "@zorvane/protocol/rest_answers";
import type { Clock } from "../game/clock.js";
import type { Random } from "../game/random.js";
import type { GameTimings } from "../game/timings.js";
import type { Logger } from "../http/logger.js";
import type { TokenService } from "../http/tokens.js";
import type { ServerLimits } from "../limits.js";
import type { ResultStore } from "../store/results.js";
import type { Store, UserRecord } from "../store/store.js";
import type { UserEvents } from "../user_events.js";
import type { SocketLimits } from "./rate_limits.js";

/** What the socket layer gets to work with when it attaches to the HTTP server. */
export interface SocketLayerContext {
  /** The server's Node HTTP server, not yet listening: attach the `upgrade` handler for /ws here. */
  httpServer: Server;
  store: Store;
  /** Match results, on the same database as `store`. */
  results: ResultStore;
  tokens: TokenService;
  /** The user of an access token, or undefined for a malformed, forged or expired one or a gone user. */
  authenticate(token: string): Promise<UserRecord | undefined>;
  /** The server secret (from TOKEN_SECRET or generated and kept in the database). */
  secret: string;
  now: () => number;
  log: Logger;
  limits: ServerLimits;
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  clientAddress(request: IncomingMessage): string;
  /** True while the event loop lags too far behind to take new matches. */
  busy(): boolean;
  /** Changes made through REST that the running game must hear of at once. */
  userEvents: UserEvents;
}

export interface SocketLayer {
  /** Closes every socket with 1001 and stops its timers; called on shutdown before the database closes. */
  close(): Promise<void>;
  /** Resolves when what the layer depends on besides the database (the cluster's Redis) answers. */
  ping?(): Promise<void>;
  /** False while the layer refuses new matches (at its match limit, saturated); /healthz then answers 503. */
  takesMatches?(): boolean;
  /** True while socket input arrives faster than the node handles it; sign-ins are then refused. */
  saturated?(): boolean;
  /** Per duel range, the players waiting in its queue and those in its running duels. */
  queueStats?(): QueueStatsAnswer | Promise<QueueStatsAnswer>;
  /** Whether each of these players has a socket open now. */
  online?(userIds: readonly string[]): boolean[] | Promise<boolean[]>;
}

export type AttachSockets = (context: SocketLayerContext) => SocketLayer | Promise<SocketLayer>;

/** How the game's socket layer is set up; every field has a default for a server of its own. */
export interface GameSocketOptions {
  clock?: Clock;
  random?: Random;
  timings?: Partial<GameTimings>;
  limits?: Partial<SocketLimits>;
  heartbeatMs?: number;
  /** Socket input handled per turn of the event loop before the rest of the node gets its turn. */
  inputBudgetMs?: number;
  maxFrameBytes?: number;
  /** Join the cluster of nodes that share this Redis (and the same database). */
  cluster?: { redisUrl: string; nodeId: string };
  /** Where finished matches are stored, when not the server's own results (tests wrap them). */
  results?: (context: SocketLayerContext) => ResultStore;
}
