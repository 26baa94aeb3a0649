import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ServerLimits } from "../limits.js";
import { AddressCounts } from "./address_counts.js";
import type { TrustedProxies } from "./client_address.js";
import type { PenaltyBox } from "./penalty_box.js";

type Timeouts = Pick<ServerLimits, "headersTimeoutMs" | "bodyTimeoutMs" | "idleTimeoutMs">;

/**
 * Node's own deadlines for a request: headers within `headersTimeoutMs` of the connection's opening
 * (a connection that sends nothing is closed then too), the whole request as a backstop behind the
 * body timeout below, and idle kept-alive connections. Node checks them on an interval, 30 s unless
 * told, which let a slow client hold a connection long past its deadline.
 */
export function httpTimeouts(limits: Timeouts): {
  http: ServerOptions;
  requestTimeout: number;
  keepAliveTimeout: number;
} {
  const shortest = Math.min(limits.headersTimeoutMs, limits.bodyTimeoutMs, limits.idleTimeoutMs);
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(25, Math.min(1_000, Math.floor(shortest / 4))),
    },
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs + 1_000,
    keepAliveTimeout: limits.idleTimeoutMs,
  };
}

/**
 * A request whose body has not arrived `bodyTimeoutMs` after its headers is answered 408 and its
 * connection closed; a trickled body cannot hold a connection (and its parser) for longer.
 */
export function installBodyTimeout(app: FastifyInstance, bodyTimeoutMs: number): void {
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const socket = raw.socket;
      if (reply.raw.headersSent) {
        socket.destroy();
        return;
      }
      reply.raw.once("finish", () => socket.destroy());
      reply.raw.writeHead(408, { connection: "close", "content-type": "application/json" });
      reply.raw.end(JSON.stringify({ error: "The request body took too long." }));
    }, bodyTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once("end", clear);
    raw.once("close", clear);
    // a request without a body is complete by the time it is answered, though nothing read its end
    reply.raw.once("finish", () => {
      if (raw.complete) clear();
    });
    done();
  });
}

/**
 * At most `maxConnectionsPerAddress` TCP connections from one peer address; more, and any from an
 * address in the penalty box, are dropped as they are accepted, before a byte is read. A trusted proxy's connections carry many clients and are not
 * counted here (the socket layer counts its clients by their forwarded address).
 */
export function limitConnectionsPerAddress(
  server: Server,
  maxConnectionsPerAddress: number,
  proxies: TrustedProxies,
  penalties: PenaltyBox,
): void {
  const open = new AddressCounts(maxConnectionsPerAddress);
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.has(address)) return;
    if (penalties.holds(address) || !open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.release(address));
  });
}
