/*
 * Checks what a player gets back after the connection or the server went away in the middle of a
 * match. Each test brings a match into a known state, opens a new socket for the same player with
 * `reconnect`, and compares the replayed messages with that state. The daily tests also ask the
 * HTTP status, since the socket and the status must agree on whether today's daily is used up.
 * `game` holds the server in use, and the hook closes it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestClient } from "./support/ws_fixtures.js";
import { type GameServer, type Player, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
/**
 * Holds the first server of a restart test once `game` points to the second, so that the hook can
 * close both. It is cleared there, or the next test's hook would close the same server again.
 */
let earlier: GameServer | undefined;
afterEach(async () => {
  await game?.close();
  await earlier?.close();
  earlier = undefined;
});

/** Halves the range until the number is found; answers the guesses made. */
async function solve(socket: TestClient, matchId: string, max: number): Promise<number> {
  let lo = 1;
  let hi = max;
  // Each guess waits for its own feedback before the bounds move. With `max` 1000 the first value
  // is 500; "higher" makes `lo` 501 and the next value 750, so ten guesses are enough for any
  // number. Feedback left unread on the socket would be taken for the answer to a new guess and
  // spoil the bounds.
  for (let guesses = 1; ; guesses++) {
    const value = Math.floor((lo + hi) / 2);
    socket.send("match.guess", { matchId, value });
    const feedback = await socket.next("match.feedback");
    if (feedback.result === "correct") return guesses;
    if (feedback.result === "higher") lo = value + 1;
    else hi = value - 1;
  }
}

const status = async (player: Player) =>
  (await game.http.call("GET", "/api/daily/status", { token: player.token })).json;

describe("a running match is replayed as soon as its player's socket opens again", () => {
  it("a reloaded duel gets its start, both sides' guesses and the turn without asking", async () => {
    game = await startGameServer();
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const { matchId } = await ann.socket.next("match.start");
    ann.socket.send("match.set", { matchId, values: [1111] });
    bob.socket.send("match.set", { matchId, values: [2222] });
    const turn = await ann.socket.next("match.turn");
    // The server decides who begins, so the test reads it from Ann's view and handles either case
    // from here on.
    const mover = turn.turn === "you" ? ann : bob;
    mover.socket.send("match.guess", { matchId, value: 5000 });
    // The next turn message shows that the server has dealt with the guess; a reload before that
    // could miss it in the replay. As 5000 is neither secret, the duel goes on.
    await ann.socket.next("match.turn");

    // a reload: the new page opens its socket while the old one is still there
    const reloaded = await game.reconnect(ann);
    // The turn comes last in the replay, so the whole list can be compared after it.
    await reloaded.next("match.turn");
    // The exact list also rules out extra messages. Ann's own guess returns as feedback, Bob's as
    // an opponent's guess.
    expect(reloaded.names()).toEqual([
      "match.start",
      mover === ann ? "match.feedback" : "match.opponent_guess",
      "match.turn",
    ]);
    expect(await reloaded.nth("match.start", 0)).toMatchObject({
      matchId,
      phase: "guessing",
      youHaveSet: true,
      opponent: { name: bob.name },
    });
    // The guess passed the turn on: if Ann made it, Bob is next, and the other way round.
    expect((await reloaded.nth("match.turn", 0)).turn).toBe(mover === ann ? "opponent" : "you");
  });

  it.each([
    ["a solo", "solo.start", { range: 100 }],
    ["a daily", "daily.start", {}],
  ])("%s comes back after a dropped connection", async (_label, command, data) => {
    // the solo's secret is the range's top, so the first guess never ends it
    game = await startGameServer({ random: { int: (_min, max) => max } });
    const ann = await game.player();
    ann.socket.send(command, data);
    const { matchId } = await ann.socket.next("match.start");
    ann.socket.send("match.guess", { matchId, value: 1 });
    await ann.socket.next("match.feedback");
    await ann.socket.drop();
    const back = await game.reconnect(ann);
    expect(await back.next("match.start")).toMatchObject({ matchId, yourGuesses: 1 });
    expect((await back.next("match.feedback")).value).toBe(1);
  });

  it("a player without a running match gets nothing on connecting", async () => {
    game = await startGameServer();
    const ann = await game.player();
    await ann.socket.settle();
    // The one pong belongs to `settle`, so the server sent nothing of its own accord.
    expect(ann.socket.names()).toEqual(["pong"]);
  });
});

describe("the daily is played from its start", () => {
  it("starting it again while it runs resumes it; the status says played only once it is over", async () => {
    // `solve` guesses without a pause, which the usual limit would refuse; one guess here and up
    // to ten there stay below 20.
    game = await startGameServer({ limits: { guessesPerWindow: 20 } });
    const ann = await game.player();
    ann.socket.send("daily.start");
    const { matchId } = await ann.socket.next("match.start");
    ann.socket.send("match.guess", { matchId, value: 1000 });
    await ann.socket.next("match.feedback");
    expect(await status(ann)).toEqual({ playedToday: false, streak: 0 });

    ann.socket.send("daily.start");
    expect(await ann.socket.next("match.start")).toMatchObject({ matchId, yourGuesses: 1 });
    // Reading the replayed feedback here also keeps it out of the way of `solve`.
    expect((await ann.socket.next("match.feedback")).value).toBe(1000);
    await ann.socket.settle();
    expect(ann.socket.all("error")).toEqual([]);

    await solve(ann.socket, matchId, 1000);
    await ann.socket.next("daily.result");
    expect(await status(ann)).toEqual({ playedToday: true, streak: 1 });
  });

  it("a daily cut short by a restart counts as played: no second try, and the status says so", async () => {
    game = await startGameServer();
    const ann = await game.player();
    ann.socket.send("daily.start");
    await ann.socket.next("match.start");
    earlier = game;
    // Only the HTTP server is closed here; the hook does the full `close` at the end, after the
    // second server has used the same data directory.
    await earlier.http.server.close();

    game = await startGameServer({}, { dataDir: earlier.http.dataDir });
    const back = await game.reconnect(ann);
    back.send("daily.start");
    expect(await back.next("error")).toEqual({ code: "ALREADY_PLAYED_DAILY" });
    expect(back.all("match.start")).toEqual([]);
    // The daily counts from its start, so the streak is 1 although no guess was made.
    expect(await status(ann)).toEqual({ playedToday: true, streak: 1 });
  });
});
