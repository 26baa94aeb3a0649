import { randomBytes, randomInt } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyReply } from "fastify";
import type { Config } from "./config.js";
import type { ApiContext } from "./http/api_context.js";
import { userForToken } from "./http/auth_guard.js";
import { registerAuthRoutes } from "./http/auth_routes.js";
import { TrustedProxies } from "./http/client_address.js";
import { httpTimeouts, installBodyTimeout, limitConnectionsPerAddress } from "./http/connection_guard.js";
import { installCors } from "./http/cors.js";
import { installErrorHandlers, installJsonBodyParser } from "./http/errors.js";
import { registerFriendRoutes } from "./http/friend_routes.js";
import { registerLeaderboardRoutes } from "./http/leaderboard_routes.js";
import { LoadMonitor } from "./http/load_monitor.js";
import { consoleLogger, type Logger } from "./http/logger.js";
import { registerMeRoutes } from "./http/me_routes.js";
import { PenaltyBox, type PenaltyLimits } from "./http/penalty_box.js";
import { registerQueueRoutes } from "./http/queue_routes.js";
import { type BucketLimit, refusalBody, sendTooMany, TokenBuckets } from "./http/rate_limit.js";
import { registerStaticFiles } from "./http/static_files.js";
import { createTokenService, type TokenService } from "./http/tokens.js";
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from "./limits.js";
import { lockDataDir } from "./store/data_dir_lock.js";
import { DATABASE_FILE, openStore } from "./store/open_store.js";
import type { Store } from "./store/store.js";
import { UserEvents } from "./user_events.js";
import type { AttachSockets, SocketLayer } from "./ws/socket_context.js";

/** Request bodies above this size are refused with 413. */
export const BODY_LIMIT_BYTES = 4096;
export { DATABASE_FILE };

/** API answers at least this large travel compressed; smaller ones gain less than the work costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;
/** How long a browser may reuse /config.json, so the sign-in's second read of it costs no round trip. */
const CONFIG_MAX_AGE_S = 60;
/**
 * An address refused this often within the window has its connections dropped at accept for a while;
 * one refused 50 times within a second, sooner. Players behind one address who wait as told come back
 * spread over their Retry-After, far below either.
 */
const PENALTY = {
  strikes: 100,
  windowMs: 10_000,
  boxMs: 10_000,
  burst: { strikes: 50, withinMs: 1_000 },
} satisfies PenaltyLimits;

/** Sign-ins hash, sign and write: an overloaded node refuses them at once, before any of that. */
const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([
  "/api/auth/guest",
  "/api/auth/refresh",
  "/api/auth/transfer",
]);
export const SERVER_BUSY_TEXT = "The server is busy; try again shortly.";
const BUSY_RETRY_AFTER_S = 5;
const TOO_MANY_REQUESTS = refusalBody("Too many requests; try again shortly.");

/** Generous enough that a player, or a whole end-to-end run from one address, never meets them. */
export const DEFAULT_RATE_LIMITS = {
  perAddress: { capacity: 600, refillPerSecond: 50 },
  perUser: { capacity: 120, refillPerSecond: 10 },
} satisfies Record<string, BucketLimit>;

export interface ServerDeps {
  now?: () => number;
  /** A uniformly random integer from 0 to `maxExclusive` − 1. */
  randomInt?: (maxExclusive: number) => number;
  rateLimits?: Partial<typeof DEFAULT_RATE_LIMITS>;
  log?: Logger;
  attachSockets?: AttachSockets;
}

export interface RunningServer {
  /** The base URL, such as http://127.0.0.1:8080 */
  url: string;
  port: number;
  store: Store;
  tokens: TokenService;
  httpServer: Server;
  /** Stops accepting, closes the sockets (1001), waits for open requests, closes the database. */
  close(): Promise<void>;
}

export async function startServer(config: Config, deps: ServerDeps = {}): Promise<RunningServer> {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? consoleLogger;
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...config.limits };
  const proxies = new TrustedProxies(limits.trustedProxies);
  // PostgreSQL is shared by design; an SQLite folder belongs to one server at a time
  let unlock = () => {};
  if (config.databaseUrl === undefined) {
    mkdirSync(config.dataDir, { recursive: true });
    unlock = lockDataDir(config.dataDir);
  }
  let opened: Awaited<ReturnType<typeof openStore>>;
  try {
    opened = await openStore(config);
  } catch (error) {
    unlock();
    throw error;
  }
  const { store, results } = opened;
  const load = new LoadMonitor(limits.maxEventLoopLagMs);

  let sockets: SocketLayer | undefined;
  let closing: Promise<void> | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // the client address comes from `proxies`, for the REST routes and the socket upgrade alike
    trustProxy: false,
    ...httpTimeouts(limits),
    frameworkErrors: (error, _request, reply) => {
      const message = error.code === "FST_ERR_BAD_URL" ? "The URL is malformed." : "Bad request.";
      (reply as FastifyReply).code(400).send({ error: message });
    },
  });
  try {
    const secret =
      config.tokenSecret ??
      (await store.metaValue("token_secret", () => randomBytes(32).toString("base64url")));
    const tokens = createTokenService({ secret, now });
    const rateLimits = { ...DEFAULT_RATE_LIMITS, ...deps.rateLimits };
    const userEvents = new UserEvents();
    const context: ApiContext = {
      userEvents,
      store,
      tokens,
      now,
      randomInt: deps.randomInt ?? ((maxExclusive) => randomInt(maxExclusive)),
      limits: {
        perAddress: new TokenBuckets(rateLimits.perAddress, now),
        perUser: new TokenBuckets(rateLimits.perUser, now),
        signIns: new TokenBuckets(
          { capacity: limits.signInsPerMinute, refillPerSecond: limits.signInsPerMinute / 60 },
          now,
        ),
      },
      clientAddress: (request) => proxies.clientOfRequest(request),
      online: async (userIds) => (await sockets?.online?.(userIds)) ?? userIds.map(() => false),
    };

    const penalties = new PenaltyBox(PENALTY, now);
    limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, proxies, penalties);
    installBodyTimeout(app, limits.bodyTimeoutMs);
    installJsonBodyParser(app);
    installErrorHandlers(app, log);
    app.decorateRequest("user", null);
    // the hooks every request passes call back at once: an async hook costs each request a promise
    // an overloaded node answers a newcomer at once (the app retries, a load balancer tries another
    // node), instead of queueing the sign-in behind the running matches' traffic
    const overloaded = () => load.busy || sockets?.saturated?.() === true;
    app.addHook("onRequest", (request, reply, done) => {
      // the route is read only when it matters: Fastify builds a new options object at every read
      if (!overloaded() || !SIGN_IN_ROUTES.has(request.routeOptions.url ?? "")) return done();
      reply.header("retry-after", String(BUSY_RETRY_AFTER_S));
      reply.code(503).send({ error: SERVER_BUSY_TEXT });
    });
    app.addHook("onRequest", (request, reply, done) => {
      if (!request.url.startsWith("/api/")) return done();
      const wait = context.limits.perAddress.take(context.clientAddress(request.raw));
      if (wait === 0) return done();
      sendTooMany(reply, wait, TOO_MANY_REQUESTS);
    });
    app.addHook("onSend", (request, reply, payload, done) => {
      if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
      done(null, payload);
    });
    app.addHook("onResponse", (request, reply, done) => {
      if (reply.statusCode === 429) penalties.strike(context.clientAddress(request.raw));
      done();
    });

    installCors(app);
    // a sign-in's answer is far below the compression threshold: its routes skip the two hooks
    registerAuthRoutes(app, context);
    // the API compresses its answers on the fly; the app's files are compressed once by the build,
    // so they stay outside this context and are never compressed twice
    await app.register(async (api) => {
      await api.register(fastifyCompress, {
        encodings: ["br", "gzip"],
        threshold: COMPRESS_THRESHOLD_BYTES,
        globalDecompression: false,
      });
      api.get("/config.json", async (_request, reply) => {
        reply.header("cache-control", `public, max-age=${CONFIG_MAX_AGE_S}`);
        return { api: config.publicUrl };
      });
      registerMeRoutes(api, context);
      registerFriendRoutes(api, context);
      registerLeaderboardRoutes(api, context);
      registerQueueRoutes(api, () => sockets?.queueStats?.(), now);
    });
    app.get("/healthz", async (_request, reply) => {
      const [database, redis] = await Promise.all([
        answers(() => store.ping()),
        sockets?.ping ? answers(() => (sockets as Required<SocketLayer>).ping()) : undefined,
      ]);
      reply.header("cache-control", "no-store");
      // a node that is overloaded, full or stopping sends new players elsewhere
      const node = closing ? "stopping" : load.busy || sockets?.takesMatches?.() === false ? "busy" : "ok";
      const healthy = database === "ok" && redis !== "down" && node === "ok";
      return reply
        .code(healthy ? 200 : 503)
        .send(redis === undefined ? { database, node } : { database, redis, node });
    });
    if (!(await registerStaticFiles(app, config.appDir))) {
      log.info(`The app is not built (no ${join(config.appDir, "index.html")}); serving the API only.`);
    }

    await app.ready();
    sockets = await deps.attachSockets?.({
      httpServer: app.server,
      store,
      results,
      tokens,
      authenticate: (token) => userForToken(context, token),
      secret,
      now,
      log,
      limits,
      clientAddress: (request) => proxies.clientOfRequest(request),
      busy: () => load.busy,
      userEvents,
    });
    await app.listen({ port: config.port, host: config.host });

    const { port } = app.server.address() as AddressInfo;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    return {
      url: `http://${host}:${port}`,
      port,
      store,
      tokens,
      httpServer: app.server,
      close: () => {
        closing ??= (async () => {
          const httpClosed = app.close();
          await sockets?.close();
          await httpClosed;
          load.stop();
          await store.close();
          unlock();
        })();
        return closing;
      },
    };
  } catch (error) {
    await sockets?.close().catch(() => {});
    await app.close().catch(() => {});
    load.stop();
    await store.close();
    unlock();
    throw error;
  }
}

const HEALTH_TIMEOUT_MS = 2_000;

/** "ok" when `check` resolves in time, else "down". */
async function answers(check: () => Promise<void>): Promise<"ok" | "down"> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"down">((resolve) => {
    timer = setTimeout(() => resolve("down"), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then(() => "ok" as const), late]);
  } catch {
    return "down";
  } finally {
    clearTimeout(timer);
  }
}
