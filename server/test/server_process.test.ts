/*
 * Starts the server as a real child process and checks how it ends: on a taken port, and on a
 * signal sent to the script that runs it. Each child gets its own data directory, and its output
 * is gathered for the tests to read. Cleanups are collected as resources are made and run after
 * each test, so a failed test leaves no process behind.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "./support/http_fixtures.js";

/**
 * Resolved from this module's folder, so ".." leads from server/test to server/, whatever
 * directory the tests are run from.
 */
const serverDir = fileURLToPath(new URL("..", import.meta.url));
const libUrl = new URL("../../scripts/lib.mjs", import.meta.url).href;
const START_MS = 20_000;

const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The caller's env is spread last and wins over both the inherited variables and the defaults.
 * output() reads the strings at the time of the call, so it can be polled while the child is still
 * writing.
 */
function launch(command: string, args: string[], env: Record<string, string>) {
  const data = tempDir();
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", DATA_DIR: data.path, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => (stdout += chunk));
  child.stderr?.on("data", (chunk) => (stderr += chunk));
  // The code is null when a signal killed the child, so an expected 0 or 1 also proves that the
  // process ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  cleanups.push(() => {
    child.kill("SIGKILL");
    data.remove();
  });
  return { child, exited, output: () => ({ stdout, stderr }) };
}

/**
 * Looks again every 50 ms, and on giving up puts the output so far into the error, which is often
 * the only hint at why a child did not start.
 */
async function waitFor(read: () => string, pattern: RegExp): Promise<RegExpMatchArray> {
  const deadline = Date.now() + START_MS;
  for (;;) {
    const found = read().match(pattern);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${pattern} in: ${read()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening.
 */
const listening = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );

describe("the server process", () => {
  it(
    "says in one line that its port is taken, and exits with 1",
    async () => {
      const holder = createServer();
      const port = await listening(holder);
      // The holder is closed only in the cleanup, because the port must stay taken while the child
      // tries it.
      cleanups.push(() => holder.close());
      const server = launch("node", ["--import", "tsx", "src/main.ts"], { PORT: String(port) });
      expect(await server.exited).toBe(1);
      expect(server.output().stderr).toBe(`Port ${port} is in use; set PORT to another.\n`);
    },
    START_MS,
  );

  it.each(["SIGTERM", "SIGINT"] as const)(
    "run by the start script, stops with it when the script gets %s by its pid",
    async (signal) => {
      // JSON.stringify turns the URL and the path into quoted literals, so backslashes or quotes
      // in them cannot break the script.
      const script = `import { runService } from ${JSON.stringify(libUrl)};
        runService("node", ["--import", "tsx", "src/main.ts"], { cwd: ${JSON.stringify(serverDir)} });`;
      const start = launch("node", ["--input-type=module", "-e", script], { PORT: "0" });
      // The port was left to the system, so the address has to be read from what the server prints
      // through the script.
      const [, url] = await waitFor(() => start.output().stdout, /open (http:\/\/\S+)/);
      expect((await fetch(`${url}/config.json`)).status).toBe(200);
      // The signal goes to the script's process alone, so the server stops only if the script sees
      // to it.
      (start.child as ChildProcess).kill(signal);
      expect(await start.exited).toBe(0);
      // A refused connection shows that the server itself is gone and not just the script that
      // started it.
      await expect(fetch(`${url}/config.json`)).rejects.toThrow();
    },
    START_MS,
  );
});
