/*
 * Checks how a player's socket is let in, kept and ended, with a fresh server for each case. A
 * refusal during the upgrade shows up as a rejection of the client's opened promise, while a
 * socket that did open reports its end through closed, with the close code. The last test follows
 * a dropped socket further, to the lost duel and the rows stored for it.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createTokenService } from "../src/http/tokens.js";
import { DATABASE_FILE } from "../src/server.js";
import { TEST_SECRET } from "./support/http_fixtures.js";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  // The optional call covers a first test whose server failed to start, when game has not been
  // assigned yet.
  await game?.close();
});

describe("opening a socket", () => {
  // The last row also carries a malformed token and still gets 404, so the path decides before the
  // token does.
  it.each([
    ["/ws", "no token", 401],
    ["/ws?token=", "an empty token", 401],
    ["/ws?token=not.a.token", "a malformed token", 401],
    ["/other?token=x", "another path", 404],
  ])("refuses %s (%s) with %i", async (path, _label, status) => {
    game = await startGameServer();
    const client = game.connect(path);
    await expect(client.opened).rejects.toThrow(`upgrade refused: ${status}`);
  });

  it("refuses an expired token with 401, so the app knows to sign in again", async () => {
    game = await startGameServer();
    const { user } = await game.http.signIn();
    const eightDaysAgo = game.http.clock.now() - 8 * 24 * 60 * 60 * 1000;
    // The token is made with the server's own secret and for a real user, by a service whose clock
    // stands eight days back. Its age is therefore the only thing that can get it refused.
    const stale = createTokenService({ secret: TEST_SECRET, now: () => eightDaysAgo }).issueAccessToken(
      user.id,
    );
    const client = game.connect(`/ws?token=${stale}`);
    await expect(client.opened).rejects.toThrow("upgrade refused: 401");
  });

  it("refuses a token signed with another secret", async () => {
    game = await startGameServer();
    const { token } = await game.http.signIn();
    const [header, payload] = token.split(".");
    // Header and payload come from a token that was really issued, and only the signature is
    // replaced. The refusal must therefore come from the signature check.
    const client = game.connect(`/ws?token=${header}.${payload}.${"A".repeat(43)}`);
    await expect(client.opened).rejects.toThrow("upgrade refused: 401");
  });

  it("answers ping with pong", async () => {
    game = await startGameServer();
    const ann = await game.player();
    ann.socket.send("ping");
    expect(await ann.socket.next("pong")).toEqual({});
  });

  it("keeps one socket per player: a newer one replaces the older, which is closed with 4000", async () => {
    game = await startGameServer();
    const ann = await game.player();
    const newer = await game.reconnect(ann);
    expect((await ann.socket.closed).code).toBe(4000);
    // The closing of the old socket must not take the player's new one with it, so the newer
    // socket has to be able to start a game.
    newer.send("solo.start", { range: 100 });
    expect(await newer.next("match.start")).toMatchObject({ mode: "solo" });
  });

  it("closes a socket that leaves the pings of two heartbeats unanswered with 1008", async () => {
    game = await startGameServer({ heartbeatMs: 50 });
    const { token } = await game.http.signIn();
    // A ws client answers pings by itself unless autoPong is off. The short heartbeat keeps the
    // wait for two unanswered pings brief.
    const silent = game.connect(`/ws?token=${token}`, { autoPong: false });
    await silent.opened;
    expect((await silent.closed).code).toBe(1008);
  });

  it("closes a socket that sends a frame over 4 KiB", async () => {
    game = await startGameServer();
    const ann = await game.player();
    // The code alone is 5000 bytes, above the limit of 4096, in a message whose shape is otherwise
    // right. 1009 is the WebSocket close code for a message that is too big.
    ann.socket.send("custom.join", { code: "x".repeat(5000) });
    expect((await ann.socket.closed).code).toBe(1009);
  });

  it("closes every socket with 1001 on shutdown", async () => {
    game = await startGameServer();
    const ann = await game.player();
    const bob = await game.player();
    // Only the server side is shut down here, so the close codes below are the ones the server
    // sent to clients that were still connected.
    await game.http.server.close();
    expect((await ann.socket.closed).code).toBe(1001);
    expect((await bob.socket.closed).code).toBe(1001);
  });
});

describe("a player gone from a duel", () => {
  it("loses it once the grace has passed, and the result is stored", async () => {
    game = await startGameServer({ timings: { graceMs: 150 } });
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 1000 });
    bob.socket.send("queue.join", { mode: "casual", range: 1000 });
    const { matchId } = await bob.socket.next("match.start");
    // Ann leaves for good, and the wait for bob's match.end below lasts through the grace of 150
    // ms.
    await ann.socket.drop();
    // ann left before her first guess: the win moves no Elo
    expect(await bob.socket.next("match.end")).toMatchObject({
      matchId,
      winner: "you",
      eloDelta: 0,
      stars: 1,
    });
    // A second, read-only connection to the database file sees only what the server has committed.
    const db = new Database(join(game.http.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const outcomes = db
        .prepare("SELECT user_id, outcome FROM match_results WHERE match_id = ?")
        .all(matchId);
      // The query sets no order, so the two rows are matched in whichever order they come.
      expect(outcomes).toEqual(
        expect.arrayContaining([
          { user_id: ann.id, outcome: "lost" },
          { user_id: bob.id, outcome: "won" },
        ]),
      );
    } finally {
      db.close();
    }
  });
});
