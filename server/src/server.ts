import { randomBytes, randomInt } from "node:crypto";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Fastify, { type FastifyReply } from "fastify";
import type { Config } from "./config.js";
import type { ApiContext } from "./http/api_context.js";
import { userForToken } from "./http/auth_guard.js";
import { registerAuthRoutes } from "./http/auth_routes.js";
import { installCors } from "./http/cors.js";
import { HttpError, installErrorHandlers, installJsonBodyParser } from "./http/errors.js";
import { registerFriendRoutes } from "./http/friend_routes.js";
import { registerLeaderboardRoutes } from "./http/leaderboard_routes.js";
import { consoleLogger, type Logger } from "./http/logger.js";
import { registerMeRoutes } from "./http/me_routes.js";
import { type BucketLimit, TokenBuckets } from "./http/rate_limit.js";
import { registerStaticFiles } from "./http/static_files.js";
import { createTokenService, type TokenService } from "./http/tokens.js";
import { DATABASE_FILE, openStore } from "./store/open_store.js";
import type { Store } from "./store/store.js";
import type { AttachSockets, SocketLayer } from "./ws/socket_context.js";

/** Request bodies above this size are refused with 413. */
export const BODY_LIMIT_BYTES = 4096;
export { DATABASE_FILE };

const REQUEST_TIMEOUT_MS = 30_000;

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
  const { store, results } = await openStore(config);

  let sockets: SocketLayer | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
    // a client that has not sent its whole request by then is cut off
    requestTimeout: REQUEST_TIMEOUT_MS,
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
    const limits = { ...DEFAULT_RATE_LIMITS, ...deps.rateLimits };
    const context: ApiContext = {
      store,
      tokens,
      now,
      randomInt: deps.randomInt ?? ((maxExclusive) => randomInt(maxExclusive)),
      limits: {
        perAddress: new TokenBuckets(limits.perAddress, now),
        perUser: new TokenBuckets(limits.perUser, now),
      },
    };

    installJsonBodyParser(app);
    installErrorHandlers(app, log);
    app.decorateRequest("user", null);
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/api/")) return;
      const wait = context.limits.perAddress.take(request.ip);
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        throw new HttpError(429, "Too many requests; try again shortly.");
      }
    });
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    });

    installCors(app);
    app.get("/config.json", async (_request, reply) => {
      reply.header("cache-control", "no-cache");
      return { api: config.publicUrl };
    });
    app.get("/healthz", async (_request, reply) => {
      const [database, redis] = await Promise.all([
        answers(() => store.ping()),
        sockets?.ping ? answers(() => (sockets as Required<SocketLayer>).ping()) : undefined,
      ]);
      reply.header("cache-control", "no-store");
      const healthy = database === "ok" && redis !== "down";
      return reply.code(healthy ? 200 : 503).send(redis === undefined ? { database } : { database, redis });
    });
    registerAuthRoutes(app, context);
    registerMeRoutes(app, context);
    registerFriendRoutes(app, context);
    registerLeaderboardRoutes(app, context);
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
    });
    await app.listen({ port: config.port, host: config.host });

    const { port } = app.server.address() as AddressInfo;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    let closing: Promise<void> | undefined;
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
          await store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await sockets?.close().catch(() => {});
    await app.close().catch(() => {});
    await store.close();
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
