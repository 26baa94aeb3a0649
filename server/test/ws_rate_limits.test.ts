/*
 * Starts a game server per test and plays against it over sockets to check two limits: guesses
 * that come too fast are refused while the connection stays, and a client that goes on flooding is
 * cut off. The server sits in the shared `game`, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

describe("rate limits", () => {
  it("refuses a fourth guess within a second with RATE_LIMITED and keeps the socket", async () => {
    // the secret is the range's top, so none of the guesses ends the solo
    game = await startGameServer({ random: { int: (_min, max) => max } });
    const ann = await game.player();
    ann.socket.send("solo.start", { range: 10_000 });
    const { matchId } = await ann.socket.next("match.start");
    for (const value of [1, 2, 3, 4]) ann.socket.send("match.guess", { matchId, value });
    expect(await ann.socket.next("error")).toEqual({ code: "RATE_LIMITED" });
    // Once the socket has settled, feedback on the fourth guess would be among the messages if it
    // had been judged.
    await ann.socket.settle();
    expect(ann.socket.all("match.feedback").map((f) => f.value)).toEqual([1, 2, 3]);
  });

  it("closes a connection that keeps flooding with 1008, and others carry on", async () => {
    // With next to no refill, 5 of the 30 pings are answered, and the 25 left over are more than
    // the 10 strikes needed.
    game = await startGameServer({ limits: { messageBurst: 5, messagesPerSecond: 0.001, floodStrikes: 10 } });
    const ann = await game.player();
    const bob = await game.player();
    for (let i = 0; i < 30; i++) ann.socket.send("ping");
    expect((await ann.socket.closed).code).toBe(1008);
    expect(ann.socket.all("pong")).toHaveLength(5);
    expect(ann.socket.all("error").every((e) => e.code === "RATE_LIMITED")).toBe(true);
    bob.socket.send("ping");
    expect(await bob.socket.next("pong")).toEqual({});
  });
});
