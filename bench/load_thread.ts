/**
 * One share of the load benchmark's clients, run in a thread of its own (bench/load_threads.ts). It
 * opens its sockets, says `ready`, plays on `go`, answers its round trips and its duels' guesses,
 * and closes its sockets on `stop`.
 */
import { parentPort, workerData } from "node:worker_threads";
import { WebSocket } from "ws";
import { type BenchPlayer, connect, duel, RANGE, signIn } from "./load_players.js";
import type { ShareOrder, ShareResult } from "./load_threads.js";

const order = workerData as ShareOrder;
const port = parentPort;
if (!port) throw new Error("bench/load_thread.ts runs as a worker thread");

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Pairs `first`.. of the duels: the same players and secrets whichever thread plays them. */
async function duels(base: string, first: number, count: number) {
  const counts = { sent: 0, received: 0 };
  const players = await Promise.all(
    Array.from({ length: count * 2 }, async (_, i) =>
      connect(base, await signIn(base, `bench-device-${2 * first + i}`), counts),
    ),
  );
  const play = async (): Promise<ShareResult> => {
    const trips: number[] = [];
    const perDuel = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        const pair = first + i;
        const secrets: [number, number] = [1 + ((pair * 7919) % RANGE), RANGE - pair];
        return duel(players[2 * i] as BenchPlayer, players[2 * i + 1] as BenchPlayer, secrets, trips);
      }),
    );
    return { trips, perDuel };
  };
  return { sockets: players.map((player) => player.ws), play };
}

/** The same pairs against the echo: each sends its duel's number of frames, the two taking turns. */
async function echoes(url: string, perDuel: readonly number[]) {
  const sockets = await Promise.all(Array.from({ length: perDuel.length * 2 }, () => open(url)));
  const frame = JSON.stringify({ e: "match.guess", d: { matchId: "m-0123456789abcdef", value: 50_000 } });
  const trips: number[] = [];
  const roundTrip = (ws: WebSocket) =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      ws.once("message", () => {
        trips.push(performance.now() - sent);
        resolve();
      });
      ws.send(frame);
    });
  const play = async (): Promise<ShareResult> => {
    await Promise.all(
      perDuel.map(async (guesses, i) => {
        for (let n = 0; n < guesses; n++) await roundTrip(sockets[2 * i + (n % 2)] as WebSocket);
      }),
    );
    return { trips, perDuel: [...perDuel] };
  };
  return { sockets, play };
}

const share =
  order.kind === "duels"
    ? await duels(order.base, order.first, order.count)
    : await echoes(order.url, order.perDuel);
port.on("message", async (message: "go" | "stop") => {
  if (message === "go") port.postMessage(await share.play());
  else {
    for (const ws of share.sockets) ws.terminate();
    port.close();
  }
});
port.postMessage("ready");
