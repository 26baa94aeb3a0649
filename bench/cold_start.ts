/**
 * Cold-start benchmark: from spawning Node to the first answer of /config.json, for the server as
 * `npm start` runs it (compiled into one file, restarted on a data folder its first start made) and
 * for a bare Fastify app. Runs alternate between the two; the median decides.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { writeBareFastify } from "./anchors.js";
import { repoRoot } from "./build_app.js";
import { startNode } from "./child.js";
import type { BenchOutcome } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";

const RUNS = Number(process.env.COLD_START_RUNS ?? 7);
export const COLD_START_GOAL = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function coldStart(args: string[], env: Record<string, string>): Promise<number> {
  const child = await startNode(args, { env });
  await child.stop();
  return child.readyMs;
}

export async function coldStartBench(): Promise<BenchOutcome> {
  const scratch = tempDir("zorvane-bench-cold-");
  // inside the server's folder, so the packages left outside the bundle resolve from node_modules
  const built = join(repoRoot, "server", "dist", `bench-${process.pid}`, "main.js");
  try {
    execFileSync(process.execPath, ["scripts/build_server.mjs", built], { cwd: repoRoot });
    const bare = writeBareFastify(scratch.path, "{}");
    const ours: number[] = [];
    const anchor: number[] = [];
    // a restart, as after a deploy: the first start (not timed) makes the database
    const env = { DATA_DIR: join(scratch.path, "data"), APP_DIR: join(scratch.path, "no-app") };
    await coldStart([built], env);
    for (let run = 0; run < RUNS; run++) {
      ours.push(await coldStart([built], env));
      anchor.push(await coldStart([bare], {}));
    }
    const ratio = median(ours) / median(anchor);
    const row = (name: string, times: number[]) => [
      name,
      median(times).toFixed(0),
      Math.min(...times).toFixed(0),
      times.map((t) => t.toFixed(0)).join(" "),
    ];
    console.log(
      formatTable(
        ["spawn → first answer (ms)", "median", "min", "runs"],
        [row("ours (server/dist/main.js)", ours), row("bare Fastify app", anchor)],
      ),
    );
    return {
      ok: ratio <= COLD_START_GOAL,
      summary: `cold start ${median(ours).toFixed(0)} ms against ${median(anchor).toFixed(0)} ms for a bare Fastify app (${ratio.toFixed(2)}x)`,
      ratios: [
        { measure: "cold start (ms)", ours: median(ours), anchor: median(anchor), goal: COLD_START_GOAL },
      ],
    };
  } finally {
    scratch.remove();
    execFileSync("rm", ["-rf", join(built, "..")]);
  }
}
