import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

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

/**
 * A real loopback HTTP server for the client's tests, with a WebSocket endpoint on the same port.
 * /config.json answers 404 unless a route says otherwise.
 */
export class TestHttpServer {
  readonly requests: SeenRequest[] = [];
  /** Upgrade requests at /ws, accepted or refused. */
  readonly socketAttempts: string[] = [];
  /** Close codes of ended WebSocket connections, as the server received them. */
  readonly socketCloseCodes: number[] = [];
  refuseSockets = false;
  /** When false (the default), /config.json is always 404 and never reaches the route. */
  routesConfig = false;
  route: Route;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly wss: WebSocketServer;
  /** Server ends of accepted WebSocket connections, oldest first. */
  readonly peers: WebSocket[] = [];

  private constructor(
    private readonly http: Server,
    route: Route,
  ) {
    this.route = route;
    this.wss = new WebSocketServer({
      server: http,
      verifyClient: (info, done) => {
        this.socketAttempts.push(info.req.url ?? "");
        done(!this.refuseSockets, 401);
      },
    });
    this.wss.on("connection", (peer) => {
      this.peers.push(peer);
      peer.on("close", (code) => this.socketCloseCodes.push(code));
    });
  }

  static async start(route: Route = () => ({ status: 404 })): Promise<TestHttpServer> {
    const http = createServer();
    const server = new TestHttpServer(http, route);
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
        server.requests.push(seen);
        const reply =
          seen.url === "/config.json" && !server.routesConfig ? { status: 404 } : server.route(seen);
        server.answer(res, reply);
      });
    });
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get base(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** Requests other than the configuration fetch. */
  get apiRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.url !== "/config.json");
  }

  /** Live WebSocket connections. */
  get sockets(): number {
    return this.wss.clients.size;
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
