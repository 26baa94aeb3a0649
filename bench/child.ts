import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { join, relative } from "node:path";
import { buildServer } from "../scripts/build_server.mjs";
import { repoRoot } from "./build_app.js";

/** The kernel's clock ticks per second, the unit of a process's CPU time in /proc. */
const CLOCK_TICKS_PER_SECOND = 100;

/** A process the benchmark started, leader of its own process group. */
export interface Child {
  readonly url: string;
  readonly pid: number;
  /** Milliseconds from the spawn to the first answer. */
  readonly readyMs: number;
  /** CPU time (user and system) the process has used so far, in milliseconds. */
  cpuMs(): number;
  /** The process's peak resident memory so far, in MiB. */
  peakRssMiB(): number;
  /** Ends the whole process group and waits for it to go. */
  stop(): Promise<void>;
}

/** A port that was free a moment ago on the loopback interface. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** Whether `url` answers 200 right now. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    probe.on("error", () => resolve(false));
    probe.end();
  });
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

/**
 * Starts `node <args>` on a free port (given as PORT, with HOST 127.0.0.1 and `env`) and polls
 * `readyPath` every 2 ms until it answers 200, so the ready time is a start-up time.
 */
export async function startNode(
  args: readonly string[],
  { env = {}, readyPath = "/config.json" }: { env?: Record<string, string>; readyPath?: string } = {},
): Promise<Child> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // a run cut short (an exception, Ctrl-C through the runner's exit) still takes the process with it
  const killOnExit = () => signalGroup(child, "SIGKILL");
  process.on("exit", killOnExit);
  const stop = async () => {
    process.off("exit", killOnExit);
    signalGroup(child, "SIGTERM");
    if (!(await exited(child, 5_000))) {
      signalGroup(child, "SIGKILL");
      await exited(child, 5_000);
    }
  };
  const deadline = Date.now() + 30_000;
  while (!(await answers(`${url}${readyPath}`))) {
    if (child.exitCode !== null) throw new Error(`${args.join(" ")} ended at start:\n${errors}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${args.join(" ")} did not answer on ${url} within 30 s:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const readyMs = performance.now() - started;
  const pid = child.pid as number;
  return {
    url,
    pid,
    readyMs,
    cpuMs: () => {
      // utime and stime are the 14th and 15th fields, after the command name in parentheses
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
    },
    peakRssMiB: () => {
      const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      return Number(peak ?? 0) / 1024;
    },
    stop,
  };
}

/** The server's node limits, lifted: every bench client comes from one address. */
const LIFTED_LIMITS = {
  MAX_CONNECTIONS_PER_ADDRESS: "1000000",
  SOCKET_UPGRADES_PER_MINUTE: "100000000",
  SIGN_INS_PER_MINUTE: "100000000",
  MAX_EVENT_LOOP_LAG_MS: "1000000",
  MAX_MATCHES: "1000000",
};

let compiled: Promise<string> | undefined;

/**
 * bench/bench_node.ts compiled the way `npm start` compiles the server (one bundle, run by plain
 * `node`), once per benchmark run, into a folder of the server's own (so the packages left outside
 * the bundle resolve from node_modules) that goes when the run ends.
 */
function compiledBenchNode(): Promise<string> {
  compiled ??= (async () => {
    const folder = join(repoRoot, "server", "dist", `bench-node-${process.pid}`);
    process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
    const file = join(folder, "bench_node.js");
    await buildServer(relative(repoRoot, file), "bench/bench_node.ts");
    return file;
  })();
  return compiled;
}

/**
 * The real server (bench/bench_node.ts, compiled as for `npm start`) on `dataDir`, serving the app
 * in `appDir` if given. `BENCH_SERVER_FLAGS` (space-separated) are given to its `node`, for a profile
 * of the server alone: `BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof"` (node refuses those
 * in NODE_OPTIONS).
 */
export async function startBenchServer(dataDir: string, appDir = `${dataDir}/no-app`): Promise<Child> {
  const flags = (process.env.BENCH_SERVER_FLAGS ?? "").split(" ").filter((flag) => flag !== "");
  return startNode([...flags, await compiledBenchNode()], {
    env: {
      ...LIFTED_LIMITS,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      TOKEN_SECRET: "bench-secret-bench-secret-bench-secret-0",
    },
  });
}
