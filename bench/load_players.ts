/**
 * The load benchmark's players: a socket each, signed in as a guest, playing a duel from a custom
 * code to its end by halving. Used by bench/load_threads.ts's client threads and bench/load_nodes.ts.
 */
import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import type { ServerEvent, ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import { WebSocket } from "ws";
import { signIn as signInFrom } from "./clients.js";

export const RANGE = 100_000;

/** Frames through the server, counted from the clients' side. */
export interface FrameCounts {
  sent: number;
  received: number;
}

/** One bench player: a socket, the latest events it is waiting for, and its halving window. */
export class BenchPlayer {
  private readonly waiting = new Map<string, Array<(d: unknown) => void>>();
  private readonly inbox = new Map<string, unknown[]>();
  lo = 1;
  hi = RANGE;

  constructor(
    readonly ws: WebSocket,
    private readonly counts: FrameCounts,
  ) {
    ws.on("message", (data) => {
      counts.received++;
      const frame = JSON.parse(String(data)) as ServerEvent;
      const waiter = this.waiting.get(frame.e)?.shift();
      if (waiter) waiter(frame.d);
      else this.inbox.set(frame.e, [...(this.inbox.get(frame.e) ?? []), frame.d]);
    });
  }

  send<K extends ClientMessageName>(e: K, d: ClientMessageData[K]): void {
    this.counts.sent++;
    this.ws.send(JSON.stringify({ e, d }));
  }

  next<K extends ServerEventName>(e: K): Promise<ServerEventData[K]> {
    const queued = this.inbox.get(e)?.shift();
    if (queued) return Promise.resolve(queued as ServerEventData[K]);
    return new Promise((resolve) =>
      this.waiting.set(e, [...(this.waiting.get(e) ?? []), (d) => resolve(d as ServerEventData[K])]),
    );
  }
}

/**
 * Signs a guest in on a connection of its own that closes with the answer: a pooled connection
 * would stay open and be closed by its idle timeout seconds later, in the middle of the play.
 */
export async function signIn(base: string, deviceId: string): Promise<string> {
  const { status, token } = await signInFrom(base, deviceId, "127.0.0.1");
  if (status !== 200) throw new Error(`the sign-in of ${deviceId} was answered ${status}`);
  return token;
}

export async function connect(base: string, token: string, counts: FrameCounts): Promise<BenchPlayer> {
  const ws = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${token}`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return new BenchPlayer(ws, counts);
}

/**
 * Plays one duel from the custom code to its end; answers the number of guesses made. Each guess's
 * round trip (sent to its feedback) goes into `roundTrips`, in milliseconds.
 */
export async function duel(
  a: BenchPlayer,
  b: BenchPlayer,
  secrets: [number, number],
  roundTrips: number[] = [],
): Promise<number> {
  a.send("custom.create", { range: RANGE });
  const { code } = await a.next("custom.created");
  b.send("custom.join", { code });
  const { matchId } = await a.next("match.start");
  await b.next("match.start");
  a.send("match.set", { matchId, values: [secrets[0]] });
  b.send("match.set", { matchId, values: [secrets[1]] });
  let guesses = 0;
  const ended = Promise.all([a.next("match.end"), b.next("match.end")]);
  let over = false;
  void ended.then(() => {
    over = true;
  });
  while (!over) {
    const [turnA] = await Promise.race([Promise.all([a.next("match.turn"), b.next("match.turn")]), ended]);
    if (over || !turnA || !("turn" in turnA)) break;
    const mover = turnA.turn === "you" ? a : b;
    const value = Math.floor((mover.lo + mover.hi) / 2);
    const sentAt = performance.now();
    mover.send("match.guess", { matchId, value });
    guesses++;
    const feedback = await mover.next("match.feedback");
    roundTrips.push(performance.now() - sentAt);
    await (mover === a ? b : a).next("match.opponent_guess");
    if (feedback.result === "higher") mover.lo = value + 1;
    else if (feedback.result === "lower") mover.hi = value - 1;
  }
  await ended;
  return guesses;
}
