/**
 * `NODES=2 npm run bench -- load`: the same duels against three setups, each a set of real server
 * processes started here: one node on SQLite, one node on PostgreSQL and Redis, and two nodes on
 * one PostgreSQL and one Redis, every duel between a player of each node. Reports frames per
 * second and the guess round trip (p50, p99) side by side.
 */
import { join } from "node:path";
import pg from "pg";
import { type LocalServer, startPostgres, startRedis } from "../server/test/support/db_servers.js";
import { type ServerProcess, startServerProcess } from "../server/test/support/server_process.js";
import { type BenchPlayer, connect, duel, type FrameCounts, signIn } from "./load_players.js";
import type { BenchOutcome } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";

const RANGE = 100_000;
const SECRET = "bench-secret-bench-secret-bench-secret-0";
// the benchmark is one address opening hundreds of sockets at once and loading the machine on purpose
const BENCH_LIMITS = {
  SOCKET_UPGRADES_PER_MINUTE: "1000000",
  SIGN_INS_PER_MINUTE: "1000000",
  MAX_CONNECTIONS_PER_ADDRESS: "100000",
  MAX_EVENT_LOOP_LAG_MS: "60000",
};

interface Figures {
  setup: string;
  seconds: number;
  /**
   * Frames sent and received by the clients, added together.
   */
  framesPerSecond: number;
  p50: number;
  p99: number;
}

/**
 * Needs its input in ascending order. With 250 values p50 reads index 125 and p99 index 247; the
 * cap keeps p = 100 on the last value, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Plays `duels` duels at once, the first player of each on `urls[0]`, the second on the last URL. */
async function play(setup: string, urls: string[], duels: number): Promise<Figures> {
  const counts: FrameCounts = { sent: 0, received: 0 };
  // Players 2i and 2i + 1 meet in duel i, so with two URLs every duel crosses the nodes; with one
  // URL both indexes are 0.
  const nodeOf = (i: number) => urls[i % 2 === 0 ? 0 : urls.length - 1] as string;
  let players: BenchPlayer[] = [];
  try {
    // The setup's length (14, 26 or 27 characters) and the player's index keep the device names
    // distinct across setups and players.
    const tokens = await Promise.all(
      Array.from({ length: duels * 2 }, (_, i) => signIn(nodeOf(i), `bench-${setup.length}-${i}-device`)),
    );
    // All sockets are open before the clock starts, so sign-in and connecting stay out of the
    // measured seconds.
    players = await Promise.all(tokens.map((token, i) => connect(nodeOf(i), token, counts)));
    const roundTrips: number[] = [];
    const started = performance.now();
    // Grows with the load: 200 duels get 70 seconds, 2000 get 160.
    const limitMs = 60_000 + 50 * duels;
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${setup}: the duels had not all ended after ${limitMs} ms`)),
        limitMs,
      );
    });
    try {
      // The first failing duel or the time limit ends the wait. Each duel gets two numbers within
      // RANGE: duel 0 has 1 and 100000, duel 13 has 2948 and 99987. As 7919 shares no factor with
      // RANGE, the first number does not repeat below 100,000 duels, and the second stays at least
      // 1 up to that many.
      await Promise.race([
        Promise.all(
          Array.from({ length: duels }, (_, i) =>
            duel(
              players[2 * i] as BenchPlayer,
              players[2 * i + 1] as BenchPlayer,
              [1 + ((i * 7919) % RANGE), RANGE - i],
              roundTrips,
            ),
          ),
        ),
        stuck,
      ]);
    } finally {
      // A timer left pending would keep the process alive until the limit.
      clearTimeout(timer);
    }
    const seconds = (performance.now() - started) / 1000;
    const sorted = roundTrips.sort((x, y) => x - y);
    return {
      setup,
      seconds,
      framesPerSecond: Math.round((counts.sent + counts.received) / seconds),
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
    };
  } finally {
    for (const player of players) player.ws.terminate();
  }
}

/**
 * The name goes into the statement as it is, because an identifier cannot be a query parameter.
 * PostgreSQL folds unquoted names to lower case, so it must be lower case to match the path of the
 * returned URL.
 */
async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Runs the setups one after another, stopping each one's nodes before the next starts so that they
 * do not compete for the machine. Both PostgreSQL setups get a new database of their own on the
 * same server.
 */
export async function nodesBench(duels: number): Promise<BenchOutcome> {
  const work = tempDir("zorvane-bench-nodes-");
  const services: LocalServer[] = [];
  const nodes: ServerProcess[] = [];
  // The name serves as folder and NODE_ID, so it must differ between nodes. Settings are spread
  // last and win over the shared defaults.
  const start = async (name: string, settings: Record<string, string>) => {
    const node = await startServerProcess(
      join(work.path, name),
      join(work.path, "no-app"),
      { ...BENCH_LIMITS, TOKEN_SECRET: SECRET, NODE_ID: name, ...settings },
      "bench/bench_node.ts",
    );
    nodes.push(node);
    return node;
  };
  const stopAll = async () => {
    // Emptying the list first means the call in the outer finally stops only nodes not yet
    // stopped.
    await Promise.all(nodes.splice(0).map((node) => node.stop()));
  };
  try {
    const [postgres, redis] = [await startPostgres(), await startRedis()];
    services.push(postgres, redis);
    const results: Figures[] = [];

    const sqlite = await start("sqlite", {});
    results.push(await play("1 node, SQLite", [sqlite.url], duels));
    await stopAll();

    const cluster = { DATABASE_URL: await createDatabase(postgres.url, "bench_one"), REDIS_URL: redis.url };
    const one = await start("one", cluster);
    results.push(await play("1 node, PostgreSQL + Redis", [one.url], duels));
    await stopAll();

    const shared = { DATABASE_URL: await createDatabase(postgres.url, "bench_two"), REDIS_URL: redis.url };
    // Both nodes get the same database and Redis, which is what joins them into one game.
    const first = await start("first", shared);
    const second = await start("second", shared);
    results.push(await play("2 nodes, PostgreSQL + Redis", [first.url, second.url], duels));
    await stopAll();

    const table = formatTable(
      ["setup", "seconds", "frames/s", "guess p50 ms", "guess p99 ms"],
      results.map((r) => [
        r.setup,
        r.seconds.toFixed(2),
        String(r.framesPerSecond),
        r.p50.toFixed(1),
        r.p99.toFixed(1),
      ]),
    );
    console.log(`${duels} duels at once in each setup\n\n${table}`);
    // No goal is set for these figures; a run fails only by throwing.
    return {
      ok: true,
      summary: results
        .map((r) => `${r.setup}: ${r.framesPerSecond} frames/s, p99 ${r.p99.toFixed(1)} ms`)
        .join("; "),
    };
  } finally {
    // Nodes stop before the databases they are connected to, and the folder holding their data
    // goes last.
    await stopAll();
    await Promise.all(services.map((service) => service.stop()));
    work.remove();
  }
}
