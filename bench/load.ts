/**
 * Load benchmark of the real-time game: N duels at once over real sockets against one server
 * process (the clients run in the same process). Every duel is played to its end by halving.
 * Reports frames per second through the server and its memory. Run with `npm run bench -- load`;
 * `DUELS=500 npm run bench -- load` for another size; `NODES=2` compares one node on SQLite, one on
 * PostgreSQL and Redis, and two nodes (bench/load_nodes.ts). Never part of `npm test`.
 */
import { join } from "node:path";
import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import type { ServerEvent, ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import { WebSocket } from "ws";
import { silentLogger } from "../server/src/http/logger.js";
import { startServer } from "../server/src/server.js";
import { gameSockets } from "../server/src/ws/game_sockets.js";
import type { BenchOutcome } from "./outcome.js";
import { tempDir } from "./temp_dir.js";

const RANGE = 100_000;

/** Frames through the server, counted from the clients' side. */
export interface FrameCounts {
  sent: number;
  received: number;
}

/** One bench player: a socket, the latest events it is waiting for, and its halving window. */
export class BenchPlayer {
  private readonly waiting = new Map<string, Array<(d: unknown) => void>>();
  private readonly inbox = new Map<string, unknown[]>();
  lo = 1;
  hi = RANGE;

  constructor(
    readonly ws: WebSocket,
    private readonly counts: FrameCounts,
  ) {
    ws.on("message", (data) => {
      counts.received++;
      const frame = JSON.parse(String(data)) as ServerEvent;
      const waiter = this.waiting.get(frame.e)?.shift();
      if (waiter) waiter(frame.d);
      else this.inbox.set(frame.e, [...(this.inbox.get(frame.e) ?? []), frame.d]);
    });
  }

  send<K extends ClientMessageName>(e: K, d: ClientMessageData[K]): void {
    this.counts.sent++;
    this.ws.send(JSON.stringify({ e, d }));
  }

  next<K extends ServerEventName>(e: K): Promise<ServerEventData[K]> {
    const queued = this.inbox.get(e)?.shift();
    if (queued) return Promise.resolve(queued as ServerEventData[K]);
    return new Promise((resolve) =>
      this.waiting.set(e, [...(this.waiting.get(e) ?? []), (d) => resolve(d as ServerEventData[K])]),
    );
  }
}

export async function signIn(base: string, deviceId: string): Promise<string> {
  const response = await fetch(`${base}/api/auth/guest`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  const answer = (await response.json()) as { tokens: { accessToken: string } };
  return answer.tokens.accessToken;
}

export async function connect(base: string, token: string, counts: FrameCounts): Promise<BenchPlayer> {
  const ws = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${token}`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return new BenchPlayer(ws, counts);
}

/**
 * Plays one duel from the custom code to its end; answers the number of guesses made. Each guess's
 * round trip (sent to its feedback) goes into `roundTrips`, in milliseconds.
 */
export async function duel(
  a: BenchPlayer,
  b: BenchPlayer,
  secrets: [number, number],
  roundTrips: number[] = [],
): Promise<number> {
  a.send("custom.create", { range: RANGE });
  const { code } = await a.next("custom.created");
  b.send("custom.join", { code });
  const { matchId } = await a.next("match.start");
  await b.next("match.start");
  a.send("match.set", { matchId, values: [secrets[0]] });
  b.send("match.set", { matchId, values: [secrets[1]] });
  let guesses = 0;
  const ended = Promise.all([a.next("match.end"), b.next("match.end")]);
  let over = false;
  void ended.then(() => {
    over = true;
  });
  while (!over) {
    const [turnA] = await Promise.race([Promise.all([a.next("match.turn"), b.next("match.turn")]), ended]);
    if (over || !turnA || !("turn" in turnA)) break;
    const mover = turnA.turn === "you" ? a : b;
    const value = Math.floor((mover.lo + mover.hi) / 2);
    const sentAt = performance.now();
    mover.send("match.guess", { matchId, value });
    guesses++;
    const feedback = await mover.next("match.feedback");
    roundTrips.push(performance.now() - sentAt);
    await (mover === a ? b : a).next("match.opponent_guess");
    if (feedback.result === "higher") mover.lo = value + 1;
    else if (feedback.result === "lower") mover.hi = value - 1;
  }
  await ended;
  return guesses;
}

/** Runs `DUELS` (default 200) duels at once and prints the report; throws when they do not all end. */
export async function loadBench(duels = Number(process.env.DUELS ?? 200)): Promise<BenchOutcome> {
  const counts: FrameCounts = { sent: 0, received: 0 };
  const data = tempDir("zorvane-bench-");
  const dataDir = data.path;
  const generous = { capacity: 1_000_000, refillPerSecond: 1_000_000 };
  const server = await startServer(
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      tokenSecret: "bench-secret-bench-secret-bench-secret-0",
      publicUrl: "",
      appDir: join(dataDir, "no-app"),
      databaseUrl: undefined,
      redisUrl: undefined,
      nodeId: "bench",
    },
    {
      log: silentLogger,
      rateLimits: { perAddress: generous, perUser: generous },
      // the bench measures the server, not the per-player limits a person never reaches
      attachSockets: gameSockets({
        limits: { guessesPerWindow: 1_000, messageBurst: 1_000, messagesPerSecond: 1_000 },
      }),
    },
  );
  let players: BenchPlayer[] = [];
  try {
    const tokens = await Promise.all(
      Array.from({ length: duels * 2 }, (_, i) => signIn(server.url, `bench-device-${i}`)),
    );
    players = await Promise.all(tokens.map((token) => connect(server.url, token, counts)));
    const heapBefore = process.memoryUsage();
    const started = performance.now();
    let sampledRss = 0;
    const sampler = setInterval(() => {
      sampledRss = Math.max(sampledRss, process.memoryUsage().rss);
    }, 50);
    // a server that loses a duel would leave the run waiting for ever
    const limitMs = 60_000 + 50 * duels;
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the duels had not all ended after ${limitMs} ms`)), limitMs);
    });
    let guesses: number[];
    try {
      guesses = await Promise.race([
        Promise.all(
          Array.from({ length: duels }, (_, i) =>
            duel(players[2 * i] as BenchPlayer, players[2 * i + 1] as BenchPlayer, [
              1 + ((i * 7919) % RANGE),
              RANGE - i,
            ]),
          ),
        ),
        stuck,
      ]);
    } finally {
      clearTimeout(timer);
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    const after = process.memoryUsage();
    const report = {
      duels,
      sockets: duels * 2,
      guesses: guesses.reduce((sum, n) => sum + n, 0),
      seconds: Number(seconds.toFixed(3)),
      framesIn: counts.sent,
      framesOut: counts.received,
      framesPerSecond: Math.round((counts.sent + counts.received) / seconds),
      rssMiB: Number((Math.max(sampledRss, after.rss) / 2 ** 20).toFixed(1)),
      heapUsedMiB: Number((after.heapUsed / 2 ** 20).toFixed(1)),
      heapGrowthMiB: Number(((after.heapUsed - heapBefore.heapUsed) / 2 ** 20).toFixed(1)),
    };
    console.log(JSON.stringify(report, null, 2));
    return {
      ok: true,
      summary:
        `${duels} duels (${report.sockets} sockets) played to the end in ${report.seconds} s: ` +
        `${report.framesPerSecond} frames/s, peak RSS ${report.rssMiB} MiB, heap after ${report.heapUsedMiB} MiB`,
    };
  } finally {
    for (const player of players) player.ws.terminate();
    await server.close();
    data.remove();
  }
}
