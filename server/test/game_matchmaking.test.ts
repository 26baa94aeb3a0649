/*
 * These tests queue players by Elo and range and check who is paired, when, and what the waiting
 * players are told. A pair is made when the Elo gap fits a window that starts at 100 and grows by
 * 50 for each 5 s waited. Clock advances drive that growth, and the count of pending timers shows
 * whether the queue is still at work.
 */
import { describe, expect, it } from "vitest";
import { type CoreFixture, coreFixture, facts } from "./support/game_fixtures.js";

function queue(f: CoreFixture, id: string, elo: number, range = 1000) {
  f.join(facts({ id, elo }));
  f.cmd(id, { e: "queue.join", d: { mode: "casual", range } });
}

/**
 * Gives undefined while the player has no match, which the tests use as the sign of not being
 * paired.
 */
function opponentOf(f: CoreFixture, id: string): string | undefined {
  return f.outbox.all(id, "match.start")[0]?.opponent?.name;
}

describe("matchmaking", () => {
  it("pairs two players of the same range at once when their gap is within 100", () => {
    const f = coreFixture();
    queue(f, "ann", 1000);
    queue(f, "bob", 1100);
    expect(f.outbox.all("ann", "queue.waiting")).toEqual([{ position: 1 }]);
    // Bob is told his place before the pairing is made, so both players get a waiting event even
    // when they meet at once.
    expect(f.outbox.all("bob", "queue.waiting")).toEqual([{ position: 2 }]);
    expect(opponentOf(f, "ann")).toBe("Name-bob");
    expect(f.outbox.last("ann", "match.start")).toMatchObject({ mode: "pvp", words: 2, par: 20 });
    expect(f.core.size.waiting).toBe(0);
  });

  it("keeps ranges apart", () => {
    const f = coreFixture();
    queue(f, "ann", 1000, 100);
    queue(f, "bob", 1000, 1000);
    // After a minute the window is far wider than their gap of 0, so only the range keeps them
    // apart.
    f.clock.advance(60_000);
    expect(f.outbox.all("ann", "match.start")).toEqual([]);
    expect(f.core.size.waiting).toBe(2);
  });

  // The second player has waited 0 ms, so the longer wait decides the window. At 19,999 ms it is
  // 100 + 3 × 50 = 250, too small for 300; at 20,000 ms it reaches 300.
  it.each([
    [150, 4_999, false],
    [150, 5_000, true],
    [300, 19_999, false],
    [300, 20_000, true],
  ])("with a gap of %i after %i ms waiting, paired: %s", (gap, waited, paired) => {
    const f = coreFixture();
    queue(f, "ann", 1000);
    f.clock.advance(waited);
    queue(f, "bob", 1000 + gap);
    expect(opponentOf(f, "ann") !== undefined).toBe(paired);
  });

  it("widens the window while both wait, 50 every 5 seconds", () => {
    const f = coreFixture();
    queue(f, "ann", 1000);
    queue(f, "bob", 1260);
    // A gap of 260 is still outside the 250 reached at 15 s, so the pair has to wait for 300 at 20
    // s.
    f.clock.advance(14_999);
    expect(opponentOf(f, "ann")).toBeUndefined();
    f.clock.advance(5_001);
    expect(opponentOf(f, "ann")).toBe("Name-bob");
    expect(f.clock.pendingCount).toBe(1); // the match's setting deadline; the queue has stopped
  });

  it("pairs the nearest in Elo", () => {
    const f = coreFixture();
    queue(f, "far", 1090);
    queue(f, "near", 1020);
    // far and near are 70 apart: they meet at once
    expect(opponentOf(f, "near")).toBe("Name-far");
    // A and b are 200 apart and both wait. C is 60 from a and 140 from b, so a is taken.
    queue(f, "a", 1500);
    queue(f, "b", 1700);
    queue(f, "c", 1560);
    expect(opponentOf(f, "c")).toBe("Name-a");
    expect(f.outbox.all("b", "match.start")).toEqual([]);
  });

  it("tells everyone behind a leaver their new place, and nothing to those ahead", () => {
    const f = coreFixture();
    queue(f, "p1", 1000);
    // Steps of 400 keep the four from being paired with each other.
    queue(f, "p2", 1400);
    queue(f, "p3", 1800);
    queue(f, "p4", 2200);
    f.outbox.clear();
    f.cmd("p2", { e: "queue.leave", d: {} });
    expect(f.outbox.all("p1", "queue.waiting")).toEqual([]);
    expect(f.outbox.all("p3", "queue.waiting")).toEqual([{ position: 2 }]);
    expect(f.outbox.all("p4", "queue.waiting")).toEqual([{ position: 3 }]);
    // A disconnect frees the place just as leaving does.
    f.core.disconnect("p3");
    expect(f.outbox.all("p4", "queue.waiting")).toEqual([{ position: 3 }, { position: 2 }]);
  });

  it("answers INVALID_RANGE for a range the queue does not have", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "queue.join", d: { mode: "casual", range: 500 } });
    expect(f.outbox.eventsOf("ann")).toEqual([{ e: "error", d: { code: "INVALID_RANGE" } }]);
  });

  it("stops its timers when nobody waits", () => {
    const f = coreFixture();
    queue(f, "ann", 1000);
    queue(f, "bob", 2000);
    expect(f.clock.pendingCount).toBe(1);
    // Ann is still queued, yet no timer remains: a single waiting player has nobody to be paired
    // with as time passes.
    f.cmd("bob", { e: "queue.leave", d: {} });
    expect(f.clock.pendingCount).toBe(0);
  });
});
