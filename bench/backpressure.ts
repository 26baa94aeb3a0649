/**
 * Clients that stop reading, and clients that ask for replays, beside normal duels. Three runs of
 * `BACKPRESSURE_DUELS` (200) duels for `BACKPRESSURE_SECONDS` (120) each, every client from a
 * loopback address of its own, the server a process of its own and each kind of client another:
 * - baseline: the duels alone;
 * - non-readers: plus `BACKPRESSURE_NON_READERS` (200) clients that stop reading, ask for a replay
 *   of a 30-guess match nine times a second and answer the heartbeat with pongs nobody asked for;
 * - amplifiers: plus `BACKPRESSURE_AMPLIFIERS` (100) clients that read, ask for a replay eight
 *   times a second and open a new socket whenever theirs is closed.
 * - non-readers without the limits: the non-readers again against a server whose limits on unsent
 *   data, replays and floods are switched off (only the heartbeat still closes a silent socket,
 *   after two heartbeats: 60 s), to show what the limits hold back. Not part of the budget.
 * Budget: the server's peak memory with the non-readers within 1.5x of the baseline's, and the
 * duels' guess round trip p99 within 1.5x of the baseline's in both attacks.
 */
import { peakRss, startAttackServer } from "./attack_server.js";
import { type ClientProcess, startClients } from "./client_group.js";
import type { BenchOutcome } from "./outcome.js";

const DUEL_ADDRESSES = 0;
const ATTACKER_ADDRESSES = 100_000;

interface Run {
  name: string;
  peakRssMiB: number;
  fdsAtEnd: number;
  duels: Record<string, unknown>;
  attackers?: Record<string, unknown>;
}

async function run(
  name: string,
  seconds: number,
  duels: number,
  attackers?: Record<string, string | number>,
  serverEnv: Record<string, string> = {},
): Promise<Run> {
  const server = await startAttackServer(serverEnv);
  const groups: ClientProcess[] = [];
  try {
    let attack: ClientProcess | undefined;
    if (attackers) {
      // the attackers get ready first (each plays 30 guesses), then attack for the whole run
      attack = startClients({
        BASE: server.url,
        FIRST: ATTACKER_ADDRESSES,
        SECONDS: seconds + 15,
        ...attackers,
      });
      groups.push(attack);
      await attack.ready;
    }
    const players = startClients({
      ROLE: "duels",
      BASE: server.url,
      COUNT: duels,
      SECONDS: seconds,
      THINK_MS: 300,
      FIRST: DUEL_ADDRESSES,
    });
    groups.push(players);
    await players.ready;
    const from = Date.now();
    const duelResult = await players.result;
    const lines = server.since(from);
    const result: Run = {
      name,
      peakRssMiB: peakRss(lines),
      fdsAtEnd: lines.at(-1)?.fds ?? 0,
      duels: duelResult,
    };
    if (attack) result.attackers = await attack.result;
    console.log(JSON.stringify(result));
    return result;
  } finally {
    for (const group of groups) group.stop();
    await server.stop();
  }
}

export async function backpressureBench(): Promise<BenchOutcome> {
  const seconds = Number(process.env.BACKPRESSURE_SECONDS ?? 120);
  const duels = Number(process.env.BACKPRESSURE_DUELS ?? 200);
  const nonReaders = Number(process.env.BACKPRESSURE_NON_READERS ?? 200);
  const amplifiers = Number(process.env.BACKPRESSURE_AMPLIFIERS ?? 100);
  const baseline = await run("baseline", seconds, duels);
  const silent = await run("non-readers", seconds, duels, {
    ROLE: "replayers",
    COUNT: nonReaders,
    READING: 0,
    REJOINS_PER_SECOND: 9,
  });
  const loud = await run("amplifiers", seconds, duels, {
    ROLE: "replayers",
    COUNT: amplifiers,
    READING: 1,
    REJOINS_PER_SECOND: 8,
  });
  const unbounded = await run(
    "non-readers without the limits",
    seconds,
    duels,
    { ROLE: "replayers", COUNT: nonReaders, READING: 0, REJOINS_PER_SECOND: 9 },
    {
      SOCKET_MAX_BUFFERED_BYTES: "999999999999",
      BENCH_SOCKET_LIMITS: JSON.stringify({
        replayIntervalMs: 0,
        messageBurst: 1e6,
        messagesPerSecond: 1e6,
        floodStrikes: 1e9,
      }),
    },
  );
  const p99 = (r: Run) => Number(r.duels.rttP99Ms);
  const memoryRatio = silent.peakRssMiB / baseline.peakRssMiB;
  const p99Ratios = [p99(silent) / p99(baseline), p99(loud) / p99(baseline)];
  console.log("\n| run | server peak RSS (MiB) | guesses | RTT p50 (ms) | RTT p99 (ms) | attackers |");
  console.log("|---|---|---|---|---|---|");
  for (const r of [baseline, silent, loud, unbounded]) {
    console.log(
      `| ${r.name} | ${r.peakRssMiB} | ${r.duels.guesses} | ${r.duels.rttP50Ms} | ${r.duels.rttP99Ms} | ${r.attackers ? JSON.stringify(r.attackers) : ""} |`,
    );
  }
  const ok = memoryRatio <= 1.5 && p99Ratios.every((ratio) => ratio <= 1.5);
  return {
    ok,
    ratios: [
      {
        measure: `server peak RSS, ${nonReaders} non-readers (MiB)`,
        ours: silent.peakRssMiB,
        anchor: baseline.peakRssMiB,
        goal: 1.5,
      },
      { measure: "guess p99 beside non-readers (ms)", ours: p99(silent), anchor: p99(baseline), goal: 1.5 },
      {
        measure: `guess p99 beside ${amplifiers} replay amplifiers (ms)`,
        ours: p99(loud),
        anchor: p99(baseline),
        goal: 1.5,
      },
    ],
    notes: [
      `backpressure: without the limits the non-readers took the server to ${unbounded.peakRssMiB} MiB`,
    ],
    summary:
      `${duels} duels for ${seconds} s: peak RSS ${baseline.peakRssMiB} MiB alone, ${silent.peakRssMiB} with ${nonReaders} non-readers ` +
      `(${memoryRatio.toFixed(2)}x); guess p99 ${p99(baseline)} ms alone, ${p99(silent)} (${p99Ratios[0]?.toFixed(2)}x) ` +
      `with non-readers, ${p99(loud)} (${p99Ratios[1]?.toFixed(2)}x) with ${amplifiers} replay amplifiers; ` +
      `without the limits the non-readers took it to ${unbounded.peakRssMiB} MiB`,
  };
}
