import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket as WsPeer } from "ws";

/** One request as the server saw it. */
export interface SeenRequest {
  readonly method: string;
  /** Path and query, exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  /** An object is sent as JSON with "application/json; charset=utf-8" unless `contentType` says otherwise. */
  readonly json?: unknown;
  readonly body?: string | Uint8Array;
  /** null sends no Content-Type at all. */
  readonly contentType?: string | null;
  /** Waits this long before the status line. */
  readonly delayMs?: number;
  /** Sends status and headers at once, then waits this long before the body. */
  readonly bodyDelayMs?: number;
}

export type Route = (request: SeenRequest) => Reply;

/** The server side of one client connection: what it received, in order, and a way to answer. */
export class ServerPeer {
  /** Every text frame the client sent on this connection, oldest first. */
  readonly frames: string[] = [];
  private readonly inbox: string[] = [];
  private readonly waiters: ((frame: string) => void)[] = [];

  constructor(readonly socket: WsPeer) {
    socket.on("message", (data) => {
      const frame = String(data);
      this.frames.push(frame);
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.inbox.push(frame);
    });
  }

  /** The next frame the client sent, as text; each frame is handed out once. */
  next(): Promise<string> {
    const frame = this.inbox.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async nextEvent(): Promise<{ e: string; d: Record<string, unknown> }> {
    return JSON.parse(await this.next());
  }

  /** Sends one envelope to the client. */
  push(e: string, d: Record<string, unknown> = {}): void {
    this.socket.send(JSON.stringify({ e, d }));
  }

  /** A network loss: the connection ends without a closing handshake. */
  drop(): void {
    this.socket.terminate();
  }
}

/**
 * A real loopback HTTP server for the client's tests, with a WebSocket endpoint on the same port that
 * accepts anyone unless `refuseSockets` is set. Requests are answered from `routes` by path and query
 * (404 for anything else) unless a `route` function is given; /config.json answers 404 unless
 * `routesConfig` lets it reach the routes.
 */
export class TestServer {
  readonly requests: SeenRequest[] = [];
  readonly routes: Record<string, Reply> = {};
  route: Route = (request) => this.routes[request.url] ?? { status: 404 };
  /** When false (the default), /config.json is always 404 and never reaches the routes. */
  routesConfig = false;
  /** Upgrade requests, accepted or refused, by path and query. */
  readonly socketAttempts: string[] = [];
  refuseSockets = false;
  /** Accepted WebSocket connections, oldest first. */
  readonly peers: ServerPeer[] = [];
  /** Close codes of ended WebSocket connections, as the server received them. */
  readonly socketCloseCodes: number[] = [];

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly peerWaiters: (() => void)[] = [];
  private readonly wss: WebSocketServer;

  private constructor(private readonly http: Server) {
    this.wss = new WebSocketServer({
      server: http,
      verifyClient: (info, done) => {
        this.socketAttempts.push(info.req.url ?? "");
        done(!this.refuseSockets, 401);
      },
    });
    this.wss.on("connection", (socket) => {
      this.peers.push(new ServerPeer(socket));
      socket.on("close", (code) => this.socketCloseCodes.push(code));
      for (const wake of this.peerWaiters.splice(0)) wake();
    });
    http.on("request", (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const seen = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        };
        this.requests.push(seen);
        const reply = seen.url === "/config.json" && !this.routesConfig ? { status: 404 } : this.route(seen);
        this.answer(res, reply);
      });
    });
  }

  static async start(routes: Record<string, Reply> = {}): Promise<TestServer> {
    const server = new TestServer(createServer());
    Object.assign(server.routes, routes);
    await new Promise<void>((resolve) => server.http.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get base(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** Requests other than the configuration fetch. */
  get apiRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.url !== "/config.json");
  }

  /** Requests other than the configuration fetch, as "METHOD /path?query". */
  calls(): string[] {
    return this.apiRequests.map((request) => `${request.method} ${request.url}`);
  }

  /** Live WebSocket connections. */
  get sockets(): number {
    return this.wss.clients.size;
  }

  /** All frames received so far, across connections, in the order of the connections. */
  get frames(): string[] {
    return this.peers.flatMap((peer) => peer.frames);
  }

  /** The n-th connection (1-based), once the server has accepted it. */
  async peer(n: number): Promise<ServerPeer> {
    while (this.peers.length < n) await new Promise<void>((resolve) => this.peerWaiters.push(resolve));
    return this.peers[n - 1] as ServerPeer;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private later(ms: number, action: () => void): void {
    if (!ms) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private answer(res: ServerResponse, reply: Reply): void {
    const isJson = reply.json !== undefined;
    const body = isJson ? JSON.stringify(reply.json) : (reply.body ?? "");
    const contentType =
      reply.contentType === undefined
        ? isJson
          ? "application/json; charset=utf-8"
          : undefined
        : reply.contentType;
    this.later(reply.delayMs ?? 0, () => {
      if (res.destroyed) return;
      res.statusCode = reply.status ?? 200;
      if (contentType !== undefined && contentType !== null) res.setHeader("Content-Type", contentType);
      if (reply.bodyDelayMs) {
        res.flushHeaders();
        this.later(reply.bodyDelayMs, () => {
          if (!res.destroyed) res.end(body);
        });
      } else {
        res.end(body);
      }
    });
  }
}
