/*
 * Checks first which achievements a single match earns, as a plain function of its facts, and then
 * that the game core grants each of them once. The second part plays whole matches through a
 * `Play`, which runs on a fixture and answers the ids unlocked for ann. Running the same play
 * twice on one fixture shows whether the first grant is remembered.
 */
import { describe, expect, it } from "vitest";
import { type AchievementInput, earnedAchievements } from "../src/game/achievements.js";
import type { PlayerFacts } from "../src/game/player_facts.js";
import {
  type CoreFixture,
  coreFixture,
  facts,
  playByHalving,
  startDuel,
  turnOf,
} from "./support/game_fixtures.js";

/**
 * The defaults describe a lost solo, over par with 12 guesses against 7, that earns nothing. A row
 * therefore names only the facts that matter to it.
 */
function input(overrides: Partial<AchievementInput> = {}): AchievementInput {
  return {
    mode: "solo",
    won: false,
    solvedWin: false,
    guesses: 12,
    par: 7,
    firstGuessCracked: false,
    winTimeMs: null,
    wins: 0,
    duelWins: 0,
    dailyStreak: null,
    ...overrides,
  };
}

describe("what a match earns", () => {
  // 15,000 ms lies just outside the speed limit: the row with 14,999 earns "speed_demon" and this
  // one does not.
  const slowWin = { won: true, solvedWin: true, winTimeMs: 15_000, wins: 1 };
  // A match earns every threshold it has passed, not just the newest: a 30 day streak gives all
  // three streak ids. The forfeit row has 0 guesses, under par, yet no "binary_master", because
  // `solvedWin` is false. `toEqual` compares the ids in order.
  it.each([
    ["a loss", input(), []],
    ["a slow win over par", input(slowWin), ["first_win"]],
    ["a win at par", input({ ...slowWin, guesses: 7 }), ["first_win", "binary_master"]],
    ["a win under 15 s", input({ ...slowWin, winTimeMs: 14_999 }), ["first_win", "speed_demon"]],
    ["a win by forfeit", input({ won: true, guesses: 0, wins: 1 }), ["first_win"]],
    ["a lost match whose first guess cracked", input({ firstGuessCracked: true }), ["sharpshooter"]],
    ["the tenth duel win", input({ ...slowWin, mode: "pvp", duelWins: 10 }), ["first_win", "duelist"]],
    [
      "the 100th duel win",
      input({ ...slowWin, duelWins: 100, wins: 100 }),
      ["first_win", "duelist", "champion", "century"],
    ],
    ["the 50th win", input({ ...slowWin, wins: 50 }), ["first_win", "champion"]],
    ["a 7 day streak", input({ mode: "daily", dailyStreak: 7 }), ["streak_7"]],
    ["a 14 day streak", input({ mode: "daily", dailyStreak: 14 }), ["streak_7", "daily_devotee"]],
    [
      "a 30 day streak",
      input({ mode: "daily", dailyStreak: 30 }),
      ["streak_7", "daily_devotee", "streak_30"],
    ],
  ])("%s", (_label, match, ids) => {
    expect(earnedAchievements(match)).toEqual(ids);
  });
});

type Play = (f: CoreFixture) => string[];

const soloWin: Play = (f) => {
  f.cmd("ann", { e: "solo.start", d: { range: 100 } });
  playByHalving(f, "ann");
  return f.outbox.last("ann", "match.end").achievementsUnlocked;
};

const daily: Play = (f) => {
  f.cmd("ann", { e: "daily.start", d: {} });
  // No guess is made: the daily runs out after five minutes. The second advance adds the other 23
  // h 55 min, so the next call falls on the following day and continues the streak.
  f.clock.advance(5 * 60_000);
  const unlocked = f.outbox.last("ann", "match.end").achievementsUnlocked;
  f.clock.advance(24 * 3_600_000 - 5 * 60_000);
  return unlocked;
};

/** A custom duel of one secret, played for 20 s, that ann wins with her first guess after bob's. */
const duelWin: Play = (f) => {
  // The play runs twice on one fixture, and bob may already be online from the first time.
  if (!f.core.isOnline("bob")) f.join("bob");
  const matchId = startDuel(f, "ann", "bob", 10_000);
  f.cmd("ann", { e: "match.set", d: { matchId, values: [1] } });
  f.cmd("bob", { e: "match.set", d: { matchId, values: [5000] } });
  // These 20 s fit into a turn of 30 s, so whoever began is still on turn. If that is ann, the 10
  // s below use up the rest.
  f.clock.advance(20_000);
  // ann's turn runs out so that bob guesses first
  if (turnOf(f, "ann", "bob") === "ann") f.clock.advance(10_000);
  f.cmd("bob", { e: "match.guess", d: { matchId, value: 2 } });
  f.cmd("ann", { e: "match.guess", d: { matchId, value: 5000 } });
  return f.outbox.last("ann", "match.end").achievementsUnlocked;
};

describe("achievements are granted once", () => {
  // The stored facts stand one step short of the threshold: 9 duel wins become 10, and a streak of
  // 6 last played on the day before becomes 7.
  it.each<[string, Partial<PlayerFacts>, Play]>([
    ["first_win", {}, soloWin],
    ["binary_master", {}, soloWin],
    ["speed_demon", {}, soloWin],
    ["sharpshooter", {}, duelWin],
    ["duelist", { duelWins: 9 }, duelWin],
    ["century", { duelWins: 99 }, duelWin],
    ["champion", { wins: 49 }, soloWin],
    ["streak_7", { lastDailyDay: "2026-03-10", dailyStreak: 6 }, daily],
    ["daily_devotee", { lastDailyDay: "2026-03-10", dailyStreak: 13 }, daily],
    ["streak_30", { lastDailyDay: "2026-03-10", dailyStreak: 29 }, daily],
  ])("%s", (id, stored, play) => {
    const f = coreFixture();
    f.join(facts({ id: "ann", ...stored }));
    expect(play(f)).toContain(id);
    // The condition still holds the second time, with 51 wins against the 50 needed for example,
    // so only the memory of the first grant keeps the id out.
    expect(play(f)).not.toContain(id);
    // The stored records of both matches are searched too, since an id could be granted twice
    // there without showing in match.end.
    const granted = f.outbox.records.flatMap((r) => r.players.filter((p) => p.userId === "ann"));
    expect(granted.flatMap((p) => p.achievementsUnlocked).filter((a) => a === id)).toEqual([id]);
  });

  it("are not granted again when the stored facts already hold them", () => {
    const f = coreFixture();
    // These are the three ids the table above takes from a first solo win, which leaves nothing
    // new to unlock.
    f.join(facts({ id: "ann", achievements: ["first_win", "binary_master", "speed_demon"] }));
    expect(soloWin(f)).toEqual([]);
  });
});
