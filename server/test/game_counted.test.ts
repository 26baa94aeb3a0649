/*
 * Checks which duel wins and dailies count for the boards and achievements, and when leaving a
 * Quick Battle moves Elo. `duel` starts a match and returns its steps, which look up whose turn it
 * is and so can be called without knowing who began. The tests compare the `counted` flag in the
 * stored records with what match.end told the player. Time played, a guess by the rival and
 * earlier wins over the same rival decide about a duel; the age of the account, other matches and
 * the device decide about a daily.
 */
import { describe, expect, it } from "vitest";
import type { PlayerFacts } from "../src/game/player_facts.js";
import {
  type CoreFixture,
  coreFixture,
  facts,
  playByHalving,
  startDuel,
  turnOf,
} from "./support/game_fixtures.js";

const DAY_MS = 86_400_000;
/**
 * Noon leaves room on both sides: an hour earlier is still the same day, and the four duels played
 * in a row below end long before midnight.
 */
const START = "2026-03-11T12:00:00Z";

/** A duel of one secret each between a winner and a loser, from a custom code or the queue. */
function duel(f: CoreFixture, winner: string, loser: string, mode: "custom" | "pvp" = "custom") {
  let matchId: string;
  if (mode === "custom") {
    matchId = startDuel(f, winner, loser, 10_000);
  } else {
    // The first join waits in the queue and the second one completes the pair, so the match id can
    // be read only after both.
    f.cmd(winner, { e: "queue.join", d: { mode: "casual", range: 10_000 } });
    f.cmd(loser, { e: "queue.join", d: { mode: "casual", range: 10_000 } });
    matchId = f.outbox.last(winner, "match.start").matchId;
  }
  // The winner's secret is 1 and the loser's 5000, so the loser's 2 and the winner's 4999 are
  // misses and the winner's 5000 cracks.
  f.cmd(winner, { e: "match.set", d: { matchId, values: [1] } });
  f.cmd(loser, { e: "match.set", d: { matchId, values: [5000] } });
  const guess = (userId: string, value: number) => f.cmd(userId, { e: "match.guess", d: { matchId, value } });
  return {
    matchId,
    /** The loser misses once (after a miss of the winner, when the winner's turn came first). */
    loserMisses() {
      if (turnOf(f, winner, loser) === winner) guess(winner, 4999);
      guess(loser, 2);
    },
    wait: (ms: number) => f.clock.advance(ms),
    /** The winner cracks the secret (once the loser's turn has run out, if it is theirs). */
    win() {
      // The full turn length ends whatever is left of the loser's turn. Started within that turn,
      // it cannot also use up the winner's next one.
      if (turnOf(f, winner, loser) === loser) f.clock.advance(30_000);
      guess(winner, 5000);
    },
    end: () => f.outbox.last(winner, "match.end"),
    // Looks the record up by match id because one fixture may play several duels; there is none
    // until the duel has ended.
    record: () => f.outbox.records.find((r) => r.matchId === matchId),
  };
}

type Duel = ReturnType<typeof duel>;

/** A played duel: the loser guessed and it lasted 20 s. */
function played(d: Duel) {
  // The wait fits within one turn of 30 s. After the loser's miss the winner is on turn, so `win`
  // adds no time and the duel lasts 20 s.
  d.wait(20_000);
  d.loserMisses();
  d.win();
}

/**
 * Gives undefined while there is no record, which fails the checks for false as well as those for
 * true.
 */
function countedOf(d: Duel, userId: string) {
  return d.record()?.players.find((p) => p.userId === userId)?.counted;
}

describe("a duel win counts for the boards and achievements", () => {
  it.each<[string, (d: Duel, f: CoreFixture) => void, boolean]>([
    [
      "won before the rival made a guess",
      (d) => {
        // 25 s is longer than the 20 s that suffice in the played row, so only the missing guess
        // keeps this win from counting.
        d.wait(25_000);
        d.win();
      },
      false,
    ],
    [
      "won at once although the rival guessed",
      (d) => {
        // Here the rival does guess, but no 20 s have passed.
        d.loserMisses();
        d.win();
      },
      false,
    ],
    ["played 20 s with a guess from the rival", played, true],
    [
      "won because the rival left before a guess",
      (_d, f) => f.cmd("bob", { e: "solo.start", d: { range: 100 } }),
      false,
    ],
    [
      "won because the rival left after a guess",
      (d, f) => {
        // With the time and the guess in place, the win counts although ann does not crack the
        // secret: bob leaves by starting a solo.
        d.wait(20_000);
        d.loserMisses();
        f.cmd("bob", { e: "solo.start", d: { range: 100 } });
      },
      true,
    ],
  ])("%s", (_label, play, counts) => {
    const f = coreFixture({ start: START });
    f.join("ann", "bob");
    const d = duel(f, "ann", "bob");
    play(d, f);
    expect(countedOf(d, "ann")).toBe(counts);
    expect(d.end().winner).toBe("you");
    expect(d.end().achievementsUnlocked.includes("first_win")).toBe(counts);
    // The XP is the same whether or not the win counts.
    expect(d.end().xp).toBe(50);
  });

  it("at most three times a day against the same rival, again the next day, and against others", () => {
    const f = coreFixture({ start: START });
    // Seven stored wins and the three that count today make ten, which is why "duelist" comes with
    // the third duel.
    f.join(facts({ id: "ann", duelWins: 7 }), "bob", "cat");
    const counted = () => {
      const d = duel(f, "ann", "bob");
      played(d);
      return countedOf(d, "ann");
    };
    expect([counted(), counted(), counted()]).toEqual([true, true, true]);
    expect(f.outbox.last("ann", "match.end").achievementsUnlocked).toContain("duelist");
    expect(counted()).toBe(false);
    expect(f.outbox.last("ann", "match.end").achievementsUnlocked).toEqual([]);

    // The limit is kept for each rival separately, so a win over cat still counts after the fourth
    // one over bob did not.
    const other = duel(f, "ann", "cat");
    played(other);
    expect(countedOf(other, "ann")).toBe(true);
    f.clock.advance(DAY_MS);
    expect(counted()).toBe(true);
  });

  it("holds the daily limit across reconnects through the stored wins of the day", () => {
    const f = coreFixture({ start: START });
    const today = Date.parse(START);
    // Three wins over bob, one to three minutes before the start, fill the day's limit before the
    // first duel is played.
    const stored: Partial<PlayerFacts> = {
      countedWinsToday: [1, 2, 3].map((i) => ({ rivalId: "bob", at: today - i * 60_000 })),
    };
    f.join(facts({ id: "ann", ...stored }), "bob");
    const d = duel(f, "ann", "bob");
    played(d);
    expect(countedOf(d, "ann")).toBe(false);
  });
});

describe("Elo of a Quick Battle left early", () => {
  it.each([
    ["before the leaver's first guess", 0, false],
    ["after the leaver's first guess", 16, true],
  ])("left %s moves Elo by %i", (_label, change, guessedFirst) => {
    const f = coreFixture({ start: START });
    f.join("ann", "bob");
    const d = duel(f, "ann", "bob", "pvp");
    // There is no wait in either row: Elo depends on the leaver's guess alone, not on the 20 s a
    // counted win needs.
    if (guessedFirst) d.loserMisses();
    f.cmd("bob", { e: "solo.start", d: { range: 100 } });
    expect(d.end()).toMatchObject({ winner: "you", eloDelta: change });
    // `-change` would be -0 in the first row, which Vitest tells apart from 0; the subtraction
    // gives 0.
    expect(f.outbox.last("bob", "match.end")).toMatchObject({ eloDelta: 0 - change });
  });
});

describe("a daily counts for its board and achievements", () => {
  const soloWin = (f: CoreFixture) => {
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    playByHalving(f, "ann");
  };
  // The solo is still running when the test sends daily.start, and so it is left unfinished.
  const soloLeft = (f: CoreFixture) => f.cmd("ann", { e: "solo.start", d: { range: 100 } });
  // The first row's account was made an hour before the daily and the second one's a full day
  // before. On the first day a finished match in another mode is needed, while a daily counted on
  // the same device blocks only its own day.
  it.each<[string, Partial<PlayerFacts>, (f: CoreFixture) => void, boolean]>([
    ["on the account's first day", { createdAt: Date.parse(START) - 3_600_000 }, () => {}, false],
    ["from the account's second day", { createdAt: Date.parse(START) - DAY_MS }, () => {}, true],
    ["on the first day after a finished solo", { createdAt: Date.parse(START) }, soloWin, true],
    ["on the first day after a solo left half-way", { createdAt: Date.parse(START) }, soloLeft, false],
    [
      "on the first day after a stored match",
      { createdAt: Date.parse(START), playedOtherMode: true },
      () => {},
      true,
    ],
    ["when another account of the device counted today", { deviceDailyDay: "2026-03-11" }, () => {}, false],
    [
      "when another account of the device counted yesterday",
      { deviceDailyDay: "2026-03-10" },
      () => {},
      true,
    ],
  ])("%s", (_label, stored, before, counts) => {
    const f = coreFixture({ start: START });
    f.join(facts({ id: "ann", ...stored }));
    before(f);
    f.cmd("ann", { e: "daily.start", d: {} });
    playByHalving(f, "ann");
    const end = f.outbox.last("ann", "match.end");
    // A solo played beforehand may have left a record of its own, so the search is for the one
    // with a daily part.
    expect(f.outbox.records.find((r) => r.daily)?.daily?.counted).toBe(counts);
    if (!counts) expect(end.achievementsUnlocked).toEqual([]);
    expect(end.xp).toBe(50);
  });
});
