import type { IncomingMessage, Server, ServerOptions, ServerResponse } from "node:http";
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
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkEvery(shortest) },
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs + 1_000,
    keepAliveTimeout: limits.idleTimeoutMs,
  };
}

/**
 * A request whose body has not arrived `bodyTimeoutMs` after its headers is answered 408 and its
 * connection closed; a trickled body cannot hold a connection (and its parser) for longer. The
 * requests still reading are looked at together a few times per timeout, as Node checks its own
 * deadlines, instead of a timer and three listeners for every request with a body.
 */
export function installBodyTimeout(app: FastifyInstance, bodyTimeoutMs: number): void {
  // each request whose body was still on its way when its headers were done, with that instant
  const reading = new Map<IncomingMessage, { response: ServerResponse; since: number }>();
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = Date.now();
    for (const [raw, { response, since }] of reading) {
      if (raw.complete || raw.destroyed) reading.delete(raw);
      else if (now - since >= bodyTimeoutMs) {
        reading.delete(raw);
        refuseLateBody(raw, response);
      }
    }
    if (reading.size === 0) {
      clearInterval(sweeper);
      sweeper = undefined;
    }
  };
  app.addHook("onRequest", (request, reply, done) => {
    if (!request.raw.complete) {
      reading.set(request.raw, { response: reply.raw, since: Date.now() });
      sweeper ??= setInterval(sweep, checkEvery(bodyTimeoutMs)).unref();
    }
    done();
  });
}

/** How often deadlines this long are looked at: a quarter of them, at most every second. */
function checkEvery(deadlineMs: number): number {
  return Math.max(25, Math.min(1_000, Math.floor(deadlineMs / 4)));
}

function refuseLateBody(request: IncomingMessage, response: ServerResponse): void {
  const socket = request.socket;
  if (response.headersSent) {
    socket.destroy();
    return;
  }
  response.once("finish", () => socket.destroy());
  response.writeHead(408, { connection: "close", "content-type": "application/json" });
  response.end(JSON.stringify({ error: "The request body took too long." }));
}

/**
 * At most `maxConnectionsPerAddress` TCP connections from one peer address; more, and any from an
 * address in the penalty box, are dropped as they are accepted, before a byte is read. A flood from
 * one address should cost an accept and a close each: once the server listens, such a connection is
 * closed by its TCP handle before Node makes a socket of it, and the gate in front of Node's own
 * HTTP listener drops what gets past that (and counts the connections let through), so a dropped
 * connection never gets a parser or listeners. A trusted proxy's connections carry many clients and
 * are not counted here (the socket layer counts its clients by their forwarded address).
 */
export function limitConnectionsPerAddress(
  server: Server,
  maxConnectionsPerAddress: number,
  proxies: TrustedProxies,
  penalties: PenaltyBox,
): void {
  const open = new AddressCounts(maxConnectionsPerAddress);
  const refused = (address: string) =>
    !proxies.has(address) && (penalties.holds(address) || open.full(address));
  refuseAtHandle(server, refused);
  const admitted = (socket: Socket): boolean => {
    const address = socket.remoteAddress;
    if (address === undefined || proxies.has(address)) return true;
    if (penalties.holds(address) || !open.take(address)) return false;
    socket.once("close", () => open.release(address));
    return true;
  };
  // the listeners already there (Node's HTTP one) hear only of the connections let through
  const behind = server.listeners("connection") as Array<(socket: Socket) => void>;
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    if (!admitted(socket)) {
      socket.destroy();
      return;
    }
    for (const listener of behind) listener.call(server, socket);
  });
}

/** The parts of Node's listening TCP handle (`server._handle`, not a public interface) used below. */
interface ListeningHandle {
  onconnection?: (this: ListeningHandle, status: number, client?: AcceptedHandle) => void;
}
interface AcceptedHandle {
  getpeername(out: { address?: string }): number;
  close(): void;
}

/**
 * Closes, as it is accepted, each connection from an address that `refused` names, before Node
 * builds a socket (streams, listeners, timers) for it. Node hands every accepted connection to
 * the listening handle's `onconnection`; where that is not there as expected (another Node), this
 * does nothing and the socket-level gate refuses the connection instead.
 */
function refuseAtHandle(server: Server, refused: (address: string) => boolean): void {
  server.once("listening", () => {
    const handle = (server as unknown as { _handle?: ListeningHandle })._handle;
    const accept = handle?.onconnection;
    if (handle === undefined || typeof accept !== "function") return;
    const peer: { address?: string } = {};
    handle.onconnection = function (status, client) {
      peer.address = undefined;
      if (status === 0 && client !== undefined && client.getpeername(peer) === 0) {
        if (peer.address !== undefined && refused(peer.address)) {
          client.close();
          return;
        }
      }
      accept.call(this, status, client);
    };
  });
}
