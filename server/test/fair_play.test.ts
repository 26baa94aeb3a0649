/*
 * Checks that the hash a player gets at the start of a match is opened by the salt and secrets in
 * match.end. `expectOpens` recomputes the hash through `expectedCommit`, so the tests do not lean
 * on the server's own hashing. The first group drives the game core through a fixture whose clock
 * is moved by hand and whose outbox keeps the events sent. The second plays over real sockets and
 * searches the frames that came before match.end.
 */
import { createHash } from "node:crypto";
import type { MatchEndData } from "@zorvane/protocol/server_events";
import { afterEach, describe, expect, it } from "vitest";
import { type CoreFixture, coreFixture, playByHalving, startDuel, turnOf } from "./support/game_fixtures.js";
import { type GameServer, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

/** The commitment written out from its definition, independently of the server's code. */
function expectedCommit(id: string, secrets: readonly number[], salt: string): string {
  // For id "m1", secrets 10 and 17 and salt "s", the hashed text is
  // "zorvane-commit-v1|m1|10,17|s". The id and the order of the secrets are part of it, so
  // changing either gives another hash.
  return createHash("sha256")
    .update(`zorvane-commit-v1|${id}|${secrets.join(",")}|${salt}`)
    .digest("hex");
}

/**
 * The shape checks come first so that a missing salt or commitment fails as such; the cast of the
 * salt below relies on them. A SHA-256 digest is 64 hex digits long.
 */
function expectOpens(commit: string | undefined, id: string, end: MatchEndData): void {
  expect(end.salt).toMatch(/^[0-9a-f]{32}$/);
  expect(commit).toMatch(/^[0-9a-f]{64}$/);
  expect(commit).toBe(expectedCommit(id, end.secrets, end.salt as string));
}

/** Plays a duel to its end by halving each secret in turn; answers the match id. */
function playDuelOut(f: CoreFixture, a: string, b: string, range: number): string {
  const matchId = startDuel(f, a, b, range);
  const words = f.outbox.last(a, "match.start").words;
  // With three secrets ann sets 10, 17, 24 and bob 11, 18, 25. The offset keeps the two lists
  // apart, so a commitment made over the wrong player's secrets would not open.
  const secrets = (offset: number) => Array.from({ length: words }, (_, i) => 10 + i * 7 + offset);
  f.cmd(a, { e: "match.set", d: { matchId, values: secrets(0) } });
  f.cmd(b, { e: "match.set", d: { matchId, values: secrets(1) } });
  // Each player searches for a different secret and therefore narrows a window of their own.
  const windows = new Map([a, b].map((id) => [id, { lo: 1, hi: range }]));
  // The bound stops the loop if no match.end comes. At range 100 halving takes at most 7 guesses a
  // secret, so three secrets for two players need at most 42.
  for (let i = 0; i < 200 && f.outbox.all(a, "match.end").length === 0; i++) {
    const who = turnOf(f, a, b);
    const w = windows.get(who) as { lo: number; hi: number };
    const value = Math.floor((w.lo + w.hi) / 2);
    f.cmd(who, { e: "match.guess", d: { matchId, value } });
    const feedback = f.outbox.last(who, "match.feedback");
    // A cracked secret opens the window again for the next one. Otherwise the guess itself is
    // excluded: for the secret 11 in 1 to 100 the guesses are 50, 25, 12, 6, 9, 10, 11.
    if (feedback.cracked) Object.assign(w, { lo: 1, hi: range });
    else if (feedback.result === "higher") w.lo = value + 1;
    else w.hi = value - 1;
  }
  return matchId;
}

describe("the commitment to the secrets", () => {
  it("of a solo comes with match.start and is opened by match.end", () => {
    const f = coreFixture();
    f.join("ann");
    f.cmd("ann", { e: "solo.start", d: { range: 1000 } });
    const start = f.outbox.last("ann", "match.start");
    playByHalving(f, "ann");
    expectOpens(start.commit, start.matchId, f.outbox.last("ann", "match.end"));
  });

  it("of a daily is the same for every player of the day, made for the day", () => {
    const f = coreFixture();
    f.join("ann", "bob");
    for (const id of ["ann", "bob"]) {
      f.cmd(id, { e: "daily.start", d: {} });
      playByHalving(f, id);
    }
    const [annStart, bobStart] = ["ann", "bob"].map((id) => f.outbox.last(id, "match.start"));
    // The two matches have different ids, so a hash over the match id could not be the same for
    // both. The one below opens with the day's id instead.
    expect(annStart?.matchId).not.toBe(bobStart?.matchId);
    expect(annStart?.commit).toBe(bobStart?.commit);
    expectOpens(annStart?.commit, "daily-2026-03-11", f.outbox.last("ann", "match.end"));
    expect(f.outbox.last("bob", "match.end").salt).toBe(f.outbox.last("ann", "match.end").salt);
  });

  it.each([100, 1000, 100_000])(
    "of a duel in range %i comes with match.begin, per player, and a rejoin replays it",
    (range) => {
      const f = coreFixture();
      const matchId = startDuel(f, "ann", "bob", range);
      expect(f.outbox.last("ann", "match.start").commit).toBeUndefined();
      // Neither player sends secrets here; match.begin comes once the setting time has run out.
      f.clock.advance(f.core.timings.settingMs);
      const begins = ["ann", "bob"].map((id) => f.outbox.last(id, "match.begin"));
      expect(begins[0]?.commit).not.toBe(begins[1]?.commit);
      f.cmd("ann", { e: "match.rejoin", d: { matchId } });
      expect(f.outbox.last("ann", "match.start").commit).toBe(begins[0]?.commit);
      // Bob's leaving ends the duel with its secrets uncracked, and match.end must still open both
      // commitments.
      f.core.leaveAll("bob");
      expectOpens(begins[0]?.commit, matchId, f.outbox.last("ann", "match.end"));
      expectOpens(begins[1]?.commit, matchId, f.outbox.last("bob", "match.end"));
    },
  );

  it("of a duel played to the end covers every secret in the order they are cracked", () => {
    const f = coreFixture();
    const matchId = playDuelOut(f, "ann", "bob", 100);
    for (const id of ["ann", "bob"]) {
      const end = f.outbox.last(id, "match.end");
      expect(end.secrets).toHaveLength(3);
      expectOpens(f.outbox.last(id, "match.begin").commit, matchId, end);
    }
  });

  it("is not opened for a duel left before its secrets were fixed", () => {
    const f = coreFixture();
    startDuel(f, "ann", "bob", 1000);
    f.core.leaveAll("bob");
    // The duel ended in its setting stage, before any match.begin, so no commitment is waiting for
    // a salt.
    expect(f.outbox.last("ann", "match.end").salt).toBeUndefined();
  });
});

describe("a real duel's frames", () => {
  let game: GameServer;
  afterEach(async () => {
    await game?.close();
  });

  /** Every number anywhere in a value, and every member name. */
  function walk(value: unknown, numbers: number[], names: string[]): void {
    if (typeof value === "number") numbers.push(value);
    else if (Array.isArray(value)) for (const v of value) walk(v, numbers, names);
    else if (value && typeof value === "object") {
      // `Object.entries` throws on null, whose type is also "object"; the check above keeps it
      // out.
      for (const [key, v] of Object.entries(value)) {
        names.push(key);
        walk(v, numbers, names);
      }
    }
  }

  it("carry neither the salt nor the rival's secrets before match.end", async () => {
    game = await startGameServer({ timings: { playedDuelMs: 0 } });
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    // Ann must be in the queue before bob joins, so that his join finds her waiting.
    await ann.socket.next("queue.waiting");
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });
    const secrets: [number, number] = [4321, 8765];
    const { matchId, aEnd, bEnd } = await playOneSecretDuel(ann, bob, secrets);
    // ann guesses bob's secret and bob ann's
    for (const [player, end, rivalSecret] of [
      [ann, aEnd, secrets[1]],
      [bob, bEnd, secrets[0]],
    ] as const) {
      const frames = player.socket.received;
      const endAt = frames.findIndex((frame) => frame.e === "match.end");
      const begin = frames.find((frame) => frame.e === "match.begin");
      expectOpens(begin?.d.commit as string, matchId, end);
      // The slice stops short of match.end, which is the frame that reveals the salt and the
      // secrets.
      for (const frame of frames.slice(0, endAt)) {
        const numbers: number[] = [];
        const names: string[] = [];
        walk(frame.d, numbers, names);
        expect(names).not.toContain("salt");
        expect(names).not.toContain("secrets");
        // Searches the frame as text, so a salt inside a longer string is found as well.
        expect(JSON.stringify(frame)).not.toContain(end.salt as string);
        // The feedback to the guess that cracks the secret may hold that number, since the player
        // has just sent it.
        const cracking = frame.e === "match.feedback" && frame.d.result === "correct";
        if (!cracking) expect(numbers, frame.e).not.toContain(rivalSecret);
      }
    }
  });
});
