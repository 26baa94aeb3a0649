/*
 * These tests check the game's calculations directly, without a running match: grading guesses,
 * writing times, stars, Elo, XP, the daily number and streak, custom codes and rate limiting. Most
 * are tables of inputs and expected results, with rows placed on both sides of a limit so that an
 * off-by-one shows. The functions get what they need as arguments, including the current time, the
 * day and the source of randomness, so no clock or fixture is involved.
 */
import { describe, expect, it } from "vitest";
import { CODE_ALPHABET, newCustomCode } from "../src/game/custom_code.js";
import { dailyNumber } from "../src/game/daily_number.js";
import { isoTime } from "../src/game/events.js";
import { admitInWindow } from "../src/game/recent_times.js";
import { compareGuess, proximity } from "../src/game/rules.js";
import { eloDeltas, expectedScore, starsFor, xpFor } from "../src/game/scoring.js";
import { nextDailyStreak } from "../src/game/utc_day.js";
import { SeededRandom } from "./support/seeded_random.js";

describe("proximity", () => {
  // The bands are 2 % and 10 % of the maximum, limits included: with 100, a distance of 2 is hot,
  // 3 to 10 warm, 11 cold. With 10 the warm band is one wide as well, so a distance of 2 is
  // already cold.
  it.each([
    // value, target, max, grade
    [50, 50, 100, "hot"],
    [52, 50, 100, "hot"],
    [53, 50, 100, "warm"],
    [60, 50, 100, "warm"],
    [61, 50, 100, "cold"],
    [1, 2, 10, "hot"], // 2 % of 10 is below 1: the hot band is still one wide
    [3, 1, 10, "cold"],
    [520, 500, 1000, "hot"],
    [521, 500, 1000, "warm"],
    [600, 500, 1000, "warm"],
    [601, 500, 1000, "cold"],
    [98_000, 100_000, 100_000, "hot"],
    [97_999, 100_000, 100_000, "warm"],
    [90_000, 100_000, 100_000, "warm"],
    [89_999, 100_000, 100_000, "cold"],
  ])("grades %i against %i in 1..%i as %s", (value, target, max, grade) => {
    expect(proximity(value, target, 1, max)).toBe(grade);
  });

  it.each([
    [10, 20, "higher"],
    [30, 20, "lower"],
    [20, 20, "correct"],
  ])("says where the secret lies from guess %i with secret %i: %s", (value, target, result) => {
    expect(compareGuess(value, target)).toBe(result);
  });
});

describe("times on the wire", () => {
  it("read as Date's ISO text, one after the other within a second and across seconds", () => {
    const base = Date.parse("2026-03-11T12:00:29.000Z");
    // The order is deliberate: steps within a second, over its edge, then back from 1999 to 998,
    // so nothing remembered from the previous call may leak into the next. The last entry cancels
    // the base and lands on the first instant of year 10000, where the ISO text gets a longer,
    // signed year.
    const instants = [0, 5, 50, 999, 1000, 1001, 1999, 998, 60_000, -1, 0.5, 253_402_300_800_000 - base];
    for (const offset of instants) {
      expect(isoTime(base + offset)).toBe(new Date(base + offset).toISOString());
    }
    expect(isoTime(-1)).toBe("1969-12-31T23:59:59.999Z");
    // Date's own toISOString throws RangeError for an invalid time, and this has to agree.
    expect(() => isoTime(Number.NaN)).toThrow(RangeError);
  });
});

describe("stars", () => {
  // Three stars up to par, two up to 1.5 × par, one beyond that, none without a win. Both limits
  // are inclusive: 15 against par 10 still earns two.
  it.each([
    [true, 7, 7, 3],
    [true, 8, 7, 2],
    [true, 10, 7, 2], // 1.5 × 7 = 10.5
    [true, 11, 7, 1],
    [true, 15, 10, 2],
    [true, 16, 10, 1],
    [false, 1, 7, 0],
  ])("a win %s with %i guesses against par %i gives %i", (won, guesses, par, stars) => {
    expect(starsFor(won, guesses, par)).toBe(stars);
  });
});

describe("Elo", () => {
  it.each([
    // first, second, outcome of first, change of first
    [1000, 1000, "won", 16],
    [1000, 1000, "lost", -16],
    [1000, 1000, "draw", 0],
    [1200, 1000, "won", 8], // 32 × (1 − 0.7597) = 7.69
    [1000, 1200, "won", 24],
    [1000, 1200, "draw", 8], // 32 × (0.5 − 0.2403) = 8.31
    [1400, 1000, "lost", -29], // 32 × (0 − 0.9091) = −29.09
  ] as const)("%i against %i, %s: %i", (first, second, outcome, change) => {
    const [a, b] = eloDeltas(first, second, outcome);
    // toBe tells 0 from −0, so the even draw must give a plain 0. The two changes cancel out, so a
    // match neither creates nor destroys rating.
    expect(a).toBe(change);
    expect(a + b).toBe(0);
  });

  it("uses the standard expected score", () => {
    expect(expectedScore(1000, 1000)).toBe(0.5);
    // A lead of 400 points means odds of ten to one: 1 / (1 + 10^−1) = 10/11, compared to ten
    // decimals because of floating point.
    expect(expectedScore(1400, 1000)).toBeCloseTo(10 / 11, 10);
  });
});

describe("XP", () => {
  // Stars matter in solo, where 3 bring 50 and 1 brings 30, while a daily win with 2 already
  // brings 50. A missed daily still earns 30, a missed solo nothing.
  it.each([
    ["pvp", "won", 3, 50],
    ["pvp", "lost", 0, 15],
    ["custom", "draw", 0, 20],
    ["solo", "won", 3, 50],
    ["solo", "won", 1, 30],
    ["solo", "draw", 0, 0],
    ["daily", "won", 2, 50],
    ["daily", "draw", 0, 30],
  ] as const)("%s %s with %i stars brings %i", (mode, outcome, stars, xp) => {
    expect(xpFor(mode, outcome, stars)).toBe(xp);
  });
});

describe("the daily number", () => {
  it("is the same for a day and secret, within 1..1000, and differs between days", () => {
    // Date.UTC carries surplus days into the next month, so January 60 becomes March 1 and the
    // list needs no month lengths.
    const days = Array.from({ length: 60 }, (_, i) =>
      new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10),
    );
    const numbers = days.map((day) => dailyNumber("s3cret", day));
    expect(numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= 1000)).toBe(true);
    expect(days.map((day) => dailyNumber("s3cret", day))).toEqual(numbers);
    // Sixty draws from 1000 values may well collide, so a few repeats are tolerated.
    expect(new Set(numbers).size).toBeGreaterThan(50);
    expect(dailyNumber("another", "2026-01-01")).not.toBe(dailyNumber("s3cret", "2026-01-01"));
  });

  // Playing on the day after the last adds one, a gap or a first play gives 1, and a second play
  // on the same day leaves the streak alone. The February row shows the step works across a
  // month's end.
  it.each([
    ["2026-03-11", null, 0, 1],
    ["2026-03-11", "2026-03-10", 4, 5],
    ["2026-03-11", "2026-03-09", 4, 1],
    ["2026-03-01", "2026-02-28", 6, 7],
    ["2026-03-11", "2026-03-11", 3, 3],
  ])("on %s after last playing %s with streak %i, the streak is %i", (day, last, streak, next) => {
    expect(nextDailyStreak(day, last, streak)).toBe(next);
  });
});

describe("custom codes", () => {
  it("are five characters of the unambiguous alphabet and skip taken ones", () => {
    const random = new SeededRandom(3);
    const taken = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = newCustomCode(random, (c) => taken.has(c));
      expect(code).toMatch(/^[A-Z2-9]{5}$/);
      expect([...code].every((ch) => CODE_ALPHABET.includes(ch))).toBe(true);
      expect(taken.has(code)).toBe(false);
      taken.add(code);
    }
  });
});

describe("at most so many within a window", () => {
  // A time exactly one window old no longer counts: 0 is dropped at 1000. A refused attempt is not
  // recorded, so [500] stays as it is and retrying does not prolong the wait.
  it.each([
    // earlier times, now, admitted, the times kept
    [[], 1000, true, [1000]],
    [[500], 1000, false, [500]],
    [[0], 1000, true, [1000]],
    [[0, 600], 1000, false, [600]],
  ])("with %j before %i admits: %s", (times, now, admitted, recent) => {
    // one per second
    expect(admitInWindow(times, now, 1000, 1)).toEqual({ admitted, recent });
  });
});
