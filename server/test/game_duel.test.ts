/*
 * These tests drive a duel between two players from pairing to its end. Commands go in through the
 * fixture, and the events each player is sent, along with the match record, are read back from its
 * outbox. Time passes by advancing the fixture's clock, so deadlines can be checked to the
 * millisecond. A match starts in a setting phase, moves to guessing once both sides have secrets,
 * and ends by a crack, a deadline or a player's absence. Which player opens is not assumed: the
 * tests ask whose turn it is before they guess.
 */
import { describe, expect, it } from "vitest";
import { expectedScore } from "../src/game/scoring.js";
import { type CoreFixture, coreFixture, facts, startDuel, turnOf } from "./support/game_fixtures.js";

/**
 * The order matters, since secrets are cracked front to back. The two lists share no value, and
 * neither holds 1 or 50, which the tests use as sure misses.
 */
const SECRETS = { ann: [10, 20, 30], bob: [70, 80, 90] };

/**
 * The second of the two commands completes the setting phase, so guessing begins at the current
 * clock time and not at the 30 s setting deadline.
 */
function setBoth(f: CoreFixture, matchId: string) {
  f.cmd("ann", { e: "match.set", d: { matchId, values: SECRETS.ann } });
  f.cmd("bob", { e: "match.set", d: { matchId, values: SECRETS.bob } });
}

function guess(f: CoreFixture, userId: string, matchId: string, value: number) {
  f.cmd(userId, { e: "match.guess", d: { matchId, value } });
}

/** Queue two players of the given Elo into a duel of range 100; answers the match id. */
function queuedDuel(f: CoreFixture, annElo = 1000, bobElo = 1000): string {
  f.join(
    facts({ id: "ann", elo: annElo, displayName: "Ann" }),
    facts({ id: "bob", elo: bobElo, displayName: "Bob" }),
  );
  f.cmd("ann", { e: "queue.join", d: { mode: "casual", range: 100 } });
  f.cmd("bob", { e: "queue.join", d: { mode: "casual", range: 100 } });
  // Pairing may have to wait for the Elo window to widen: a gap of 100 or less pairs at once,
  // while 1200 against 1000 needs 10 s. The loop ends only when a match starts, so both players
  // must stay queued.
  while (f.outbox.all("ann", "match.start").length === 0) f.clock.advance(1000);
  return f.outbox.last("ann", "match.start").matchId;
}

describe("a duel", () => {
  it("starts in setting with each player's rival, three secrets and par 21", () => {
    const f = coreFixture();
    queuedDuel(f, 1100, 1000);
    // Pairing happens at 12:00:00, so setting runs 30 s and the provisional match deadline is
    // those 30 s plus 10 minutes. The par of 21 comes to 7 for each of the three secrets.
    expect(f.outbox.last("ann", "match.start")).toMatchObject({
      mode: "pvp",
      phase: "setting",
      range: { min: 1, max: 100 },
      settingDeadline: "2026-03-11T12:00:30.000Z",
      deadline: "2026-03-11T12:10:30.000Z",
      par: 21,
      words: 3,
      youHaveSet: false,
      opponent: { name: "Bob", elo: 1000 },
    });
    // Exact equality also proves that the opponent entry holds nothing beyond name and Elo.
    expect(f.outbox.last("bob", "match.start").opponent).toEqual({ name: "Ann", elo: 1100 });
  });

  it("cracks three secrets in the order they were set and moves Elo by the standard formula", () => {
    const f = coreFixture();
    const matchId = queuedDuel(f, 1200, 1000);
    setBoth(f, matchId);
    expect(f.outbox.names("ann").slice(-2)).toEqual(["match.begin", "match.turn"]);
    // Both set early, so the deadline is counted anew from this moment and drops the unused part
    // of the setting time.
    expect(Date.parse(f.outbox.last("ann", "match.begin").deadline)).toBe(f.clock.now() + 10 * 60_000);

    // bob plays every turn he gets with a miss; ann walks through bob's secrets
    const annGuesses = [50, 70, 85, 80, 90];
    // Ann's list is used up only on her own turns, so the loop works whoever opens. Her fifth
    // guess cracks the last secret and ends it.
    while (f.outbox.all("ann", "match.end").length === 0) {
      if (turnOf(f, "ann", "bob") === "bob") guess(f, "bob", matchId, 1);
      else guess(f, "ann", matchId, annGuesses.shift() as number);
    }
    const feedback = f.outbox.all("ann", "match.feedback");
    // Each guess is judged against the current secret only: 50 is below 70, then after 70 falls,
    // 85 is above 80. The last column counts the secrets cracked so far, including by this guess.
    expect(feedback.map((g) => [g.value, g.result, g.cracked, g.solved])).toEqual([
      [50, "higher", false, 0],
      [70, "correct", true, 1],
      [85, "lower", false, 1],
      [80, "correct", true, 2],
      [90, "correct", true, 3],
    ]);
    // The rival receives the very same payloads under another event name, in the same order.
    expect(f.outbox.all("bob", "match.opponent_guess")).toEqual(feedback);

    // The favourite gains little: expected score 0.7597, so 32 × 0.2403 = 7.69 rounds to 8, giving
    // 1208 and 992.
    const change = Math.round(32 * (1 - expectedScore(1200, 1000)));
    const annEnd = f.outbox.last("ann", "match.end");
    const bobEnd = f.outbox.last("bob", "match.end");
    // Winner and secrets are told from the receiver's side: ann sees bob's list, with its first
    // value repeated in `secret`. Five guesses are within the par of 21, hence three stars.
    expect(annEnd).toMatchObject({
      winner: "you",
      secrets: SECRETS.bob,
      secret: 70,
      yourGuesses: 5,
      eloDelta: change,
      xp: 50,
      stars: 3,
      par: 21,
    });
    expect(bobEnd).toMatchObject({
      winner: "opponent",
      secrets: SECRETS.ann,
      eloDelta: -change,
      xp: 15,
      stars: 0,
    });
    // Bob's number of turns depends on who opened, so the two messages are checked against each
    // other instead of a fixed count.
    expect(annEnd.opponentGuesses).toBe(bobEnd.yourGuesses);
    // With no record the list is empty, `find` gives undefined and the match below fails. The rows
    // carry the new ratings, while the end events carry the changes.
    const rows = f.outbox.records[0]?.players ?? [];
    expect(rows.find((p) => p.userId === "ann")).toMatchObject({ outcome: "won", elo: 1200 + change });
    expect(rows.find((p) => p.userId === "bob")).toMatchObject({ outcome: "lost", elo: 1000 - change });
    // Ending the duel must also cancel its turn and match timers, or they would fire on a finished
    // match.
    expect(f.clock.pendingCount).toBe(0);
  });

  it("never tells a player the rival's secrets before the end", () => {
    const f = coreFixture();
    const matchId = queuedDuel(f);
    setBoth(f, matchId);
    const before = JSON.stringify(f.outbox.eventsOf("ann"));
    // The word boundaries make 70 match only as a whole number, not as part of a longer one. Times
    // cannot match by chance, since minutes and seconds stay below 60.
    for (const secret of SECRETS.bob) expect(before).not.toMatch(new RegExp(`\\b${secret}\\b`));
  });

  it("takes only whole numbers in range, exactly as many as the secrets, once", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    // Too few, too many, below 1, above 100 and fractional. None of these refusals uses up ann's
    // one chance to set.
    for (const values of [
      [1, 2],
      [1, 2, 3, 4],
      [0, 5, 6],
      [5, 6, 101],
      [5, 6, 7.5],
    ]) {
      f.cmd("ann", { e: "match.set", d: { matchId, values } });
      expect(f.outbox.last("ann", "error")).toEqual({ code: "INVALID_GUESS" });
    }
    // Repeated values are allowed. The count of six below proves it: five refusals from the loop
    // plus one for the second, well-formed attempt, which comes after ann has already set.
    f.cmd("ann", { e: "match.set", d: { matchId, values: [5, 5, 5] } });
    f.cmd("ann", { e: "match.set", d: { matchId, values: [6, 6, 6] } });
    expect(f.outbox.all("ann", "error")).toHaveLength(6);
    expect(f.outbox.last("ann", "error")).toEqual({ code: "NOT_YOUR_TURN" });
    // Bob has not set yet, so the match is still in its setting phase and a guess is refused too.
    guess(f, "ann", matchId, 5);
    expect(f.outbox.all("ann", "error")).toHaveLength(7);
  });

  it("answers NOT_YOUR_TURN out of turn and MATCH_EXPIRED to a stranger and after the end", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    f.join("eve");
    setBoth(f, matchId);
    const waiting = turnOf(f, "ann", "bob") === "ann" ? "bob" : "ann";
    guess(f, waiting, matchId, 50);
    expect(f.outbox.last(waiting, "error")).toEqual({ code: "NOT_YOUR_TURN" });
    // Eve is connected but not part of this match; guessing and rejoining each bring her one
    // error.
    guess(f, "eve", matchId, 50);
    f.cmd("eve", { e: "match.rejoin", d: { matchId } });
    expect(f.outbox.all("eve", "error")).toEqual([{ code: "MATCH_EXPIRED" }, { code: "MATCH_EXPIRED" }]);
    // Turns simply run out until the ten minutes are over, which ends the duel without a winner.
    f.clock.advance(10 * 60_000);
    expect(f.outbox.last("ann", "match.end").winner).toBe("draw");
    guess(f, "ann", matchId, 50);
    expect(f.outbox.last("ann", "error")).toEqual({ code: "MATCH_EXPIRED" });
  });

  it("passes a turn that runs out to the rival", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    setBoth(f, matchId);
    const first = turnOf(f, "ann", "bob");
    const turnsBefore = f.outbox.all("ann", "match.turn").length;
    // A turn lasts 30 s: one millisecond short of that it still belongs to the first player, and
    // the next step hands it over.
    f.clock.advance(29_999);
    expect(turnOf(f, "ann", "bob")).toBe(first);
    f.clock.advance(1);
    expect(f.outbox.all("ann", "match.turn")).toHaveLength(turnsBefore + 1);
    expect(turnOf(f, "ann", "bob")).not.toBe(first);
    // The second turn starts at 12:00:30, when the first ran out, and has its own 30 s.
    expect(f.outbox.last("bob", "match.turn").deadline).toBe("2026-03-11T12:01:00.000Z");
    guess(f, first, matchId, 50);
    expect(f.outbox.last(first, "error")).toEqual({ code: "NOT_YOUR_TURN" });
  });

  it("gives every turn its own full time, however early the turns before it ended", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    setBoth(f, matchId);
    const first = turnOf(f, "ann", "bob");
    const second = first === "ann" ? "bob" : "ann";
    // The first turn is left at 20 s and the second at 25 s. A timer surviving from either would
    // fire at 30 s or 50 s and take the third turn away too soon.
    f.clock.advance(20_000);
    guess(f, first, matchId, 50);
    f.clock.advance(5_000);
    guess(f, second, matchId, 50);
    // the first player's turn began at 25 s: it runs to 55 s, past the 30 s the first turn ended at
    f.clock.advance(29_999);
    expect(turnOf(f, "ann", "bob")).toBe(first);
    f.clock.advance(1);
    expect(turnOf(f, "ann", "bob")).toBe(second);
    // The fourth turn starts at 55 s and so ends at 85 s, which is 12:01:25.
    expect(f.outbox.last(second, "match.turn").deadline).toBe("2026-03-11T12:01:25.000Z");
    f.clock.advance(30_000);
    expect(turnOf(f, "ann", "bob")).toBe(first);
  });

  it("fills random secrets for a player who has not set them by the setting deadline", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    f.cmd("ann", { e: "match.set", d: { matchId, values: SECRETS.ann } });
    // Bob never sets, so the setting deadline itself has to start the guessing for both.
    f.clock.advance(30_000);
    expect(f.outbox.all("ann", "match.begin")).toHaveLength(1);
    expect(f.outbox.all("bob", "match.begin")).toHaveLength(1);
    f.clock.advance(10 * 60_000);
    // The end event shows the rival's secrets, so ann's copy holds the values drawn for bob. They
    // are random, hence the check on count and range only; ann's own choice must survive
    // untouched.
    const annSecrets = f.outbox.last("ann", "match.end").secrets;
    expect(annSecrets).toHaveLength(3);
    expect(annSecrets.every((n) => Number.isInteger(n) && n >= 1 && n <= 100)).toBe(true);
    expect(f.outbox.last("bob", "match.end").secrets).toEqual(SECRETS.ann);
  });

  it("is lost by a player gone past the grace, and kept by one who comes back in time", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    setBoth(f, matchId);
    f.core.disconnect("ann");
    // The grace is 45 s, so 44 s away is still in time. The 10 s after her return would pass that
    // limit if her absence were still being counted.
    f.clock.advance(44_000);
    f.core.connect(facts({ id: "ann" }));
    f.clock.advance(10_000);
    expect(f.outbox.all("bob", "match.end")).toHaveLength(0);

    f.core.disconnect("bob");
    // bob's grace is spent on his own turns only: 45 s of them lie within three turns of ann's and his
    f.clock.advance(4 * 30_000);
    // A win through the rival's absence brings one star but the full 50 XP.
    expect(f.outbox.last("ann", "match.end")).toMatchObject({ winner: "you", stars: 1, xp: 50 });
    expect(f.outbox.records[0]?.players.map((p) => p.outcome)).toEqual(["won", "lost"]);
    // bob left before his first guess: a win that counts toward nothing
    expect(f.outbox.last("ann", "match.end").achievementsUnlocked).toEqual([]);
    expect(f.core.size.players).toBe(1);
  });

  it("replays the board to a player who rejoins", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob");
    f.cmd("ann", { e: "match.set", d: { matchId, values: SECRETS.ann } });
    // Clearing the outbox leaves only what the rejoin sends. During setting that is the start
    // event alone, as there are no guesses or turns to replay.
    f.outbox.clear();
    f.cmd("ann", { e: "match.rejoin", d: { matchId } });
    expect(f.outbox.names("ann")).toEqual(["match.start"]);
    expect(f.outbox.last("ann", "match.start")).toMatchObject({ phase: "setting", youHaveSet: true });

    f.cmd("bob", { e: "match.set", d: { matchId, values: SECRETS.bob } });
    // The values 50, 51 and 52 hit no secret, so the board holds guesses from both sides and the
    // match goes on.
    for (let i = 0; i < 3; i++) guess(f, turnOf(f, "ann", "bob"), matchId, 50 + i);
    const own = f.outbox.all("ann", "match.feedback");
    const theirs = f.outbox.all("ann", "match.opponent_guess");
    const turn = f.outbox.last("ann", "match.turn");
    const { deadline } = f.outbox.last("ann", "match.begin");
    f.outbox.clear();
    f.cmd("ann", { e: "match.rejoin", d: { matchId } });
    // Replay sends ann's own guesses first, then the rival's, and last the open turn. There is no
    // begin event: its deadline travels in the start event instead.
    expect(f.outbox.names("ann")).toEqual([
      "match.start",
      ...own.map(() => "match.feedback"),
      ...theirs.map(() => "match.opponent_guess"),
      "match.turn",
    ]);
    expect(f.outbox.last("ann", "match.start")).toMatchObject({
      phase: "guessing",
      youHaveSet: true,
      yourGuesses: own.length,
      deadline,
    });
    expect(f.outbox.all("ann", "match.feedback")).toEqual(own);
    // Rejoining must not restart the turn, so the replayed deadline equals the one sent before.
    expect(f.outbox.last("ann", "match.turn")).toEqual(turn);
  });

  it("is a draw with half a point of Elo at the match deadline", () => {
    const f = coreFixture();
    const matchId = queuedDuel(f, 1000, 1200);
    setBoth(f, matchId);
    f.clock.advance(10 * 60_000);
    // A draw favours the lower rated player: 32 × (0.5 − 0.2403) = 8.31, so ann gains 8 and bob
    // loses 8.
    const change = Math.round(32 * (0.5 - expectedScore(1000, 1200)));
    expect(f.outbox.last("ann", "match.end")).toMatchObject({ winner: "draw", eloDelta: change, xp: 20 });
    expect(f.outbox.last("bob", "match.end")).toMatchObject({ winner: "draw", eloDelta: -change, xp: 20 });
  });

  it("moves no Elo in a custom match", () => {
    const f = coreFixture();
    const matchId = startDuel(f, "ann", "bob", 10_000);
    // A range of 10,000 takes a single secret, so whoever opens can win with one guess by naming
    // the rival's number.
    f.cmd("ann", { e: "match.set", d: { matchId, values: [1234] } });
    f.cmd("bob", { e: "match.set", d: { matchId, values: [4321] } });
    const winner = turnOf(f, "ann", "bob");
    guess(f, winner, matchId, winner === "ann" ? 4321 : 1234);
    expect(f.outbox.last(winner, "match.end")).toMatchObject({
      winner: "you",
      eloDelta: 0,
      xp: 50,
      stars: 3,
    });
    // won before the rival guessed: not counted toward achievements
    expect(f.outbox.last(winner, "match.end").achievementsUnlocked).toEqual([]);
  });
});
