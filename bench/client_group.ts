import { spawn } from "node:child_process";
import { repoRoot } from "./build_app.js";

/** How long a group may take to connect its clients, and to end after its `SECONDS`. */
const SETUP_SECONDS = 300;
const MARGIN_SECONDS = 90;
/** A group that has not reported even after its own deadlines is stuck beyond reporting: it is killed. */
const KILL_AFTER_SECONDS = 30;

/** A `bench/client_process.ts` running as a process group of its own. */
export interface ClientProcess {
  /** Resolves once its clients are connected. */
  ready: Promise<void>;
  /** Its `RESULT` line, parsed; `{ cutShort }` alone when it had to be killed without one. */
  result: Promise<Record<string, unknown>>;
  stop(): void;
}

export function startClients(given: Record<string, string | number>): ClientProcess {
  const env: Record<string, string | number> = { SETUP_SECONDS, MARGIN_SECONDS, ...given };
  const child = spawn(process.execPath, ["--import", "tsx", "bench/client_process.ts"], {
    cwd: repoRoot,
    env: { ...process.env, ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, String(v)])) },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  process.on("exit", stop);
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  const result = new Promise<Record<string, unknown>>((resolve, reject) => {
    const limit =
      Number(env.SETUP_SECONDS) + Number(env.SECONDS ?? 60) + Number(env.MARGIN_SECONDS) + KILL_AFTER_SECONDS;
    const killer = setTimeout(() => {
      resolve({ cutShort: `killed after ${limit} s without a result` });
      stop();
    }, limit * 1000);
    let pending = "";
    child.stdout.on("data", (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "READY") resolveReady();
        else if (line.startsWith("RESULT ")) {
          clearTimeout(killer);
          resolve(JSON.parse(line.slice(7)));
        }
      }
    });
    child.once("exit", (code) => {
      clearTimeout(killer);
      process.off("exit", stop);
      reject(
        new Error(`clients (${env.ROLE}) ended with ${code} before their result:\n${errors.slice(-2000)}`),
      );
    });
  });
  // a group that dies before it is ready must not leave the run waiting
  const readyOrFailed = Promise.race([ready, result.then(() => undefined)]);
  result.catch(() => {});
  return { ready: readyOrFailed, result, stop };
}
