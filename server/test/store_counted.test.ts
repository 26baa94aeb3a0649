/*
 * Runs one set of checks against each engine in STORE_ENGINES, committing hand-built match records
 * through a ResultStore and reading them back through the Store and `loadFacts`. The subject is
 * the `counted` flag: what a result that does not count still changes and what it stays out of.
 * `store` and `results` must sit on the same database, so both are rebuilt before each test. Times
 * derive from one fixed NOW, which keeps day and week boundaries independent of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MatchRecord, PlayerResult } from "../src/game/player_facts.js";
import { PostgresResults } from "../src/store/postgres_results.js";
import type { PostgresStore } from "../src/store/postgres_store.js";
import { type ResultStore, SqliteResults } from "../src/store/results.js";
import type { SqliteStore } from "../src/store/sqlite_store.js";
import type { Store, UserRecord } from "../src/store/store.js";
import { type EngineStore, STORE_ENGINES } from "./support/store_engines.js";

/**
 * Noon on a Wednesday: a day earlier is another UTC day but still the same ISO week, which began
 * on Monday 2026-03-09.
 */
const NOW = Date.parse("2026-03-11T12:00:00Z");
const DAY = "2026-03-11";

let engine: EngineStore;
let store: Store;
let results: ResultStore;
/**
 * Never reset, so match ids differ across tests and engines.
 */
let counter = 0;

/**
 * The device hash follows from the name, which lets a test find the row again as `device-Ann`.
 */
function user(name: string): Promise<UserRecord> {
  return store.signInGuest({
    deviceHash: `device-${name}`,
    refreshToken: { tokenHash: `refresh-${name}`, createdAt: NOW - 3_600_000, expiresAt: NOW + 1 },
    proposeName: () => name,
  });
}

function seat(userId: string, overrides: Partial<PlayerResult> = {}): PlayerResult {
  return {
    userId,
    outcome: "won",
    guesses: 5,
    eloDelta: 0,
    elo: 1000,
    xpGained: 50,
    xp: 50,
    level: 1,
    achievementsUnlocked: [],
    counted: true,
    rivalId: null,
    ...overrides,
  };
}

/**
 * Both seats get the same `counted` value and name each other as rival.
 */
function duelRecord(winner: string, loser: string, counted: boolean, finishedAt = NOW): MatchRecord {
  return {
    matchId: `m${++counter}`,
    mode: "custom",
    rangeMax: 100,
    durationMs: 30_000,
    finishedAt,
    silent: false,
    players: [
      seat(winner, { counted, rivalId: loser }),
      seat(loser, { outcome: "lost", counted, rivalId: winner }),
    ],
    daily: null,
  };
}

/**
 * `counted` reaches only the daily entry; the seat keeps its default of true, so the two flags can
 * disagree here.
 */
function dailyRecord(userId: string, counted = true): MatchRecord {
  return {
    matchId: `d${++counter}`,
    mode: "daily",
    rangeMax: 1000,
    durationMs: 10_000,
    finishedAt: NOW,
    silent: false,
    players: [seat(userId)],
    daily: { userId, day: DAY, found: true, guesses: 3, durationMs: 10_000, streak: 1, counted },
  };
}

describe.each(STORE_ENGINES)("the $name store", (kind) => {
  beforeEach(async () => {
    engine = await kind.open();
    store = engine.store;
    results =
      kind.name === "sqlite"
        ? new SqliteResults((store as SqliteStore).db)
        : new PostgresResults(store as PostgresStore);
  });
  afterEach(async () => {
    await store.close();
  });

  it("stores results that end together, and one that cannot be stored fails alone", async () => {
    // `Promise.all` keeps the input order, so the ids line up with the names below.
    const players = await Promise.all(["Ann", "Bob", "Cat", "Dan", "Eve"].map(user));
    const [ann, bob, cat, dan, eve] = players.map((player) => player.id) as [
      string,
      string,
      string,
      string,
      string,
    ];
    // The three commits start without waiting for each other, and `allSettled` keeps the one
    // rejection from hiding the other outcomes.
    const outcomes = await Promise.allSettled([
      results.commit(duelRecord(ann, bob, true)),
      // no such player: its rows cannot be written
      results.commit(duelRecord("nobody", cat, true)),
      results.commit(duelRecord(dan, eve, true)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const played = await Promise.all(players.map((player) => store.stats(player.id)));
    // Cat's [0, 0] shows that the failed match left nothing behind, not even the row of the player
    // who does exist.
    expect(played.map((stats) => [stats.wins, stats.played])).toEqual([
      [1, 1],
      [0, 1],
      [0, 0],
      [1, 1],
      [0, 1],
    ]);
  });

  describe("results that do not count", () => {
    it("stay off the weekly board and out of the win counts, and today's counted wins are kept per rival", async () => {
      const ann = await user("Ann");
      const bob = await user("Bob");
      await results.commit(duelRecord(bob.id, ann.id, false));
      await results.commit(duelRecord(ann.id, bob.id, true, NOW - 86_400_000));
      await results.commit(duelRecord(ann.id, bob.id, true));
      expect((await store.weeklyBoard(0, 10)).map((row) => row.displayName)).toEqual(["Ann"]);
      const annFacts = await results.loadFacts(ann, NOW);
      expect(annFacts).toMatchObject({ wins: 2, duelWins: 2, playedOtherMode: true });
      // Yesterday's counted win is in the total of 2 but not in this list, which holds today's
      // only.
      expect(annFacts.countedWinsToday).toEqual([{ rivalId: bob.id, at: NOW }]);
      expect(await results.loadFacts(bob, NOW)).toMatchObject({ wins: 0, countedWinsToday: [] });
      // The plain stats do include the uncounted win: 1 of 3 played, where the facts above say 0.
      expect(await store.stats(bob.id)).toMatchObject({ wins: 1, played: 3 });
    });

    it("stay off the daily board, with rank 0", async () => {
      const ann = await user("Ann");
      const bob = await user("Bob");
      await results.commit(dailyRecord(ann.id, false));
      await results.commit(dailyRecord(bob.id, true));
      expect((await store.dailyBoard(DAY, 10)).map((row) => row.displayName)).toEqual(["Bob"]);
      expect(await store.dailyRank(ann.id, DAY)).toBe(0);
      expect(await results.loadFacts(ann, NOW)).toMatchObject({ playedOtherMode: false });
    });
  });

  describe("one account per device a day on the daily board", () => {
    it("counts only the first account that played it from a device, by the device's hash", async () => {
      const ann = await user("Ann");
      const bob = await user("Bob");
      await results.commit(dailyRecord(ann.id));
      // the device is bound to another account, as a transfer of the device would do
      await engine.exec("UPDATE devices SET user_id = ? WHERE device_hash = ?", [bob.id, "device-Ann"]);
      // Bob has not played yet; the day comes from Ann's game on the device that is now his.
      expect((await results.loadFacts(bob, NOW)).deviceDailyDay).toBe(DAY);
      expect((await results.loadFacts(bob, NOW + 86_400_000)).deviceDailyDay).toBeNull();
      // This record says `counted: true`, yet Bob must stay off the board: the caller's flag alone
      // does not get him on.
      await results.commit(dailyRecord(bob.id));
      expect((await store.dailyBoard(DAY, 10)).map((row) => row.displayName)).toEqual(["Ann"]);
      expect(await store.dailyRank(bob.id, DAY)).toBe(0);
    });
  });
});
