/**
 * Long fuzzing run of the game socket: `FUZZ_FRAMES` (default 10^6) frames built from the protocol's
 * messages with every member mutated (server/test/support/fuzz_frames.ts), sent by `FUZZ_CLIENTS`
 * clients at once to one in-process server whose per-socket rate limits are out of the way, so the
 * frames reach the rules. Every frame that comes back is checked against the protocol. Reports
 * frames sent, answers, defined errors, frames that were no event of the protocol and unexpected
 * closes (both must be 0), the server's memory before and after, and whether a normal duel still
 * plays to its end afterwards. Run with `npm run bench -- fuzz`.
 */

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { DEFAULT_SERVER_LIMITS } from "../server/src/limits.js";
import { emptyCounts, FuzzClient, type FuzzFrame, fuzzFrames } from "../server/test/support/fuzz_frames.js";
import { type Player, playOneSecretDuel, startGameServer } from "../server/test/support/ws_fixtures.js";
import type { BenchOutcome } from "./outcome.js";

const FRAMES = Number(process.env.FUZZ_FRAMES ?? 1_000_000);
const CLIENTS = Number(process.env.FUZZ_CLIENTS ?? 40);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);
/** How often (in 17) a frame is over the size limit; each one costs a reconnection. */
const OVERSIZED_WEIGHT = Number(process.env.FUZZ_OVERSIZED_WEIGHT ?? 1);
/** Frames sent between two pings; the pong proves the server handled all of them. */
const BATCH = 50;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

function memory() {
  collect();
  const { rss, heapUsed } = process.memoryUsage();
  return { rssMiB: Math.round(rss / 2 ** 20), heapMiB: Math.round(heapUsed / 2 ** 20) };
}

export async function fuzzBench(): Promise<BenchOutcome> {
  const game = await startGameServer(
    {
      limits: {
        guessesPerWindow: 1e9,
        messageBurst: 1e9,
        messagesPerSecond: 1e9,
        floodStrikes: 1e9,
        replayIntervalMs: 0,
      },
      timings: { playedDuelMs: 0 },
    },
    {
      config: {
        limits: {
          ...DEFAULT_SERVER_LIMITS,
          socketUpgradesPerMinute: 1e9,
          signInsPerMinute: 1e9,
          maxConnectionsPerAddress: 1e6,
          maxEventLoopLagMs: 60_000,
        },
      },
    },
  );
  const counts = emptyCounts();
  let reconnects = 0;
  let lostPings = 0;
  try {
    const players: Player[] = [];
    for (let i = 0; i < CLIENTS; i++) players.push(await game.player());
    for (let i = 0; i < CLIENTS; i += 2) {
      const [a, b] = [players[i], players[i + 1]];
      if (a && b) await game.befriend(a, b);
    }
    await Promise.all(players.map((player) => player.socket.close()));
    const wsUrl = (token: string) => `${game.url.replace(/^http/, "ws")}/ws?token=${token}`;
    const clients: FuzzClient[] = [];
    const connect = async (i: number) => {
      const player = players[i] as (typeof players)[number];
      const partner = i ^ 1;
      const client = new FuzzClient(
        wsUrl(player.token),
        player.id,
        () => players[partner]?.id ?? "",
        counts,
        () => clients[partner]?.code ?? "",
      );
      await client.opened;
      clients[i] = client;
    };
    await Promise.all(players.map((_, i) => connect(i)));
    const before = memory();
    const started = performance.now();

    const perClient = Math.ceil(FRAMES / CLIENTS);
    const frames = fuzzFrames({ oversizedWeight: OVERSIZED_WEIGHT });
    await Promise.all(
      clients.map(async (_, i) => {
        for (let done = 0; done < perClient; ) {
          const batch = fc.sample(frames, {
            numRuns: Math.min(1_000, perClient - done),
            seed: SEED + i * 7_919 + done,
          });
          for (let at = 0; at < batch.length; at++) {
            const client = clients[i] as FuzzClient;
            if (client.send(batch[at] as FuzzFrame)) {
              const code = await client.closed;
              if (code !== 1009) counts.unexpectedCloses.push(code);
              reconnects++;
              await connect(i);
            } else if (at % BATCH === BATCH - 1) {
              const answered = await Promise.race([
                client.roundTrip(30_000),
                client.closed.then(() => false),
              ]);
              if (!answered) {
                if (!client.open) {
                  counts.unexpectedCloses.push(await client.closed);
                  await connect(i);
                } else lostPings++;
              }
            }
          }
          done += batch.length;
        }
        await (clients[i] as FuzzClient).roundTrip(30_000);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const after = memory();
    for (const client of clients) client.close();

    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const duel = await playOneSecretDuel(ann, bob, [1234, 8765]);
    const duelPlays = [duel.aEnd.winner, duel.bEnd.winner].sort().join() === "opponent,you";

    const report = {
      framesSent: counts.sent,
      seconds: Math.round(seconds),
      framesPerSecond: Math.round(counts.sent / seconds),
      eventsReceived: counts.received,
      definedErrors: counts.definedErrors,
      undefinedFrames: counts.undefinedFrames.length,
      unexpectedCloses: counts.unexpectedCloses.length,
      oversizedCloses: reconnects,
      lostPings,
      memoryBefore: before,
      memoryAfter: after,
      duelPlaysAfterwards: duelPlays,
    };
    console.log(JSON.stringify(report, null, 2));
    if (counts.undefinedFrames.length > 0)
      console.log("first undefined frames:", counts.undefinedFrames.slice(0, 5));
    const ok =
      counts.undefinedFrames.length === 0 &&
      counts.unexpectedCloses.length === 0 &&
      lostPings === 0 &&
      duelPlays;
    return {
      ok,
      summary: `${counts.sent} frames in ${report.seconds} s, ${counts.definedErrors} defined errors, ${
        counts.undefinedFrames.length + counts.unexpectedCloses.length + lostPings
      } faults, heap ${before.heapMiB} → ${after.heapMiB} MiB, duel afterwards ${duelPlays ? "ok" : "BROKEN"}`,
    };
  } finally {
    await game.close();
  }
}
