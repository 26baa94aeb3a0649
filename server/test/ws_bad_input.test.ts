/*
 * Sends a running server input it must refuse and checks the exact error code, then checks that a
 * duel played beside it is unharmed. The tests share one match and depend on their order. The
 * setup brings the duel to its first turn, and the two tables and the binary frame go through eve.
 * The turn test needs a duel in which nobody has guessed yet, the next one plays that duel to its
 * end, and the last needs it to be over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameServer, type Player, startGameServer } from "./support/ws_fixtures.js";

/**
 * One server for the whole file: a duel between ann and bob runs while a third player sends
 * everything that must be refused. Every refusal is an "error" with its code, and the duel goes on.
 */
let game: GameServer;
let ann: Player;
let bob: Player;
let eve: Player;
let matchId: string;

beforeAll(async () => {
  // the guess limit has its own tests; here the duel plays as fast as it can
  game = await startGameServer({ limits: { guessesPerWindow: 100 } });
  [ann, bob, eve] = [await game.player(), await game.player(), await game.player()];
  ann.socket.send("custom.create", { range: 100 });
  // The join needs the code from the answer to ann's create, so bob can only be sent in after that
  // answer has arrived.
  bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
  matchId = (await ann.socket.next("match.start")).matchId;
  await bob.socket.next("match.start");
  ann.socket.send("match.set", { matchId, values: [10, 20, 30] });
  bob.socket.send("match.set", { matchId, values: [40, 50, 60] });
  // Waiting here means both players' secrets are in before a test runs, so the tests can count on
  // a turn having been given or being on its way.
  await ann.socket.next("match.begin");
});

afterAll(async () => {
  await game.close();
});

describe("frames that are not valid messages", () => {
  // Frames broken as envelopes and known events with data of the wrong shape share BAD_MESSAGE,
  // while a sound envelope with a name the server does not know gets UNKNOWN_EVENT. The
  // "__proto__" row matters because a lookup of that name in a plain object finds something, so it
  // must not pass for a known event.
  it.each([
    ["plain text", "hello", "BAD_MESSAGE"],
    ["a JSON list", "[1,2]", "BAD_MESSAGE"],
    ["JSON null", "null", "BAD_MESSAGE"],
    ["an envelope without a name", '{"d":{}}', "BAD_MESSAGE"],
    ["a numeric name", '{"e":5,"d":{}}', "BAD_MESSAGE"],
    ["data that is a list", '{"e":"queue.leave","d":[]}', "BAD_MESSAGE"],
    ["an unknown event", '{"e":"match.cheat","d":{}}', "UNKNOWN_EVENT"],
    ["a prototype key as the name", '{"e":"__proto__","d":{}}', "UNKNOWN_EVENT"],
    ["a range given as text", '{"e":"solo.start","d":{"range":"100"}}', "BAD_MESSAGE"],
    ["a queue mode other than casual", '{"e":"queue.join","d":{"mode":"ranked","range":100}}', "BAD_MESSAGE"],
    ["a guess without a value", `{"e":"match.guess","d":{"matchId":"x"}}`, "BAD_MESSAGE"],
    ["secrets given as one number", `{"e":"match.set","d":{"matchId":"x","values":5}}`, "BAD_MESSAGE"],
    ["a code given as a number", '{"e":"custom.join","d":{"code":12345}}', "BAD_MESSAGE"],
  ])("%s gets %s", async (_label, frame, code) => {
    eve.socket.sendRaw(frame);
    expect(await eve.socket.next("error")).toEqual({ code });
  });

  it("a binary frame gets BAD_MESSAGE", async () => {
    // The bytes are a well-formed ping, so only the binary flag can be the reason for the refusal.
    eve.socket.sendRaw(Buffer.from('{"e":"ping","d":{}}'), true);
    expect(await eve.socket.next("error")).toEqual({ code: "BAD_MESSAGE" });
  });
});

describe("actions that are not allowed", () => {
  // The messages are functions because the table is built while the tests are collected, before
  // the setup has run. A plain object would hold matchId while it is still undefined.
  it.each<[string, () => [string, object], string]>([
    ["a guess in someone else's match", () => ["match.guess", { matchId, value: 50 }], "MATCH_EXPIRED"],
    [
      "secrets for someone else's match",
      () => ["match.set", { matchId, values: [1, 2, 3] }],
      "MATCH_EXPIRED",
    ],
    ["a rejoin of someone else's match", () => ["match.rejoin", { matchId }], "MATCH_EXPIRED"],
    ["an emote outside a duel", () => ["match.emote", { emote: "👋" }], "MATCH_EXPIRED"],
    ["a solo of an unknown range", () => ["solo.start", { range: 42 }], "INVALID_RANGE"],
    ["a queue of an unknown range", () => ["queue.join", { mode: "casual", range: 500 }], "INVALID_RANGE"],
    ["a custom match of an unknown range", () => ["custom.create", { range: -1 }], "INVALID_RANGE"],
    ["a code nobody opened", () => ["custom.join", { code: "AAAAA" }], "CUSTOM_NOT_FOUND"],
  ])("%s gets %s", async (_label, message, code) => {
    const [e, d] = message();
    eve.socket.send(e, d);
    expect(await eve.socket.next("error")).toEqual({ code });
  });

  it("a guess out of turn gets NOT_YOUR_TURN, one out of range INVALID_GUESS", async () => {
    // No guess has been accepted yet, so the latest turn ann was told of is still the current one.
    // If it does not say "you", bob is the one to move.
    const turn = ann.socket.all("match.turn").at(-1);
    const [mover, waiter] = turn?.turn === "you" ? [ann, bob] : [bob, ann];
    // 50 lies within the range of 100, so the turn is the only thing wrong with this guess.
    waiter.socket.send("match.guess", { matchId, value: 50 });
    expect(await waiter.socket.next("error")).toEqual({ code: "NOT_YOUR_TURN" });
    // 101 is the first value above the range. The refusal must leave the turn where it is, since
    // the next test carries on from it.
    mover.socket.send("match.guess", { matchId, value: 101 });
    expect(await mover.socket.next("error")).toEqual({ code: "INVALID_GUESS" });
  });

  it("leaves the duel next door untouched: it plays on to the end", async () => {
    await eve.socket.settle();
    // Feedback here would mean that one of ann's refused guesses had been played after all.
    expect(ann.socket.all("match.feedback")).toEqual([]);
    // The targets are crossed: ann has to find the values bob set, and bob those ann set.
    const targets = { [ann.id]: [40, 50, 60], [bob.id]: [10, 20, 30] };
    // Counts the turns ann has seen so that the loop can ask for one by its index. With one turn
    // seen it reads index 0, and after each move it waits for the next index instead of reading an
    // old turn again.
    let turns = ann.socket.all("match.turn").length;
    // Six is only an upper bound. Every guess is correct, so after five moves at the latest one
    // player has solved three.
    for (let move = 0; move < 6; move++) {
      const turn = await ann.socket.nth("match.turn", turns - 1);
      const mover = turn.turn === "you" ? ann : bob;
      const value = (targets[mover.id] as number[]).shift() as number;
      mover.socket.send("match.guess", { matchId, value });
      const feedback = await mover.socket.next("match.feedback");
      expect(feedback).toMatchObject({ value, result: "correct", cracked: true });
      // The third solved secret ends the duel, and waiting for another turn after it would hang.
      if (feedback.solved === 3) break;
      turns++;
    }
    const ends = await Promise.all([ann.socket.next("match.end"), bob.socket.next("match.end")]);
    // Who wins depends on who moved first, so the two views are sorted before they are compared:
    // one must say "you" and the other "opponent".
    expect(ends.map((end) => end.winner).sort()).toEqual(["opponent", "you"]);
    expect(eve.socket.all("match.end")).toEqual([]);
  });

  it("a guess after the end gets MATCH_EXPIRED", async () => {
    // Ann took part in this match and 1 is within its range, so the refusal can only come from the
    // match being over. It is the same code eve got for a match that was not hers.
    ann.socket.send("match.guess", { matchId, value: 1 });
    expect(await ann.socket.next("error")).toEqual({ code: "MATCH_EXPIRED" });
  });
});
