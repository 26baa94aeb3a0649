import type { ServerEvent } from "@zorvane/protocol/server_events";
import { describe, expect, it } from "vitest";
import { type CoreFixture, coreFixture, facts, startDuel, turnOf } from "./support/game_fixtures.js";

const TURN_MS = 30_000;

/** A duel of range 100 with both secrets set; answers the match id and who is on turn first. */
function guessingDuel(f: CoreFixture): { matchId: string; first: string; second: string } {
  const matchId = startDuel(f, "ann", "bob");
  f.cmd("ann", { e: "match.set", d: { matchId, values: [10, 20, 30] } });
  f.cmd("bob", { e: "match.set", d: { matchId, values: [70, 80, 90] } });
  const first = turnOf(f, "ann", "bob");
  return { matchId, first, second: first === "ann" ? "bob" : "ann" };
}

/** The away, back, turn and end events a player got after `from`, in order, turns as "you"/"opponent". */
function awayStory(f: CoreFixture, userId: string, from: number): unknown[] {
  return f.outbox
    .eventsOf(userId)
    .slice(from)
    .flatMap((event: ServerEvent) => {
      if (event.e === "match.opponent_away") return [["away", event.d.graceMs, event.d.running]];
      if (event.e === "match.opponent_back") return [["back"]];
      if (event.e === "match.turn") return [["turn", event.d.turn]];
      if (event.e === "match.end") return [["end", event.d.winner]];
      return [];
    });
}

describe("a player away from a duel", () => {
  it("loses nothing while gone during the rival's turn only", () => {
    const f = coreFixture();
    const { matchId, first: rival, second: away } = guessingDuel(f);
    const seen = f.outbox.eventsOf(rival).length;
    f.clock.advance(1_000);
    f.core.disconnect(away);
    f.clock.advance(25_000);
    f.core.connect(facts({ id: away }));
    expect(awayStory(f, rival, seen)).toEqual([["away", 45_000, false], ["back"]]);
    // nothing spent: the returning player's board says nothing of grace
    expect(f.outbox.last(away, "match.start")).toMatchObject({ matchId, phase: "guessing" });
    expect(f.outbox.last(away, "match.start").graceMs).toBeUndefined();

    // the whole allowance is still there: gone from the start of their turn, they last a full one,
    // the rival's, and 15 s of their next
    f.clock.advance(4_000);
    expect(turnOf(f, "ann", "bob")).toBe(away);
    f.core.disconnect(away);
    f.clock.advance(TURN_MS + TURN_MS + 14_999);
    expect(f.outbox.all(rival, "match.end")).toEqual([]);
    f.clock.advance(1);
    expect(f.outbox.last(rival, "match.end")).toMatchObject({ winner: "you" });
  });

  it("loses once 45 s of their own time are spent, both sides told in order", () => {
    const f = coreFixture();
    const { first: away, second: rival } = guessingDuel(f);
    const seen = { away: f.outbox.eventsOf(away).length, rival: f.outbox.eventsOf(rival).length };
    f.clock.advance(5_000);
    f.core.disconnect(away);
    f.clock.advance(TURN_MS - 5_000 + TURN_MS + 19_999);
    expect(f.outbox.all(rival, "match.end")).toEqual([]);
    f.clock.advance(1);
    expect(awayStory(f, rival, seen.rival)).toEqual([
      ["away", 45_000, true],
      ["turn", "you"],
      ["away", 20_000, false],
      ["turn", "opponent"],
      ["away", 20_000, true],
      ["end", "you"],
    ]);
    // the away player heard nothing, and the game holds no one who is gone for good
    expect(f.outbox.eventsOf(away).length).toBe(seen.away);
    expect(f.outbox.records[0]?.players.map((p) => p.userId === away && p.outcome)).toContain("lost");
  });

  it("spends grace during the setting stage, and a rejoin replays what is left on both sides", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    f.core.disconnect("ann");
    f.clock.advance(10_000);
    f.core.disconnect("bob");
    f.clock.advance(5_000);
    f.core.connect(facts({ id: "bob" }));
    // bob's board: his own grace left, then ann's absence, still running while setting
    const replay = f.outbox.eventsOf("bob").slice(-2);
    expect(replay[0]).toMatchObject({ e: "match.start", d: { matchId, phase: "setting", graceMs: 40_000 } });
    expect(replay[1]).toEqual({ e: "match.opponent_away", d: { graceMs: 30_000, running: true } });
    f.cmd("bob", { e: "match.rejoin", d: { matchId } });
    expect(f.outbox.eventsOf("bob").slice(-1)).toEqual([
      { e: "match.opponent_away", d: { graceMs: 30_000, running: true } },
    ]);
    // 15 s more in setting, then the rest on ann's first turn, whichever comes first
    f.clock.advance(15_000 + TURN_MS + 15_000);
    expect(f.outbox.last("bob", "match.end")).toMatchObject({ winner: "you" });
  });
});
