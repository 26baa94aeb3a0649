import { join } from "node:path";
import { startServerProcess } from "../server/test/support/server_process.js";
import { tempDir } from "./temp_dir.js";

/** One server figures line of `bench/measured_server.ts`. */
export interface ServerStats {
  rssMiB: number;
  heapMiB: number;
  fds: number;
  timers: number;
  lateMaxMs: number;
  /** The longest the event loop was held up since the line before. */
  loopDelayMaxMs: number;
  lateMs: number[];
}

/** `bench/measured_server.ts` on a fresh data folder, with the figures it prints kept. */
export async function startAttackServer(env: Record<string, string> = {}) {
  const data = tempDir("zorvane-attack-");
  const stats: Array<ServerStats & { at: number }> = [];
  const server = await startServerProcess(
    data.path,
    join(data.path, "no-app"),
    { TOKEN_SECRET: "bench-secret-bench-secret-bench-secret-0", ...env },
    "bench/measured_server.ts",
    (line) => {
      if (line.startsWith("STATS "))
        stats.push({ ...(JSON.parse(line.slice(6)) as ServerStats), at: Date.now() });
    },
  );
  return {
    url: server.url,
    /** The figures printed since `from` (a `Date.now()`). */
    since: (from: number) => stats.filter((line) => line.at >= from),
    async stop() {
      await server.stop();
      data.remove();
    },
  };
}

export const peakRss = (lines: readonly ServerStats[]) =>
  lines.reduce((max, line) => Math.max(max, line.rssMiB), 0);
