/*
 * Runs the whole server against real PostgreSQL databases and checks what ends up in them and what
 * survives a restart. Requests go through the game server's sockets or plain HTTP, and the results
 * are read back through the API or straight from the store's pool. The shared `game` and `http`
 * hold the servers a test leaves running, so that they are closed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PostgresStore } from "../src/store/postgres_store.js";
import { startPostgres } from "./support/db_servers.js";
import { startTestServer, type TestServer } from "./support/http_fixtures.js";
import { freshPostgresDatabase } from "./support/store_engines.js";
import { type GameServer, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer | undefined;
let http: TestServer | undefined;
afterEach(async () => {
  await game?.close();
  await http?.close();
  game = undefined;
  http = undefined;
});

describe("a server on PostgreSQL", () => {
  it("keeps a played duel in the database and answers profiles and boards from it", async () => {
    game = await startGameServer(
      { timings: { playedDuelMs: 0 } },
      { config: { databaseUrl: await freshPostgresDatabase() } },
    );
    const store = game.http.server.store;
    // Without this check the test could pass on another engine, and the cast to PostgresStore
    // below would have no ground.
    expect(store).toBeInstanceOf(PostgresStore);
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });
    const { matchId, winner } = await playOneSecretDuel(ann, bob, [1234, 8765]);

    // Descending order puts "won" before "lost" whichever player won, which gives the expected
    // rows a fixed order.
    const results = () =>
      (store as PostgresStore).pool
        .query("SELECT user_id, outcome FROM match_results WHERE match_id = $1 ORDER BY outcome DESC", [
          matchId,
        ])
        .then((answer) => answer.rows);
    // Polling allows for rows that are written after the players have seen the duel end. The
    // profile and board requests below rely on these rows being there.
    await expect.poll(results).toEqual([
      { user_id: winner.id, outcome: "won" },
      { user_id: (winner === ann ? bob : ann).id, outcome: "lost" },
    ]);
    const me = await game.http.call("GET", "/api/me", { token: winner.token });
    expect(me.json).toMatchObject({
      rank: 1,
      stats: { wins: 1, played: 1, pvpWins: 1 },
      achievements: expect.arrayContaining(["first_win"]),
    });
    // The loser is listed too, since a finished duel is enough for a place and the Elo only
    // decides the order.
    const board = await game.http.call("GET", "/api/leaderboard/elo");
    expect(board.json.entries.map((entry: { displayName: string }) => entry.displayName)).toEqual([
      winner.name,
      (winner === ann ? bob : ann).name,
    ]);
  });

  it("keeps the generated token secret in the database, so a restart accepts old tokens", async () => {
    const databaseUrl = await freshPostgresDatabase();
    // With no secret configured, the server has to take it from the database. Both starts share
    // one databaseUrl, which is all that links them.
    http = await startTestServer({ config: { databaseUrl, tokenSecret: undefined } });
    const { token } = await http.signIn();
    // Closed by hand because the variable is about to hold the second server, and the cleanup
    // closes only the last one.
    await http.close();
    http = await startTestServer({ config: { databaseUrl, tokenSecret: undefined } });
    expect((await http.call("GET", "/api/me", { token })).status).toBe(200);
  });
});

describe("GET /healthz", () => {
  it("answers 200 while the database answers and 503 once it is gone", async () => {
    http = await startTestServer();
    expect(await http.call("GET", "/healthz")).toMatchObject({ status: 200, json: { database: "ok" } });
    await http.close();

    // This test stops its database, so it starts a PostgreSQL server of its own and does not use
    // one that other tests may need.
    const postgres = await startPostgres();
    try {
      http = await startTestServer({ config: { databaseUrl: postgres.url } });
      expect(await http.call("GET", "/healthz")).toMatchObject({ status: 200, json: { database: "ok" } });
      await postgres.stop();
      const down = await http.call("GET", "/healthz");
      expect(down).toMatchObject({ status: 503, json: { database: "down" } });
      // A cached answer would go on reporting an old state of the database.
      expect(down.headers.get("cache-control")).toBe("no-store");
    } finally {
      // Covers a failure before the stop above. On the normal path this is the second stop, so the
      // helper has to put up with being called twice.
      await postgres.stop();
    }
  }, 30_000);
});
