import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { exited, freePort } from "./db_servers.js";

const repoRoot = fileURLToPath(new URL("../../../", import.meta.url));

/** The real server running as a process of its own. */
export interface ServerProcess {
  url: string;
  /** Ends the server's whole process group (SIGTERM, then SIGKILL) and waits for it to go. */
  stop(): Promise<void>;
  /** Kills the server at once, as a crash would: no shutdown of any kind. */
  kill(): Promise<void>;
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
 * Starts `node --import tsx server/src/main.ts` as one process, leader of its own process group, on a
 * free port with the given data and app folders and further settings, and waits until it answers.
 */
export async function startServerProcess(
  dataDir: string,
  appDir: string,
  settings: Record<string, string> = {},
  entry = "server/src/main.ts",
  /** Each line the server prints, when given (otherwise its output is dropped). */
  onLine?: (line: string) => void,
): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", entry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ...settings,
    },
    detached: true,
    stdio: ["ignore", onLine ? "pipe" : "ignore", "pipe"],
  });
  if (onLine && child.stdout) {
    let pending = "";
    child.stdout.on("data", (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) onLine(line);
    });
  }
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // a run cut short (an exception, Ctrl-C through the runner's exit) still takes the server with it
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
  const kill = async () => {
    process.off("exit", killOnExit);
    signalGroup(child, "SIGKILL");
    await exited(child, 5_000);
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server ended at start (exit ${child.exitCode}):\n${errors}`);
    try {
      if ((await fetch(`${url}/config.json`)).ok) return { url, stop, kill };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer on ${url} within 30 s:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
