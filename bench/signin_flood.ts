/**
 * Sign-in under a flood from one address. Two runs of `SIGNIN_SECONDS` (20) against a fresh server
 * process, in which `SIGNIN_ADDRESSES` (200) other addresses each sign a new device in every 2 s:
 * - calm: nothing else;
 * - flood: one more address sends `SIGNIN_FLOOD` (5000) sign-ins of new devices, 200 at a time,
 *   starting a second into the run.
 * Reports the p50/p99 of the other addresses' sign-ins side by side. Budget: none of theirs fails
 * and their p99 under the flood stays within 1.5x of the calm run's (or within 20 ms of it: a few
 * milliseconds of p99 are noise on a shared machine).
 */
import { startAttackServer } from "./attack_server.js";
import { type ClientProcess, startClients } from "./client_group.js";
import { percentile, sleep } from "./clients.js";
import type { BenchOutcome } from "./outcome.js";

async function run(seconds: number, addresses: number, flood: number) {
  const server = await startAttackServer();
  const groups: ClientProcess[] = [];
  try {
    const calm = startClients({
      ROLE: "sign_ins",
      BASE: server.url,
      COUNT: addresses,
      SECONDS: seconds,
      INTERVAL_MS: 2000,
      FIRST: 0,
    });
    groups.push(calm);
    let flooder: ClientProcess | undefined;
    if (flood > 0) {
      flooder = startClients({
        ROLE: "flood",
        BASE: server.url,
        COUNT: flood,
        CONCURRENCY: 200,
        SECONDS: seconds,
        FIRST: 50_000,
      });
      groups.push(flooder);
    }
    await Promise.all(groups.map((group) => group.ready));
    const from = Date.now();
    await sleep(1_000);
    const result = { calm: await calm.result, flood: await flooder?.result };
    // the server's own share of the wait: how long its event loop was held up, per quarter second
    const delays = server.since(from).map((line) => line.loopDelayMaxMs);
    const loop = { p50: percentile(delays, 50), max: Math.max(0, ...delays) };
    console.log(JSON.stringify({ ...result, loop }));
    return { ...result, loop };
  } finally {
    for (const group of groups) group.stop();
    await server.stop();
  }
}

export async function signinFloodBench(): Promise<BenchOutcome> {
  const seconds = Number(process.env.SIGNIN_SECONDS ?? 20);
  const addresses = Number(process.env.SIGNIN_ADDRESSES ?? 200);
  const flood = Number(process.env.SIGNIN_FLOOD ?? 5000);
  const calm = await run(seconds, addresses, 0);
  const flooded = await run(seconds, addresses, flood);
  const p99Calm = Number(calm.calm.p99Ms);
  const p99Flood = Number(flooded.calm.p99Ms);
  console.log(
    "\n| run | others' sign-ins | failed | p50 (ms) | p99 (ms) | max (ms) | server loop delay p50 / max (ms) | flood |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  for (const [name, r] of [
    ["calm", calm],
    ["flood", flooded],
  ] as const) {
    console.log(
      `| ${name} | ${r.calm.signIns} | ${r.calm.failed} | ${r.calm.p50Ms} | ${r.calm.p99Ms} | ${r.calm.maxMs} | ${r.loop.p50} / ${r.loop.max} | ${r.flood ? JSON.stringify(r.flood) : ""} |`,
    );
  }
  const ok = Number(flooded.calm.failed) === 0 && (p99Flood <= 1.5 * p99Calm || p99Flood - p99Calm <= 20);
  return {
    ok,
    // reported without a goal: the budget also allows 20 ms over the calm p99, which a ratio cannot say
    ratios: [{ measure: "others' sign-in p99 under a flood (ms)", ours: p99Flood, anchor: p99Calm }],
    summary: `others' sign-in p99 ${p99Calm} ms calm, ${p99Flood} ms under a flood of ${flood} from one address (${flooded.calm.failed} failed); flood answers ${JSON.stringify(flooded.flood?.statuses)}`,
  };
}
