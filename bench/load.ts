/**
 * Load benchmark of the real-time game: N duels at once over real sockets against the server in a
 * process of its own (the clients run in the bench's process), every duel played to its end by
 * halving; then the same number of sockets, pair by pair, send the same number of guess frames to a
 * bare `ws` echo server, one frame in flight per pair as in a duel. Reports the guess round trip
 * (our guess → its feedback; the echo's frame → its echo) at p50 and p99 and the server's CPU time per
 * guess, each against the echo. `DUELS=200,1000` for other sizes; `NODES=2` compares one node on
 * SQLite, one on PostgreSQL and Redis, and two nodes (bench/load_nodes.ts). Never part of `npm test`.
 */
import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import type { ServerEvent, ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import { WebSocket } from "ws";
import { writeEchoServer } from "./anchors.js";
import { type Child, startBenchServer, startNode } from "./child.js";
import type { BenchOutcome, Ratio } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";

const RANGE = 100_000;
/** Goals at the largest size: the round trip at most this many times the echo's. */
const P50_GOAL = 2;
const P99_GOAL = 3;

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

/** Rejects after a generous time, so a lost duel or echo cannot leave the run waiting for ever. */
function deadline(duels: number): { stuck: Promise<never>; clear(): void } {
  const limitMs = 60_000 + 50 * duels;
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the run had not ended after ${limitMs} ms`)), limitMs);
  });
  return { stuck, clear: () => clearTimeout(timer) };
}

interface RunFigures {
  trips: number[];
  guesses: number;
  seconds: number;
  cpuMs: number;
  peakRssMiB: number;
}

/** `duels` duels against our server; answers the figures and each duel's number of guesses. */
async function ourDuels(duels: number): Promise<RunFigures & { perDuel: number[] }> {
  const data = tempDir("zorvane-bench-load-");
  let server: Child | undefined;
  let sockets: WebSocket[] = [];
  try {
    server = await startBenchServer(data.path);
    const base = server.url;
    const tokens = await Promise.all(
      Array.from({ length: duels * 2 }, (_, i) => signIn(base, `bench-device-${i}`)),
    );
    const counts: FrameCounts = { sent: 0, received: 0 };
    const players = await Promise.all(tokens.map((token) => connect(base, token, counts)));
    sockets = players.map((player) => player.ws);
    const trips: number[] = [];
    const cpuBefore = server.cpuMs();
    const started = performance.now();
    const limit = deadline(duels);
    let perDuel: number[];
    try {
      perDuel = await Promise.race([
        Promise.all(
          Array.from({ length: duels }, (_, i) =>
            duel(
              players[2 * i] as BenchPlayer,
              players[2 * i + 1] as BenchPlayer,
              [1 + ((i * 7919) % RANGE), RANGE - i],
              trips,
            ),
          ),
        ),
        limit.stuck,
      ]);
    } finally {
      limit.clear();
    }
    const seconds = (performance.now() - started) / 1000;
    const guesses = perDuel.reduce((sum, n) => sum + n, 0);
    return {
      trips,
      guesses,
      seconds,
      cpuMs: server.cpuMs() - cpuBefore,
      peakRssMiB: server.peakRssMiB(),
      perDuel,
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    await server?.stop();
    data.remove();
  }
}

async function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

/** The same pairs against a bare echo: each pair sends its duel's number of guess frames, taking turns. */
async function echoDuels(perDuel: readonly number[]): Promise<RunFigures> {
  const dir = tempDir("zorvane-bench-echo-");
  let echo: Child | undefined;
  let sockets: WebSocket[] = [];
  try {
    echo = await startNode([writeEchoServer(dir.path)], { readyPath: "/" });
    const url = echo.url.replace(/^http/, "ws");
    sockets = await Promise.all(Array.from({ length: perDuel.length * 2 }, () => open(url)));
    const trips: number[] = [];
    const frame = JSON.stringify({ e: "match.guess", d: { matchId: "m-0123456789abcdef", value: 50_000 } });
    const roundTrip = (ws: WebSocket) =>
      new Promise<void>((resolve) => {
        const sent = performance.now();
        ws.once("message", () => {
          trips.push(performance.now() - sent);
          resolve();
        });
        ws.send(frame);
      });
    const cpuBefore = echo.cpuMs();
    const started = performance.now();
    const limit = deadline(perDuel.length);
    try {
      await Promise.race([
        Promise.all(
          perDuel.map(async (guesses, i) => {
            for (let n = 0; n < guesses; n++) await roundTrip(sockets[2 * i + (n % 2)] as WebSocket);
          }),
        ),
        limit.stuck,
      ]);
    } finally {
      limit.clear();
    }
    return {
      trips,
      guesses: trips.length,
      seconds: (performance.now() - started) / 1000,
      cpuMs: echo.cpuMs() - cpuBefore,
      peakRssMiB: echo.peakRssMiB(),
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    await echo?.stop();
    dir.remove();
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const ms = (value: number) => value.toFixed(2);

/** Runs each size of `DUELS` (default 200, 1000 and 2000) against our server and the echo. */
export async function loadBench(
  sizes = (process.env.DUELS ?? "200,1000,2000").split(",").map(Number),
): Promise<BenchOutcome> {
  const rows: string[][] = [];
  const ratios: Ratio[] = [];
  let ok = true;
  for (const duels of sizes) {
    const ours = await ourDuels(duels);
    const echo = await echoDuels(ours.perDuel);
    const figures = {
      p50: [percentile(ours.trips, 50), percentile(echo.trips, 50)],
      p99: [percentile(ours.trips, 99), percentile(echo.trips, 99)],
      cpu: [ours.cpuMs / ours.guesses, echo.cpuMs / echo.guesses],
    } as const;
    rows.push([
      String(duels),
      String(ours.guesses),
      `${ms(figures.p50[0])} / ${ms(figures.p50[1])}`,
      (figures.p50[0] / figures.p50[1]).toFixed(2),
      `${ms(figures.p99[0])} / ${ms(figures.p99[1])}`,
      (figures.p99[0] / figures.p99[1]).toFixed(2),
      `${figures.cpu[0].toFixed(3)} / ${figures.cpu[1].toFixed(3)}`,
      (figures.cpu[0] / figures.cpu[1]).toFixed(2),
      `${ours.seconds.toFixed(2)} / ${echo.seconds.toFixed(2)}`,
      `${ours.peakRssMiB.toFixed(0)} / ${echo.peakRssMiB.toFixed(0)}`,
    ]);
    const label = `${duels} duels`;
    ratios.push(
      {
        measure: `guess round trip p50, ${label} (ms)`,
        ours: figures.p50[0],
        anchor: figures.p50[1],
        goal: P50_GOAL,
      },
      {
        measure: `guess round trip p99, ${label} (ms)`,
        ours: figures.p99[0],
        anchor: figures.p99[1],
        goal: P99_GOAL,
      },
      { measure: `server CPU per guess, ${label} (ms)`, ours: figures.cpu[0], anchor: figures.cpu[1] },
    );
    if (duels === Math.max(...sizes)) {
      ok = figures.p50[0] <= P50_GOAL * figures.p50[1] && figures.p99[0] <= P99_GOAL * figures.p99[1];
    }
  }
  console.log(
    formatTable(
      [
        "duels",
        "guesses",
        "p50 ms ours / echo",
        "ratio",
        "p99 ms ours / echo",
        "ratio",
        "CPU ms per guess ours / echo",
        "ratio",
        "seconds ours / echo",
        "peak RSS MiB ours / echo",
      ],
      rows,
    ),
  );
  const largest = rows.at(-1) ?? [];
  return {
    ok,
    summary: `at ${largest[0]} duels the round trip is ${largest[3]}x the echo's at p50 and ${largest[5]}x at p99; CPU per guess ${largest[7]}x`,
    ratios,
  };
}
