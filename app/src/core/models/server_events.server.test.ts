// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { reduceEvent } from "../../features/game/game_events";
import { GamePhase, GameState } from "../../features/game/game_state";
import type { WsEvent } from "../net/socket_frames";
import { DailyResult, GuessFeedback, IncomingChallenge, MatchEnd, MatchStart } from "./match_models";

/**
 * Our own server, started as `npm start` starts it, played against by two guests whose every event
 * goes through the app's decoders and reducer: what the server sends is what the app understands.
 */

const ROOT = join(import.meta.dirname, "../../../..");
/**
 * The longest that one call of next waits for its event.
 */
const WAIT_MS = 5_000;

/**
 * These three are set in beforeAll; post and connect need base, so no guest can exist before the
 * server has announced its address.
 */
let server: ChildProcess;
let base = "";
let dataDir = "";

// The hook's limit of 50 s lies above the 45 s timer inside it, so a slow start fails with the
// server's output and not with a bare hook timeout.
beforeAll(async () => {
  // A new data directory for each run keeps earlier accounts and daily results out, which the rank
  // and streak of 1 expected below depend on.
  dataDir = mkdtempSync(join(tmpdir(), "zorvane-events-"));
  // Port 0 lets the system pick a free port, so the real address has to be read from the server's
  // output.
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, "no-app"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Whichever comes first settles the promise: the address, the timer or an early exit. Later
  // calls of resolve or reject have no effect, so the exit at the end of the tests does no harm.
  base = await new Promise<string>((resolve, reject) => {
    let output = "";
    // a fresh clone compiles the whole server on its first start, which a busy machine takes a while for
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45_000);
    // Output arrives in arbitrary chunks, so the search runs over everything collected so far.
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    };
    server.stdout?.on("data", read);
    server.stderr?.on("data", read);
    server.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}, 50_000);

afterAll(async () => {
  // The server is undefined if setup failed before the spawn, and exitCode stays null while the
  // process runs.
  if (server && server.exitCode === null) {
    // The listener is added before the signal is sent, so the exit cannot be missed. Waiting for
    // it keeps the server from using the directory while it is removed.
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** A guest with a socket; every event is decoded and reduced the way the match engine does it. */
class Guest {
  /**
   * Events are only ever added, never removed; next relies on that to find them by position.
   */
  readonly events: WsEvent[] = [];
  /**
   * Errors from decoding or reducing are collected here, and the test expects none at its end.
   */
  readonly failures: string[] = [];
  state: GameState = GameState.freshIdle();
  challenge: IncomingChallenge | undefined;
  message: string | undefined;
  /**
   * How many events of each name next has already handed out.
   */
  private readonly taken = new Map<string, number>();
  private socket: WebSocket | undefined;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly token: string,
  ) {}

  /**
   * The access token from this answer serves both the REST calls and the socket.
   */
  static async signIn(deviceId: string): Promise<Guest> {
    const answer = await post("/api/auth/guest", { deviceId });
    return new Guest(answer.user.id, answer.user.displayName, answer.tokens.accessToken);
  }

  async connect(): Promise<void> {
    // Only the leading http is replaced, so http becomes ws and https would become wss.
    const socket = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(this.token)}`);
    // The listener is added before waiting for the open event, so a message sent right after
    // connecting is not lost.
    socket.on("message", (data) => this.receive(String(data)));
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    this.socket = socket;
  }

  /**
   * Before connect has finished there is no socket yet, and the frame is silently dropped.
   */
  send(e: string, d: Record<string, unknown> = {}): void {
    this.socket?.send(JSON.stringify({ e, d }));
  }

  /** The next event of this name, waiting for it. */
  async next(name: string): Promise<Record<string, unknown>> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Each name has its own position: the second call for match.turn returns the second such
      // event, even if it arrived long before the call. Events of other names stay available for
      // later calls.
      const index = this.taken.get(name) ?? 0;
      const found = this.events.filter((event) => event.e === name)[index];
      if (found) {
        this.taken.set(name, index + 1);
        return found.d as Record<string, unknown>;
      }
      // The time is checked only after a failed lookup, so an event that has already arrived is
      // returned even past the deadline.
      if (Date.now() > deadline) throw new Error(`${this.name}: no ${name}; got ${this.names().join(", ")}`);
      // The pause gives the socket's listener a chance to run; without it the loop would block the
      // very events it waits for.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  names(): string[] {
    return this.events.map((event) => event.e);
  }

  close(): void {
    this.socket?.close(1000);
  }

  /**
   * Recording and reducing happen in one synchronous run, so once next returns an event, the
   * guest's state already includes it. The test reads the state right after next for this reason.
   */
  private receive(text: string): void {
    const event = JSON.parse(text) as WsEvent;
    this.events.push(event);
    // A throw here would escape from the socket's listener instead of failing an expectation, so
    // it is noted with the event's name.
    try {
      const next = reduceEvent(
        this.state,
        event,
        {
          setIncomingChallenge: (challenge) => {
            this.challenge = challenge;
          },
          withdrawIncomingChallenge: (fromId) => {
            // A withdrawal from one player must not clear a challenge that came from another.
            if (this.challenge?.fromId === fromId) this.challenge = undefined;
          },
          setChallengeMessage: (message) => {
            this.message = message;
          },
        },
        Date.now(),
      );
      // No result from the reducer leaves the state as it was.
      if (next) this.state = next;
    } catch (error) {
      this.failures.push(`${event.e}: ${String(error)}`);
    }
  }
}

/**
 * Any status but 200 throws, so a failed setup step stops the test at its cause.
 */
async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

/**
 * The order matters: b can accept only once the request from a exists.
 */
async function befriend(a: Guest, b: Guest): Promise<void> {
  await post("/api/friends/request", { userId: b.id }, a.token);
  await post("/api/friends/accept", { userId: a.id }, b.token);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Compared at the end with what ann and bob received, in any order. A name added here also needs a
 * step in the test that makes the server send it.
 */
const ALL_EVENTS = [
  "custom.created",
  "queue.waiting",
  "match.start",
  "match.begin",
  "match.turn",
  "match.feedback",
  "match.opponent_guess",
  "match.opponent_emote",
  "match.end",
  "daily.result",
  "friend.challenged",
  "friend.challenge_failed",
  "friend.challenge_declined",
  "friend.challenge_cancelled",
  "rematch.declined",
  "error",
  "pong",
];

describe("every event of our server", () => {
  // One long test, because each step builds on the state the last one left on the server.
  it("decodes through the app's records and reducer", async () => {
    const ann = await Guest.signIn("events-test-ann");
    const bob = await Guest.signIn("events-test-bob");
    // This guest never connects, which is what makes the challenge to it fail as offline further
    // down.
    const cat = await Guest.signIn("events-test-cat");
    await befriend(ann, bob);
    await befriend(ann, cat);
    await ann.connect();
    await bob.connect();

    ann.send("ping");
    await ann.next("pong");

    // The test sends raw frames, so it has to put the local state into searching itself.
    ann.state = GameState.freshSearching();
    ann.send("queue.join", { mode: "casual", range: 100 });
    await ann.next("queue.waiting");
    expect(ann.state.queuePosition).toBe(1);
    ann.send("queue.leave");

    ann.send("custom.create", { range: 1000 });
    const { code } = await ann.next("custom.created");
    expect(ann.state.phase).toBe(GamePhase.customWaiting);
    bob.send("custom.join", { code });
    const startData = await ann.next("match.start");
    await bob.next("match.start");
    const start = MatchStart.fromJson(startData);
    expect(start).toMatchObject({ mode: "custom", phase: "setting", words: 2, range: { min: 1, max: 1000 } });
    expect(start.opponent?.name).toBe(bob.name);
    expect(start.settingDeadline).toBeGreaterThan(Date.now());
    expect(ann.state.phase).toBe(GamePhase.setting);

    ann.send("match.emote", { emote: "👋" });
    await bob.next("match.opponent_emote");
    expect(bob.state.opponentEmote).toBe("👋");

    const matchId = start.matchId;
    // Two values each, to match the two words of the start record.
    ann.send("match.set", { matchId, values: [100, 200] });
    bob.send("match.set", { matchId, values: [300, 400] });
    await ann.next("match.begin");
    await bob.next("match.begin");
    expect(ann.state.phase).toBe(GamePhase.guessing);

    // ann misses once and then cracks both; bob only misses
    const annGuesses = [350, 300, 400];
    let turns = 0;
    // the last feedback says ann cracked both; match.end may come a moment later, once stored
    let annSolved = 0;
    // Both guests take their match.turn in each round to stay in step, and ann's state decides who
    // guesses. If turns alternate, ann's third guess falls on turn 5 or 6, so the cap of 8 is
    // reached only when something is wrong.
    while (annSolved < 2) {
      await ann.next("match.turn");
      await bob.next("match.turn");
      turns++;
      const guesser = ann.state.yourTurn ? ann : bob;
      if (guesser === ann) ann.send("match.guess", { matchId, value: annGuesses.shift() });
      else bob.send("match.guess", { matchId, value: 999 });
      const guessed = await guesser.next("match.feedback");
      if (guesser === ann) annSolved = Number(guessed.solved);
      if (turns > 8) throw new Error("the duel did not end");
    }
    const feedback = ann.events
      .filter((event) => event.e === "match.feedback")
      .map((e) => GuessFeedback.fromJson(e.d));
    // "lower" describes the number sought, not the guess: 300 lies below 350. The solved count
    // rises only with a crack.
    expect(feedback.map((g) => [g.value, g.result, g.proximity, g.solved])).toEqual([
      [350, "lower", "warm", 0],
      [300, "correct", "hot", 1],
      [400, "correct", "hot", 2],
    ]);
    expect(ann.state.history.map((g) => g.cracked)).toEqual([false, true, true]);
    const end = MatchEnd.fromJson(await ann.next("match.end"));
    expect(end).toMatchObject({ winner: "you", secrets: [300, 400], yourGuesses: 3, stars: 3, xp: 50 });
    await bob.next("match.end");
    // on one socket the events keep their order: ann's guesses reached bob before the end
    expect(bob.state.opponentHistory).toHaveLength(3);
    expect(bob.state.phase).toBe(GamePhase.finished);
    expect(bob.state.end?.youWon).toBe(false);

    // a rejoin, not a guess: bob may already have used up his guesses for this second
    bob.send("match.rejoin", { matchId });
    await bob.next("error");
    expect(bob.state.errorCode).toBe("MATCH_EXPIRED");

    // A rematch reaches the other player as an ordinary friend.challenged, but declining it comes
    // back as rematch.declined instead of friend.challenge_declined.
    ann.send("match.rematch", { range: 1000 });
    const offer = IncomingChallenge.fromJson(await bob.next("friend.challenged"));
    expect(offer.fromName).toBe(ann.name);
    bob.send("friend.decline_challenge", { fromId: ann.id });
    await ann.next("rematch.declined");
    expect(ann.message).toBe(`${bob.name} isn't up for a rematch.`);

    ann.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.next("friend.challenged");
    expect(bob.challenge?.fromId).toBe(ann.id);
    bob.send("friend.decline_challenge", { fromId: ann.id });
    await ann.next("friend.challenge_declined");
    expect(ann.message).toBe(`${bob.name} declined your challenge.`);

    ann.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.next("friend.challenged");
    // Opening a room of her own withdraws ann's pending challenge, which must also clear it from
    // bob's state.
    ann.send("custom.create", { range: 100 });
    await bob.next("friend.challenge_cancelled");
    expect(bob.challenge).toBeUndefined();
    // Closes the room again, so that the next challenge does not start from within it.
    ann.send("custom.cancel");

    ann.send("friend.challenge", { userId: cat.id, range: 100 });
    await ann.next("friend.challenge_failed");
    expect(ann.message).toBe("That player is offline right now.");

    await sleep(1_000); // bob's duel guesses still count against three a second
    bob.send("daily.start");
    const daily = MatchStart.fromJson(await bob.next("match.start"));
    expect(daily).toMatchObject({ mode: "daily", isDaily: true, par: 10 });
    // Halving 1 to 1000 needs at most 10 guesses, as 2 to the power 10 is 1024. The first guess is
    // 500; on "higher" the range becomes 501 to 1000 and the next guess is 750.
    let [lo, hi] = [1, 1000];
    for (let guess = 1; ; guess++) {
      const value = Math.floor((lo + hi) / 2);
      bob.send("match.guess", { matchId: daily.matchId, value });
      const answer = GuessFeedback.fromJson(await bob.next("match.feedback"));
      if (answer.cracked) break;
      [lo, hi] = answer.result === "higher" ? [value + 1, hi] : [lo, value - 1];
      // three guesses a second at most
      if (guess % 3 === 0) await sleep(1_000);
    }
    await bob.next("match.end");
    const result = DailyResult.fromJson(await bob.next("daily.result"));
    // Bob is the only one to play the daily on this fresh server, hence first place and a streak
    // of one.
    expect(result).toEqual(expect.objectContaining({ rank: 1, streak: 1 }));
    expect(bob.state.dailyResult?.streak).toBe(1);

    const seen = new Set([...ann.names(), ...bob.names()]);
    // Filtering the expected names, rather than comparing sizes, makes a failure list exactly the
    // events that never came.
    expect(ALL_EVENTS.filter((name) => !seen.has(name))).toEqual([]);
    expect([...ann.failures, ...bob.failures]).toEqual([]);
    ann.close();
    bob.close();
  }, 30_000);
});
