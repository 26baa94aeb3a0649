/**
 * Load benchmark of the real-time game: N duels at once over real sockets against the server in a
 * process of its own (the clients run in worker threads of the bench's process, bench/load_threads.ts),
 * every duel played to its end by halving; then the same number of sockets, pair by pair, send the same number of guess frames to a
 * bare `ws` echo server, one frame in flight per pair as in a duel. Reports the guess round trip
 * (our guess → its feedback; the echo's frame → its echo) at p50 and p99 and the server's CPU time per
 * guess, each against the echo. `DUELS=200,1000` for other sizes; `NODES=2` compares one node on
 * SQLite, one on PostgreSQL and Redis, and two nodes (bench/load_nodes.ts). Never part of `npm test`.
 */
import { writeEchoServer } from "./anchors.js";
import { type Child, startBenchServer, startNode } from "./child.js";
import { playInThreads, type ShareOrder, shares } from "./load_threads.js";
import type { BenchOutcome, Ratio } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";

/** Goals at the largest size: the round trip at most this many times the echo's. */
const P50_GOAL = 2;
const P99_GOAL = 3;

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

/**
 * The clients' threads against `server`: the figures of the play, from the moment every socket is
 * open to the last result, with the server's CPU time in that window.
 */
async function played(
  server: Child,
  orders: ShareOrder[],
  pairs: number,
): Promise<RunFigures & { perDuel: number[] }> {
  let cpuBefore = 0;
  const limit = deadline(pairs);
  try {
    const { results, seconds } = await playInThreads(orders, () => (cpuBefore = server.cpuMs()), limit.stuck);
    const cpuMs = server.cpuMs() - cpuBefore;
    const trips = results.flatMap((result) => result.trips);
    const perDuel = results.flatMap((result) => result.perDuel);
    return { trips, guesses: trips.length, seconds, cpuMs, peakRssMiB: server.peakRssMiB(), perDuel };
  } finally {
    limit.clear();
  }
}

/** `duels` duels against our server; answers the figures and each duel's number of guesses. */
async function ourDuels(duels: number): Promise<RunFigures & { perDuel: number[] }> {
  const data = tempDir("zorvane-bench-load-");
  let server: Child | undefined;
  try {
    server = await startBenchServer(data.path);
    const base = server.url;
    const orders = shares(duels).map(
      ({ first, count }): ShareOrder => ({ kind: "duels", base, first, count }),
    );
    return await played(server, orders, duels);
  } finally {
    await server?.stop();
    data.remove();
  }
}

/** The same pairs against a bare echo: each pair sends its duel's number of guess frames, taking turns. */
async function echoDuels(perDuel: readonly number[]): Promise<RunFigures> {
  const dir = tempDir("zorvane-bench-echo-");
  let echo: Child | undefined;
  try {
    echo = await startNode([writeEchoServer(dir.path)], { readyPath: "/" });
    const url = echo.url.replace(/^http/, "ws");
    const orders = shares(perDuel.length).map(
      ({ first, count }): ShareOrder => ({ kind: "echo", url, perDuel: perDuel.slice(first, first + count) }),
    );
    return await played(echo, orders, perDuel.length);
  } finally {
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
