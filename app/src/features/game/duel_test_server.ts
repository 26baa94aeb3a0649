import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket as WsPeer } from "ws";

/** The server side of one client connection: what it received, in order, and a way to answer. */
export class ServerPeer {
  private readonly inbox: string[] = [];
  private readonly waiters: ((frame: string) => void)[] = [];

  constructor(readonly socket: WsPeer) {
    socket.on("message", (data) => {
      const frame = String(data);
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.inbox.push(frame);
    });
  }

  /** The next frame the client sent, as text. */
  next(): Promise<string> {
    const frame = this.inbox.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async nextEvent(): Promise<{ e: string; d: Record<string, unknown> }> {
    return JSON.parse(await this.next());
  }

  push(e: string, d: Record<string, unknown> = {}): void {
    this.socket.send(JSON.stringify({ e, d }));
  }

  /** A network loss: the connection ends without a closing handshake. */
  drop(): void {
    this.socket.terminate();
  }
}

/** A loopback game server for the client's tests: /config.json answers 404, /ws accepts anyone. */
export class DuelServer {
  readonly peers: ServerPeer[] = [];
  private readonly peerWaiters: (() => void)[] = [];

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
  ) {
    wss.on("connection", (socket) => {
      this.peers.push(new ServerPeer(socket));
      for (const wake of this.peerWaiters.splice(0)) wake();
    });
  }

  static async start(): Promise<DuelServer> {
    const http = createServer((_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    const server = new DuelServer(http, new WebSocketServer({ server: http }));
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /** The n-th connection (1-based), once the server has accepted it. */
  async peer(n: number): Promise<ServerPeer> {
    while (this.peers.length < n) await new Promise<void>((resolve) => this.peerWaiters.push(resolve));
    return this.peers[n - 1] as ServerPeer;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}
