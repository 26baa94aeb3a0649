/*
 * Plays single-player matches against the game core through a fixture: a player joins, commands go
 * in through `cmd`, and the replies and match records are read back from the outbox. The match id
 * in `match.start` is what later guesses must carry, so a test that guesses by hand reads that
 * message first. Deadlines run on the fixture's clock, so a test moves it forward to make a match
 * time out. The first group covers plain solo matches; the second covers the daily challenge, with
 * its one game per UTC day and its streak.
 */
import { describe, expect, it } from "vitest";
import { dailyNumber } from "../src/game/daily_number.js";
import { coreFixture, DAILY_SECRET, facts, playByHalving } from "./support/game_fixtures.js";

describe("solo", () => {
  it("starts in guessing with par, one secret and a 3 minute deadline", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 500 } });
    const start = f.outbox.last("ann", "match.start");
    // The deadline implies a fixture clock that starts at 12:00:00 UTC. Par is the number of
    // halvings that covers the range: 2^8 = 256 falls short of 500 and 2^9 = 512 is enough, so par
    // is 9.
    expect(start).toMatchObject({
      mode: "solo",
      phase: "guessing",
      range: { min: 1, max: 500 },
      deadline: "2026-03-11T12:03:00.000Z",
      settingDeadline: null,
      par: 9,
      words: 1,
      youHaveSet: false,
      opponent: null,
    });
  });

  it("won by halving gives three stars, XP and the first achievements", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    const guesses = playByHalving(f, "ann");
    const end = f.outbox.last("ann", "match.end");
    // Halving 100 numbers takes at most 7 guesses, since 2^7 = 128, so this way of playing stays
    // within par whatever the secret is.
    expect(guesses).toBeLessThanOrEqual(7);
    expect(end).toMatchObject({ winner: "you", stars: 3, par: 7, yourGuesses: guesses, xp: 50, eloDelta: 0 });
    expect(end.secrets).toEqual([end.secret]);
    expect(end.achievementsUnlocked).toEqual(
      expect.arrayContaining(["first_win", "binary_master", "speed_demon"]),
    );
    const record = f.outbox.records[0];
    expect(record?.players[0]).toMatchObject({
      userId: "ann",
      outcome: "won",
      xp: 50,
      level: 1,
      eloDelta: 0,
    });
    // Winning must also cancel the deadline timer; one left pending would fire later for a match
    // that is already over.
    expect(f.clock.pendingCount).toBe(0);
  });

  it("ends as a draw without stars when the clock runs out", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 10_000 } });
    const { matchId } = f.outbox.last("ann", "match.start");
    f.cmd("ann", { e: "match.guess", d: { matchId, value: 1 } });
    // Moves the clock exactly onto the deadline, which already counts as run out.
    f.clock.advance(3 * 60_000);
    expect(f.outbox.last("ann", "match.end")).toMatchObject({
      winner: "draw",
      stars: 0,
      xp: 0,
      yourGuesses: 1,
    });
    // The match is over by now, so even a guess inside the range gets an error instead of
    // feedback.
    f.cmd("ann", { e: "match.guess", d: { matchId, value: 2 } });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "MATCH_EXPIRED" });
  });

  it.each([[0], [50], [100_000], [100.5]])("refuses the range %d", (range) => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range } });
    // The error is the sole message, which shows that no match was started before the range was
    // refused.
    expect(f.outbox.names("ann")).toEqual(["error"]);
    expect(f.outbox.last("ann", "error")).toEqual({ code: "INVALID_RANGE" });
  });

  // With the range 1..100, the values 0 and 101 lie just outside either end, and 12.5 lies inside
  // but is not whole.
  it.each([[0], [101], [12.5]])("answers INVALID_GUESS to %d and keeps the count", (value) => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    const { matchId } = f.outbox.last("ann", "match.start");
    f.cmd("ann", { e: "match.guess", d: { matchId, value } });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "INVALID_GUESS" });
    // A valid guess after the refused one must be number 1; a count of 2 would mean the refused
    // value had been charged to the player.
    f.cmd("ann", { e: "match.guess", d: { matchId, value: 1 } });
    expect(f.outbox.last("ann", "match.feedback").guessCount).toBe(1);
  });

  it("is left quietly when the player starts another one", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    const first = f.outbox.last("ann", "match.start").matchId;
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    // There is no `match.end` between the two starts: the player is not told about the abandoned
    // match, yet it is still recorded, as a silent draw.
    expect(f.outbox.names("ann")).toEqual(["match.start", "match.start"]);
    expect(f.outbox.records).toMatchObject([
      { matchId: first, silent: true, players: [{ outcome: "draw" }] },
    ]);
  });
});

describe("the daily challenge", () => {
  const today = "2026-03-11";

  it("is the day's number in 1..1000 with par 10 and a 5 minute deadline", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "daily.start", d: {} });
    expect(f.outbox.last("ann", "match.start")).toMatchObject({
      mode: "daily",
      phase: "guessing",
      range: { min: 1, max: 1000 },
      par: 10,
      deadline: "2026-03-11T12:05:00.000Z",
    });
    playByHalving(f, "ann");
    // The expected number is computed from the same secret and day, so it holds without a fixed
    // value in the test.
    expect(f.outbox.last("ann", "match.end").secret).toBe(dailyNumber(DAILY_SECRET, today));
  });

  it("can be played once per UTC day; starting it again while it runs resumes it", () => {
    // Starts ten minutes before midnight UTC, so that the change of day can be reached later in
    // the test.
    const f = coreFixture({ start: "2026-03-11T23:50:00Z" });
    f.join("ann");
    f.cmd("ann", { e: "daily.start", d: {} });
    const first = f.outbox.last("ann", "match.start");
    expect(f.outbox.dailyStarts).toMatchObject([
      { userId: "ann", day: "2026-03-11", matchId: first.matchId },
    ]);
    // While the challenge is running, a second start sends `match.start` again with the same match
    // id, so a player can get back into it without an error.
    f.cmd("ann", { e: "daily.start", d: {} });
    expect(f.outbox.all("ann", "match.start").map((start) => start.matchId)).toEqual([
      first.matchId,
      first.matchId,
    ]);
    expect(f.outbox.all("ann", "error")).toEqual([]);
    playByHalving(f, "ann");
    f.cmd("ann", { e: "daily.start", d: {} });
    expect(f.outbox.all("ann", "error")).toEqual([{ code: "ALREADY_PLAYED_DAILY" }]);
    f.clock.advanceTo("2026-03-12T00:00:00Z");
    // Drops the earlier messages so that the next check sees just the reply given on the new day.
    f.outbox.clear();
    f.cmd("ann", { e: "daily.start", d: {} });
    expect(f.outbox.names("ann")).toEqual(["match.start"]);
  });

  it("refuses a player whose stored facts say they played today", () => {
    const f = coreFixture();
    // Nothing was played in this session, so the refusal can come just from the stored day that
    // the player joined with.
    f.join(facts({ id: "ann", lastDailyDay: today, dailyStreak: 2 }));
    f.cmd("ann", { e: "daily.start", d: {} });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "ALREADY_PLAYED_DAILY" });
  });

  // A streak grows when the last daily was the day before: 6 + 1 = 7, which also unlocks
  // `streak_7`. A gap of one day drops the stored 6, and today's game starts again at 1, as it
  // does for a player without any earlier daily.
  it.each([
    ["yesterday", "2026-03-10", 6, 7, true],
    ["two days ago", "2026-03-09", 6, 1, false],
    ["never", null, 0, 1, false],
  ])("after playing %s the streak becomes %i", (_label, lastDailyDay, dailyStreak, streak, weekWarrior) => {
    const f = coreFixture();
    f.join(facts({ id: "ann", lastDailyDay, dailyStreak }));
    f.cmd("ann", { e: "daily.start", d: {} });
    const guesses = playByHalving(f, "ann");
    const end = f.outbox.last("ann", "match.end");
    expect(end.xp).toBe(50);
    expect(end.achievementsUnlocked.includes("streak_7")).toBe(weekWarrior);
    // `durationMs` is 0 because the clock is not advanced while the guesses are played.
    expect(f.outbox.records[0]?.daily).toEqual({
      userId: "ann",
      day: today,
      found: true,
      guesses,
      durationMs: 0,
      streak,
      counted: true,
    });
  });

  it("counts consecutive days over a session and breaks on a missed day", () => {
    const f = coreFixture({ start: "2026-03-11T08:00:00Z" });
    f.join("ann");
    const streaks: number[] = [];
    // The 14th is left out, so the 15th starts again at 1 and the 16th makes 2.
    for (const day of ["2026-03-11", "2026-03-12", "2026-03-13", "2026-03-15", "2026-03-16"]) {
      f.clock.advanceTo(`${day}T08:00:00Z`);
      f.cmd("ann", { e: "daily.start", d: {} });
      // Lets each challenge run out its five minutes without a guess. The streak grows all the
      // same, so it counts days played, not numbers found.
      f.clock.advance(5 * 60_000);
      // The -1 stands for a missing record and equals none of the expected streaks, so a day
      // without a record fails the test.
      streaks.push(f.outbox.records.at(-1)?.daily?.streak ?? -1);
    }
    expect(streaks).toEqual([1, 2, 3, 1, 2]);
    expect(f.outbox.records.map((r) => r.players[0]?.xpGained)).toEqual([30, 30, 30, 30, 30]);
  });
});
