/**
 * Saturation: `SATURATION_DUELS` (2000) duels played at the highest pace (each guess the moment the
 * turn comes) by `SATURATION_PROCESSES` (4) client processes for `SATURATION_SECONDS` (120), beside
 * 100 duels whose players never guess (so turn timers keep firing: 3 s turns), while a new player
 * arrives every 200 ms (sign-in, socket, `queue.join`) and /healthz is asked every 500 ms. Run
 * twice: with the admission control of the default settings, and with it switched off
 * (`MAX_EVENT_LOOP_LAG_MS` and `MAX_MATCHES` out of reach, and no input budget per event-loop turn). Reports how late the game's timers
 * fired (every timer the server set, measured in the server), what the newcomers were answered and
 * how long that took, and the share of 503s from /healthz. Budget: with admission control every
 * newcomer gets an answer (a place in the queue, a match or "SERVER_BUSY") within 5 s.
 */
import { peakRss, startAttackServer } from "./attack_server.js";
import { type ClientProcess, startClients } from "./client_group.js";
import { ANSWER_TIMEOUT_MS, ms1, percentile, sleep } from "./clients.js";
import type { BenchOutcome } from "./outcome.js";

const IDLE_PAIRS = 100;
const TURN_MS = 3_000;

async function run(
  name: string,
  seconds: number,
  duels: number,
  processes: number,
  env: Record<string, string>,
) {
  const server = await startAttackServer({ BENCH_TIMINGS: JSON.stringify({ turnMs: TURN_MS }), ...env });
  const groups: ClientProcess[] = [];
  try {
    const perProcess = Math.ceil(duels / processes);
    for (let p = 0; p < processes; p++) {
      groups.push(
        startClients({
          ROLE: "duels",
          BASE: server.url,
          COUNT: perProcess,
          SECONDS: seconds,
          THINK_MS: 0,
          FIRST: p * 10_000,
        }),
      );
    }
    const idle = startClients({
      ROLE: "duels",
      BASE: server.url,
      COUNT: IDLE_PAIRS,
      SECONDS: seconds,
      THINK_MS: 3_600_000,
      FIRST: 90_000,
    });
    await Promise.all([...groups, idle].map((group) => group.ready));
    console.log(`${name}: ${duels + IDLE_PAIRS} duels connected`);
    const newcomers = startClients({
      ROLE: "newcomers",
      BASE: server.url,
      SECONDS: seconds,
      INTERVAL_MS: 200,
      FIRST: 200_000,
    });
    await newcomers.ready;
    const from = Date.now();
    const health = { ok: 0, refused: 0, slowestMs: 0 };
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const started = performance.now();
        const status = await fetch(`${server.url}/healthz`, {
          signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
        }).then(
          (r) => r.status,
          () => 0,
        );
        health.slowestMs = Math.max(health.slowestMs, ms1(performance.now() - started));
        if (status === 200) health.ok++;
        else health.refused++;
        await sleep(500);
      }
    })();
    const played = await Promise.all(groups.map((group) => group.result));
    const arrivals = await newcomers.result;
    polling = false;
    await poll;
    idle.stop();
    const lines = server.since(from);
    const late = lines.flatMap((line) => line.lateMs);
    const result = {
      name,
      guesses: played.reduce((sum, r) => sum + Number(r.guesses), 0),
      duelsFinished: played.reduce((sum, r) => sum + Number(r.duelsFinished), 0),
      duelStartsRefused: played.reduce((sum, r) => sum + Number(r.refusedBusy), 0),
      guessP99Ms: Math.max(...played.map((r) => Number(r.rttP99Ms))),
      timersFired: lines.reduce((sum, line) => sum + line.timers, 0),
      timerLateP50Ms: percentile(late, 50),
      timerLateP99Ms: percentile(late, 99),
      timerLateMaxMs: lines.reduce((max, line) => Math.max(max, line.lateMaxMs), 0),
      newcomers: arrivals,
      healthz: health,
      peakRssMiB: peakRss(lines),
    };
    console.log(JSON.stringify(result));
    return result;
  } finally {
    for (const group of groups) group.stop();
    await server.stop();
  }
}

export async function saturationBench(): Promise<BenchOutcome> {
  const seconds = Number(process.env.SATURATION_SECONDS ?? 120);
  const duels = Number(process.env.SATURATION_DUELS ?? 2000);
  const processes = Number(process.env.SATURATION_PROCESSES ?? 4);
  const guarded = await run("admission control", seconds, duels, processes, {});
  const open = await run("no admission control", seconds, duels, processes, {
    MAX_EVENT_LOOP_LAG_MS: "999999999",
    MAX_MATCHES: "999999999",
    BENCH_INPUT_BUDGET_MS: "1e9",
  });
  console.log(
    "\n| run | guesses | duel starts refused | guess p99 (ms) | timers | late p50 / p99 / max (ms) | newcomers | newcomer answer p50 / p99 / max (ms) | /healthz 200 / 503 | peak RSS (MiB) |",
  );
  console.log("|---|---|---|---|---|---|---|---|---|---|");
  for (const r of [guarded, open]) {
    const n = r.newcomers as Record<string, unknown>;
    console.log(
      `| ${r.name} | ${r.guesses} | ${r.duelStartsRefused} | ${r.guessP99Ms} | ${r.timersFired} | ${r.timerLateP50Ms} / ${r.timerLateP99Ms} / ${r.timerLateMaxMs} | ${JSON.stringify(n.outcomes)} | ${n.answerP50Ms} / ${n.answerP99Ms} / ${n.answerMaxMs} | ${r.healthz.ok} / ${r.healthz.refused} | ${r.peakRssMiB} |`,
    );
  }
  const arrivals = guarded.newcomers as { outcomes: Record<string, number>; answerMaxMs: number };
  const answered = Object.keys(arrivals.outcomes).every((outcome) =>
    ["waiting", "matched", "SERVER_BUSY"].includes(outcome),
  );
  const openArrivals = open.newcomers as { answerMaxMs: number };
  return {
    ok: answered && arrivals.answerMaxMs <= 5_000,
    ratios: [
      {
        measure: "saturation: game timers late p99 (ms)",
        ours: guarded.timerLateP99Ms,
        anchor: open.timerLateP99Ms,
      },
      {
        measure: "saturation: newcomer answer max (ms)",
        ours: arrivals.answerMaxMs,
        anchor: openArrivals.answerMaxMs,
      },
    ],
    notes: [`saturation: newcomers with admission control ${JSON.stringify(arrivals.outcomes)}`],
    summary:
      `${duels} duels at full pace for ${seconds} s: timers late p99 ${guarded.timerLateP99Ms} ms (max ${guarded.timerLateMaxMs}) with admission control, ` +
      `${open.timerLateP99Ms} ms (max ${open.timerLateMaxMs}) without; newcomers answered within ${arrivals.answerMaxMs} ms ` +
      `(${JSON.stringify(arrivals.outcomes)}), without admission control within ${(open.newcomers as { answerMaxMs: number }).answerMaxMs} ms`,
  };
}
