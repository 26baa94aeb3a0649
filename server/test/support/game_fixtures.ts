/*
 * Runs a `GameCore` for tests with a hand-driven clock, a seeded random source and an outbox that
 * records instead of delivering. Commands go in through `cmd`, and what they caused is read back
 * from the shared `RecordingOutbox`, where the helpers look up the latest event of a name. They
 * read straight after the command, so they count on the core having sent its events by the time
 * `handle` returns. Clearing the outbox also removes the `match.start` and `match.turn` events
 * that `playByHalving` and `turnOf` look for.
 */
import type { ServerEvent, ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import type { Command } from "../../src/game/commands.js";
import { GameCore } from "../../src/game/game_core.js";
import type { Outbox } from "../../src/game/outbox.js";
import type { DailyStart, MatchRecord, PlayerFacts } from "../../src/game/player_facts.js";
import type { GameTimings } from "../../src/game/timings.js";
import { ManualClock } from "./manual_clock.js";
import { SeededRandom } from "./seeded_random.js";

export const DAILY_SECRET = "daily-secret-for-tests";

/**
 * The overrides are spread last, so they win over each default, even one given as undefined.
 */
export function facts(overrides: Partial<PlayerFacts> & { id: string }): PlayerFacts {
  return {
    displayName: `Name-${overrides.id}`,
    elo: 1000,
    xp: 0,
    achievements: [],
    wins: 0,
    duelWins: 0,
    lastDailyDay: null,
    dailyStreak: 0,
    createdAt: 0,
    playedOtherMode: false,
    countedWinsToday: [],
    deviceDailyDay: null,
    ...overrides,
  };
}

/** An outbox that keeps everything, per player, in order. */
export class RecordingOutbox implements Outbox {
  readonly sent: Array<{ to: string; event: ServerEvent }> = [];
  readonly records: MatchRecord[] = [];
  readonly dailyStarts: DailyStart[] = [];

  send(userId: string, event: ServerEvent): void {
    this.sent.push({ to: userId, event });
  }

  finished(record: MatchRecord): void {
    this.records.push(record);
  }

  dailyStarted(start: DailyStart): void {
    this.dailyStarts.push(start);
  }

  eventsOf(userId: string): ServerEvent[] {
    return this.sent.filter((s) => s.to === userId).map((s) => s.event);
  }

  all<K extends ServerEventName>(userId: string, name: K): ServerEventData[K][] {
    return this.eventsOf(userId)
      .filter((event) => event.e === name)
      .map((event) => event.d as ServerEventData[K]);
  }

  last<K extends ServerEventName>(userId: string, name: K): ServerEventData[K] {
    const found = this.all(userId, name);
    const last = found[found.length - 1];
    // Failing here names the player and the event, instead of letting an undefined value surface
    // later in a test.
    if (last === undefined) throw new Error(`${userId} got no ${name}`);
    return last;
  }

  names(userId: string): string[] {
    return this.eventsOf(userId).map((event) => event.e);
  }

  clear(): void {
    // Empties the array in place, so references to `sent` stay valid. `records` and `dailyStarts`
    // are kept.
    this.sent.length = 0;
  }
}

export interface CoreFixture {
  core: GameCore;
  clock: ManualClock;
  outbox: RecordingOutbox;
  /** Connects players by id (with default facts unless given). */
  join(...players: Array<string | PlayerFacts>): void;
  cmd(userId: string, command: Command): void;
}

export function coreFixture(
  options: { start?: string; seed?: number; timings?: Partial<GameTimings> } = {},
): CoreFixture {
  const clock = new ManualClock(Date.parse(options.start ?? "2026-03-11T12:00:00Z"));
  const outbox = new RecordingOutbox();
  const core = new GameCore({
    clock,
    random: new SeededRandom(options.seed ?? 7),
    outbox,
    dailySecret: DAILY_SECRET,
    timings: options.timings,
  });
  return {
    core,
    clock,
    outbox,
    join: (...players) => {
      for (const p of players) core.connect(typeof p === "string" ? facts({ id: p }) : p);
    },
    cmd: (userId, command) => core.handle(userId, command),
  };
}

/** Plays a solo or daily by halving the window from the feedback; answers the guesses made. */
export function playByHalving(f: CoreFixture, userId: string): number {
  const start = f.outbox.last(userId, "match.start");
  let lo = start.range.min;
  let hi = start.range.max;
  // The bound turns feedback that never says correct into an error rather than an endless loop; a
  // window of 100 values needs at most 7 guesses.
  for (let guesses = 1; guesses <= 64; guesses++) {
    const value = Math.floor((lo + hi) / 2);
    f.cmd(userId, { e: "match.guess", d: { matchId: start.matchId, value } });
    const feedback = f.outbox.last(userId, "match.feedback");
    if (feedback.result === "correct") return guesses;
    // The guess itself is ruled out, so the window shrinks each time: from 1 to 100 the guess is
    // 50, and `higher` leaves 51 to 100, with 75 next.
    if (feedback.result === "higher") lo = value + 1;
    else hi = value - 1;
  }
  throw new Error("halving did not end");
}

/** Two players in a duel of the given range, from a custom code; answers the match id. */
export function startDuel(f: CoreFixture, a: string, b: string, range = 100): string {
  // A player who is already online is not connected a second time with default facts, so a test
  // can join one with facts of its own beforehand.
  for (const id of [a, b]) if (!f.core.isOnline(id)) f.join(id);
  f.cmd(a, { e: "custom.create", d: { range } });
  const { code } = f.outbox.last(a, "custom.created");
  f.cmd(b, { e: "custom.join", d: { code } });
  return f.outbox.last(a, "match.start").matchId;
}

/** Whose turn it is now, from the latest `match.turn` the first player got. */
export function turnOf(f: CoreFixture, a: string, b: string): string {
  return f.outbox.last(a, "match.turn").turn === "you" ? a : b;
}
