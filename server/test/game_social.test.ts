/*
 * These tests cover how two players meet and deal with each other outside the queue: custom codes,
 * friend challenges, rematches and emotes, plus what happens when a player leaves a duel for
 * something new. One player's command usually shows up as an event for the other, so the
 * assertions switch between the two outboxes. Codes and challenges are pending offers with a time
 * limit: they end by being taken up, refused, withdrawn, timed out or by someone disconnecting. A
 * rematch is answered with the same commands as a friend challenge.
 */
import { describe, expect, it } from "vitest";
import { type CoreFixture, coreFixture, facts, startDuel, turnOf } from "./support/game_fixtures.js";

function people(f: CoreFixture) {
  f.join(facts({ id: "ann", displayName: "Ann" }), facts({ id: "bob", displayName: "Bob" }));
}

/** A finished custom duel between ann and bob, ended by the deadline. */
function finishedDuel(f: CoreFixture, range = 10_000) {
  people(f);
  startDuel(f, "ann", "bob", range);
  // Nobody sets or guesses, so it takes the 30 s of setting and then the full ten minutes.
  // Clearing the outbox afterwards means that a later start event can only belong to a new match.
  f.clock.advance(30_000 + 10 * 60_000);
  f.outbox.clear();
}

describe("custom matches", () => {
  it("opens a code that a friend joins into a setting-phase custom duel", () => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "custom.create", d: { range: 1000 } });
    const { code } = f.outbox.last("ann", "custom.created");
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{5}$/);
    // The code is accepted in lower case and with spaces around it, as a person might type it.
    f.cmd("bob", { e: "custom.join", d: { code: ` ${code.toLowerCase()} ` } });
    for (const id of ["ann", "bob"]) {
      expect(f.outbox.last(id, "match.start")).toMatchObject({ mode: "custom", phase: "setting", words: 2 });
    }
  });

  // Each row's function runs after ann has opened a code and returns the code to try, so it can
  // first expire it, cancel it or take its creator offline.
  it.each([
    ["an unknown code", "bob", () => "ZZZZZ"],
    ["one's own code", "ann", (_f: CoreFixture, code: string) => code],
    [
      "a code past its 10 minutes",
      "bob",
      (f: CoreFixture, code: string) => {
        // The limit is exclusive: at exactly ten minutes the code is already gone.
        f.clock.advance(10 * 60_000);
        return code;
      },
    ],
    [
      "a cancelled code",
      "bob",
      (f: CoreFixture, code: string) => {
        f.cmd("ann", { e: "custom.cancel", d: {} });
        return code;
      },
    ],
    [
      "a code whose creator is offline",
      "bob",
      (f: CoreFixture, code: string) => {
        f.core.disconnect("ann");
        return code;
      },
    ],
  ])("refuses %s with CUSTOM_NOT_FOUND", (_label, joiner, prepare) => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "custom.create", d: { range: 100 } });
    const code = prepare(f, f.outbox.last("ann", "custom.created").code);
    f.cmd(joiner, { e: "custom.join", d: { code } });
    expect(f.outbox.last(joiner, "error")).toEqual({ code: "CUSTOM_NOT_FOUND" });
    // The error alone would not prove that no match was started alongside it.
    expect(f.outbox.all(joiner, "match.start")).toEqual([]);
  });

  it("tells the creator when the code runs out", () => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "custom.create", d: { range: 100 } });
    f.clock.advance(10 * 60_000);
    const { code } = f.outbox.last("ann", "custom.created");
    // The full list of names shows that exactly one expiry event was sent and nothing else.
    expect(f.outbox.names("ann")).toEqual(["custom.created", "custom.expired"]);
    expect(f.outbox.last("ann", "custom.expired")).toEqual({ code });
    expect(f.clock.pendingCount).toBe(0);
  });
});

describe("friend challenges", () => {
  it("shows the challenge to the friend, and accepting starts a custom duel for both", () => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
    expect(f.outbox.last("bob", "friend.challenged")).toEqual({ fromId: "ann", fromName: "Ann", range: 100 });
    f.cmd("bob", { e: "friend.accept_challenge", d: { fromId: "ann" } });
    expect(f.outbox.last("ann", "match.start")).toMatchObject({ mode: "custom", opponent: { name: "Bob" } });
    expect(f.outbox.last("bob", "match.start")).toMatchObject({ mode: "custom", opponent: { name: "Ann" } });
    // The challenge would have run out at 30 s. Silence here shows that accepting it also ended
    // its timer.
    f.clock.advance(30_000);
    expect(f.outbox.all("ann", "friend.challenge_failed")).toEqual([]);
  });

  it("tells the challenger who declined", () => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
    f.cmd("bob", { e: "friend.decline_challenge", d: { fromId: "ann" } });
    expect(f.outbox.last("ann", "friend.challenge_declined")).toEqual({ byName: "Bob" });
  });

  // The same disconnect gives two reasons depending on its moment: before the challenge bob is
  // offline, after it he has left. The check is on the whole list, so a second failure event would
  // be caught.
  it.each([
    ["offline", (f: CoreFixture) => f.core.disconnect("bob"), "before"],
    ["expired", (f: CoreFixture) => f.clock.advance(30_000), "after"],
    ["left", (f: CoreFixture) => f.core.disconnect("bob"), "after"],
  ] as const)("fails with the reason %s", (reason, act, when) => {
    const f = coreFixture();
    people(f);
    if (when === "before") act(f);
    f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
    if (when === "after") act(f);
    expect(f.outbox.all("ann", "friend.challenge_failed")).toEqual([{ reason }]);
  });

  it("answers an accept that comes too late with an expired challenge", () => {
    const f = coreFixture();
    people(f);
    f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
    f.clock.advance(30_000);
    f.cmd("bob", { e: "friend.accept_challenge", d: { fromId: "ann" } });
    // The one who accepts too late gets the failure as well, and no match is started.
    expect(f.outbox.last("bob", "friend.challenge_failed")).toEqual({ reason: "expired" });
    expect(f.outbox.all("bob", "match.start")).toEqual([]);
  });

  // Only a challenge that existed can end as "left". Without one the answer is "expired", whether
  // the named user is online, offline or unknown.
  it.each([
    ["an online player who never challenged", "expired", "ann", () => {}],
    ["an offline player", "expired", "dan", () => {}],
    ["a user id nobody has", "expired", "nobody", () => {}],
    [
      "a sender who went offline",
      "left",
      "ann",
      (f: CoreFixture) => {
        f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
        f.core.disconnect("ann");
      },
    ],
  ] as const)("answers an accept from %s with the reason %s", (_who, reason, fromId, before) => {
    const f = coreFixture();
    people(f);
    // Dan has been connected once and is gone again, which sets him apart from an id that was
    // never seen.
    f.join("dan");
    f.core.disconnect("dan");
    before(f);
    f.cmd("bob", { e: "friend.accept_challenge", d: { fromId } });
    expect(f.outbox.all("bob", "friend.challenge_failed")).toEqual([{ reason }]);
  });

  it("refuses a challenge to a player in a running duel, and one in a bad range", () => {
    const f = coreFixture();
    people(f);
    f.join("cat");
    startDuel(f, "bob", "cat");
    f.cmd("ann", { e: "friend.challenge", d: { userId: "bob", range: 100 } });
    expect(f.outbox.last("ann", "friend.challenge_failed")).toEqual({ reason: "busy" });
    // Cat is in the duel too, so getting the range error instead of "busy" shows that the range is
    // checked first.
    f.cmd("ann", { e: "friend.challenge", d: { userId: "cat", range: 7 } });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "INVALID_RANGE" });
  });
});

describe("rematches", () => {
  it("offers the rival a rematch that starts a new duel of the same mode when accepted", () => {
    const f = coreFixture();
    finishedDuel(f);
    // The command names no rival: the one from the duel just finished is used, and bob sees an
    // ordinary challenge.
    f.cmd("ann", { e: "match.rematch", d: { range: 10_000 } });
    expect(f.outbox.last("bob", "friend.challenged")).toEqual({
      fromId: "ann",
      fromName: "Ann",
      range: 10_000,
    });
    f.cmd("bob", { e: "friend.accept_challenge", d: { fromId: "ann" } });
    expect(f.outbox.last("ann", "match.start")).toMatchObject({ mode: "custom", phase: "setting" });
    // Both must be in one shared match, not in one each.
    expect(f.outbox.last("bob", "match.start").matchId).toBe(f.outbox.last("ann", "match.start").matchId);
  });

  it("starts at once when both ask for it", () => {
    const f = coreFixture();
    finishedDuel(f);
    f.cmd("ann", { e: "match.rematch", d: { range: 10_000 } });
    // Bob's request meets ann's open offer and counts as accepting it. Exactly one start event
    // shows that the crossing requests do not create two matches.
    f.cmd("bob", { e: "match.rematch", d: { range: 10_000 } });
    expect(f.outbox.all("ann", "match.start")).toHaveLength(1);
  });

  // Unlike a friend challenge, a rematch gives no reason: refusal, leaving and silence for 30 s
  // all reach the asker as the same declined event.
  it.each([
    ["declines", (f: CoreFixture) => f.cmd("bob", { e: "friend.decline_challenge", d: { fromId: "ann" } })],
    ["leaves", (f: CoreFixture) => f.core.disconnect("bob")],
    ["does not answer", (f: CoreFixture) => f.clock.advance(30_000)],
  ])("tells the asker when the rival %s", (_label, act) => {
    const f = coreFixture();
    finishedDuel(f);
    f.cmd("ann", { e: "match.rematch", d: { range: 10_000 } });
    act(f);
    expect(f.outbox.all("ann", "rematch.declined")).toEqual([{ byName: "Bob" }]);
  });

  it("declines at once when the rival is gone or there was no duel", () => {
    const f = coreFixture();
    finishedDuel(f);
    f.core.disconnect("bob");
    f.cmd("ann", { e: "match.rematch", d: { range: 10_000 } });
    // Bob's name is still known after he has gone offline. Cat has had no duel, so there is no
    // rival to name and the neutral "They" is used.
    expect(f.outbox.last("ann", "rematch.declined")).toEqual({ byName: "Bob" });
    f.join("cat");
    f.cmd("cat", { e: "match.rematch", d: { range: 100 } });
    expect(f.outbox.last("cat", "rematch.declined")).toEqual({ byName: "They" });
  });

  it("withdraws the offer on cancel, and a late accept finds it expired", () => {
    const f = coreFixture();
    finishedDuel(f);
    f.cmd("ann", { e: "match.rematch", d: { range: 10_000 } });
    // Ann is not queued, and leaving the queue anyway must bring no error, as the empty error list
    // below confirms.
    f.cmd("ann", { e: "queue.leave", d: {} });
    f.cmd("ann", { e: "match.rematch_cancel", d: {} });
    f.cmd("bob", { e: "friend.accept_challenge", d: { fromId: "ann" } });
    expect(f.outbox.last("bob", "friend.challenge_failed")).toEqual({ reason: "expired" });
    expect(f.outbox.all("ann", "error")).toEqual([]);
    // Cancelling has to remove the offer's 30 s timer too, or it would later report an offer that
    // no longer exists.
    expect(f.clock.pendingCount).toBe(0);
  });
});

describe("emotes", () => {
  it("relays one of the twelve to the rival, at most two per second", () => {
    const f = coreFixture();
    people(f);
    const matchId = startDuel(f, "ann", "bob");
    // The three are sent at the same instant, so the third exceeds the limit of two and does not
    // reach bob.
    for (const emote of ["👋", "😎", "😂"]) f.cmd("ann", { e: "match.emote", d: { emote } });
    expect(f.outbox.all("bob", "match.opponent_emote")).toEqual([
      { matchId, emote: "👋" },
      { matchId, emote: "😎" },
    ]);
    // One full second later the earlier two no longer count and the next emote passes.
    f.clock.advance(1000);
    f.cmd("ann", { e: "match.emote", d: { emote: "😈" } });
    expect(f.outbox.last("bob", "match.opponent_emote").emote).toBe("😈");
    expect(f.outbox.all("ann", "match.opponent_emote")).toEqual([]);
  });

  it("refuses an unknown emote and one sent outside a duel", () => {
    const f = coreFixture();
    people(f);
    // Without a duel even a valid emote is refused, with the code for a missing match. Inside a
    // duel an unknown emote is a malformed message instead.
    f.cmd("ann", { e: "match.emote", d: { emote: "👋" } });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "MATCH_EXPIRED" });
    startDuel(f, "ann", "bob");
    f.cmd("ann", { e: "match.emote", d: { emote: "🍕" } });
    expect(f.outbox.last("ann", "error")).toEqual({ code: "BAD_MESSAGE" });
    expect(f.outbox.all("bob", "match.opponent_emote")).toEqual([]);
  });
});

describe("starting something new during a duel", () => {
  it("gives the duel to the rival", () => {
    const f = coreFixture();
    people(f);
    const matchId = startDuel(f, "ann", "bob");
    f.cmd("ann", { e: "match.set", d: { matchId, values: [1, 2, 3] } });
    f.cmd("bob", { e: "match.set", d: { matchId, values: [4, 5, 6] } });
    turnOf(f, "ann", "bob");
    f.cmd("ann", { e: "solo.start", d: { range: 100 } });
    expect(f.outbox.last("bob", "match.end").winner).toBe("you");
    // The old duel is closed before the new game is announced, so a client never has the solo
    // start overtaken by the end of the duel.
    expect(f.outbox.names("ann").slice(-2)).toEqual(["match.end", "match.start"]);
  });
});
