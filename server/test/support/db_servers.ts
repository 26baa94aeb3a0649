import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A database or Redis server started for tests, in a temporary folder of its own. */
export interface LocalServer {
  /** The connection URL, on 127.0.0.1. */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;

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

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The folder of PostgreSQL's server programs: Debian keeps them per major version. */
export function postgresBinDir(): string | undefined {
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, "bin", "postgres")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], "bin");
  }
  const postgres = onPath("postgres");
  return postgres ? join(postgres, "..") : undefined;
}

const missing = (what: string, pkg: string) =>
  new Error(
    `The tests need ${what}: install the Debian package \`${pkg}\` (npm test does so when run as root).`,
  );

/** Whether the child has exited, waiting up to `ms` for it. */
export function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/*
 * Runs "$@" tethered to this process: a watcher reads the standard input, which only this process
 * writes, and when it closes (a stop, or this process ending in any way, kill -9 included) the
 * server gets the signal "$1". So an interrupted test run never leaves a server behind.
 */
const TETHER = `sig=$1; shift
exec 3<&0
"$@" 3<&- </dev/null &
pid=$!
(cat <&3 >/dev/null; kill -s "$sig" "$pid" 2>/dev/null) &
exec 3<&-
wait "$pid"`;

function spawnTethered(
  command: string,
  args: string[],
  signal: "INT" | "TERM",
  options: { cwd?: string; uid?: number; gid?: number } = {},
): ChildProcess {
  // its own process group, so that a last-resort SIGKILL reaches the server's own children too
  return spawn("/bin/sh", ["-c", TETHER, "sh", signal, command, ...args], {
    ...options,
    detached: true,
    stdio: ["pipe", "pipe", "pipe"],
  });
}

async function stopTethered(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.stdin?.end();
  if (!(await exited(child, STOP_TIMEOUT_MS)) && child.pid !== undefined) {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // the group is already gone
    }
    await exited(child, STOP_TIMEOUT_MS);
  }
}

/**
 * Waits until the server has written `readyText`, or fails with what it wrote; answers how to stop it
 * and remove its folder.
 */
async function watchStart(child: ChildProcess, readyText: string, dir: string): Promise<() => Promise<void>> {
  let log = "";
  const read = (chunk: Buffer) => {
    log += chunk.toString();
  };
  child.stdout?.on("data", read);
  child.stderr?.on("data", read);
  const stop = async () => {
    await stopTethered(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!log.includes(readyText)) {
    const problem =
      child.exitCode !== null
        ? "exited at start"
        : Date.now() > deadline
          ? "did not start in time"
          : undefined;
    if (problem) {
      await stop();
      throw new Error(`The server ${problem}:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return stop;
}

/** The user running PostgreSQL: it refuses to run as root, so root hands it to `postgres`. */
function asPostgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync("id", ["-u", "postgres"]).toString());
  const gid = Number(execFileSync("id", ["-g", "postgres"]).toString());
  return { uid, gid };
}

/**
 * A private PostgreSQL: a new cluster in a temporary folder, trust authentication for the
 * `postgres` role, listening on a free port of 127.0.0.1 only, tuned for speed over durability.
 */
export async function startPostgres(): Promise<LocalServer> {
  const bin = postgresBinDir();
  if (!bin) throw missing("PostgreSQL", "postgresql");
  const owner = asPostgresUser();
  const dir = mkdtempSync(join(tmpdir(), "zorvane-pg-"));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, "data");
  // run from the cluster's own folder: the `postgres` user may not be allowed into the caller's
  const asOwner = { cwd: dir, ...(owner ? { uid: owner.uid, gid: owner.gid } : {}) };
  try {
    execFileSync(
      join(bin, "initdb"),
      ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"],
      { ...asOwner, stdio: "pipe", env: { ...process.env, LC_ALL: "C" } },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const port = await freePort();
  // "fast" shutdown: SIGINT ends every session and stops at once
  const child = spawnTethered(
    join(bin, "postgres"),
    [
      ...["-D", data, "-p", String(port), "-k", dir],
      ...["-c", "listen_addresses=127.0.0.1", "-c", "fsync=off", "-c", "synchronous_commit=off"],
      ...["-c", "full_page_writes=off", "-c", "max_connections=300"],
    ],
    "INT",
    asOwner,
  );
  const stop = await watchStart(child, "ready to accept connections", dir);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** A private Redis on a free port of 127.0.0.1, keeping nothing on disk. */
export async function startRedis(): Promise<LocalServer> {
  const redis = onPath("redis-server");
  if (!redis) throw missing("Redis", "redis-server");
  const dir = mkdtempSync(join(tmpdir(), "zorvane-redis-"));
  const port = await freePort();
  const child = spawnTethered(
    redis,
    [
      ...["--port", String(port), "--bind", "127.0.0.1", "--dir", dir],
      ...["--save", "", "--appendonly", "no", "--protected-mode", "no"],
    ],
    "TERM",
  );
  const stop = await watchStart(child, "Ready to accept connections", dir);
  return { url: `redis://127.0.0.1:${port}`, stop };
}
