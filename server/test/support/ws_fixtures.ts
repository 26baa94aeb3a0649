import type { ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import { type ClientOptions, WebSocket } from "ws";
import type { Config } from "../../src/config.js";
import { type Clock, systemClock } from "../../src/game/clock.js";
import { gameSockets } from "../../src/ws/game_sockets.js";
import type { GameSocketOptions } from "../../src/ws/socket_context.js";
import { sqliteDb, startTestServer, type TestServer } from "./http_fixtures.js";

const WAIT_MS = 3_000;

const DAY_SHIFT_MS = Date.parse("2026-03-11T12:00:00Z") - Date.now();

/**
 * The game servers of these tests live on one day: from noon of a Wednesday (UTC) on, at the real
 * pace, so a daily's number, the counts of a day and the board of a week never change under a test
 * that runs across midnight. One shift for the whole process: the nodes of a cluster agree on it.
 */
export const testDayClock: Clock = {
  now: () => Date.now() + DAY_SHIFT_MS,
  setTimer: systemClock.setTimer,
};

interface Received {
  e: string;
  d: Record<string, unknown>;
}

/** A real socket client that keeps every event and hands them out in order, per event name. */
export class TestClient {
  readonly received: Received[] = [];
  private readonly taken = new Map<string, number>();
  private readonly waiters = new Set<() => void>();
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;

  /** `waitMs`: how long `next` and `nth` wait by default. */
  constructor(
    readonly ws: WebSocket,
    private readonly waitMs = WAIT_MS,
  ) {
    ws.on("message", (data) => {
      this.received.push(JSON.parse(String(data)) as Received);
      for (const wake of this.waiters) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on("close", (code, reason) => {
        resolve({ code, reason: String(reason) });
        for (const wake of this.waiters) wake();
      });
    });
    this.opened = new Promise((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
      ws.once("unexpected-response", (_request, response) =>
        reject(new Error(`upgrade refused: ${response.statusCode}`)),
      );
    });
    this.opened.catch(() => {});
  }

  send(e: string, d: unknown = {}): void {
    this.ws.send(JSON.stringify({ e, d }));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The next event of this name not handed out before, waiting for it if needed. */
  async next<K extends ServerEventName>(name: K, timeoutMs = this.waitMs): Promise<ServerEventData[K]> {
    const index = this.taken.get(name) ?? 0;
    const found = await this.nth(name, index, timeoutMs);
    this.taken.set(name, index + 1);
    return found;
  }

  /** The event of this name at `index` (0 = the first ever received), waiting for it if needed. */
  async nth<K extends ServerEventName>(
    name: K,
    index: number,
    timeoutMs = this.waitMs,
  ): Promise<ServerEventData[K]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.filter((event) => event.e === name)[index];
      if (found) return found.d as unknown as ServerEventData[K];
      const left = deadline - Date.now();
      if (left <= 0 || this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(`no ${name} arrived; got ${this.received.map((event) => event.e).join(", ")}`);
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** The next event of this name that belongs to the given match, skipping those of others. */
  async nextOf<K extends "match.turn" | "match.opponent_guess" | "match.end">(
    name: K,
    matchId: string,
  ): Promise<ServerEventData[K]> {
    for (;;) {
      const found = await this.next(name);
      if (found.matchId === matchId) return found;
    }
  }

  /** Events of this name received so far (handed out or not). */
  all<K extends ServerEventName>(name: K): ServerEventData[K][] {
    return this.received
      .filter((event) => event.e === name)
      .map((event) => event.d as unknown as ServerEventData[K]);
  }

  names(): string[] {
    return this.received.map((event) => event.e);
  }

  /** Waits until the server has handled everything sent before: a ping's pong comes back in order. */
  async settle(): Promise<void> {
    this.send("ping");
    await this.next("pong");
  }

  close(): Promise<{ code: number; reason: string }> {
    if (this.ws.readyState !== WebSocket.CLOSED) this.ws.close(1000);
    return this.closed;
  }

  /** Drops the connection without a closing handshake, like a lost network. */
  drop(): Promise<{ code: number; reason: string }> {
    this.ws.terminate();
    return this.closed;
  }
}

export interface Player {
  id: string;
  name: string;
  token: string;
  socket: TestClient;
}

export interface GameServer {
  http: TestServer;
  url: string;
  /** Signs a new guest in and opens their socket; `daysOld` backdates the account's creation. */
  player(options?: { daysOld?: number }): Promise<Player>;
  /** Opens another socket for a player (a reconnection). */
  reconnect(player: Player): Promise<TestClient>;
  /** Opens a socket to a raw /ws URL. */
  connect(pathAndQuery: string, options?: ClientOptions): TestClient;
  befriend(a: Player, b: Player): Promise<void>;
  close(): Promise<void>;
}

export async function startGameServer(
  options: GameSocketOptions = {},
  server: { dataDir?: string; config?: Partial<Config>; waitMs?: number } = {},
): Promise<GameServer> {
  // real pace: the socket layer measures rates and turns with the server's clock
  const clock = options.clock ?? testDayClock;
  const http = await startTestServer({
    dataDir: server.dataDir,
    config: server.config,
    clock: { now: () => clock.now(), advance: () => {}, set: () => {} },
    deps: { attachSockets: gameSockets({ ...options, clock }) },
  });
  const wsBase = http.server.url.replace(/^http/, "ws");
  const clients: TestClient[] = [];
  const connect = (pathAndQuery: string, connectOptions: ClientOptions = {}) => {
    const client = new TestClient(new WebSocket(`${wsBase}${pathAndQuery}`, connectOptions), server.waitMs);
    clients.push(client);
    return client;
  };
  const open = async (token: string) => {
    const client = connect(`/ws?token=${encodeURIComponent(token)}`);
    await client.opened;
    return client;
  };
  return {
    http,
    url: http.server.url,
    connect,
    async player({ daysOld = 0 } = {}) {
      const { user, token } = await http.signIn();
      if (daysOld > 0) {
        sqliteDb(http.server)
          .prepare("UPDATE users SET created_at = created_at - ? WHERE id = ?")
          .run(daysOld * 86_400_000, user.id);
      }
      return { id: user.id, name: user.displayName, token, socket: await open(token) };
    },
    reconnect: (player) => open(player.token),
    async befriend(a, b) {
      const asked = await http.call("POST", "/api/friends/request", {
        token: a.token,
        body: { userId: b.id },
      });
      const accepted = await http.call("POST", "/api/friends/accept", {
        token: b.token,
        body: { userId: a.id },
      });
      if (asked.status !== 200 || accepted.status !== 200) throw new Error("befriending failed");
    },
    async close() {
      await Promise.all(clients.map((client) => client.drop()));
      await http.close();
    },
  };
}

/**
 * Both players set one secret each; the one whose turn comes first misses, then the other cracks
 * the first one's secret with a first guess.
 */
export async function playOneSecretDuel(a: Player, b: Player, secrets: [number, number]) {
  const start = await a.socket.next("match.start");
  await b.socket.next("match.start");
  a.socket.send("match.set", { matchId: start.matchId, values: [secrets[0]] });
  b.socket.send("match.set", { matchId: start.matchId, values: [secrets[1]] });
  const turn = await a.socket.nextOf("match.turn", start.matchId);
  await b.socket.nextOf("match.turn", start.matchId);
  const [first, winner, target, firstTarget] =
    turn.turn === "you" ? [a, b, secrets[0], secrets[1]] : [b, a, secrets[1], secrets[0]];
  const miss = firstTarget === 1 ? 2 : firstTarget - 1;
  first.socket.send("match.guess", { matchId: start.matchId, value: miss });
  await winner.socket.nextOf("match.opponent_guess", start.matchId);
  winner.socket.send("match.guess", { matchId: start.matchId, value: target });
  const [aEnd, bEnd] = await Promise.all([
    a.socket.nextOf("match.end", start.matchId),
    b.socket.nextOf("match.end", start.matchId),
  ]);
  return { matchId: start.matchId, winner, aEnd, bEnd };
}
