/*
 * Drives a game server into two overload states, a full match limit and a lagging event loop, and
 * checks that it turns new work away while reporting 503 on its health route. The first test also
 * checks that a running match is still served, the second that admission returns once the lag
 * ends. Each test starts its own server, which the shared hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newDeviceId } from "./support/http_fixtures.js";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

const health = async () => (await game.http.call("GET", "/healthz")).status;

describe("a node at its match limit", () => {
  it("refuses new matches and queue joins with SERVER_BUSY and says so on /healthz, while the running one goes on", async () => {
    game = await startGameServer({}, { config: { limits: { maxMatches: 1 } } });
    const ann = await game.player();
    const bob = await game.player();
    expect(await health()).toBe(200);
    ann.socket.send("solo.start", { range: 100 });
    // Waiting for the start makes sure ann's match holds the only slot before bob asks for
    // anything.
    const { matchId } = await ann.socket.next("match.start");
    for (const [e, d] of [
      ["solo.start", { range: 100 }],
      ["queue.join", { mode: "casual", range: 100 }],
      ["daily.start", {}],
      ["custom.create", { range: 100 }],
    ] as const) {
      // One request at a time, each followed by its own error, so a request that was let through
      // cannot hide behind another's refusal.
      bob.socket.send(e, d);
      expect(await bob.socket.next("error")).toEqual({ code: "SERVER_BUSY" });
    }
    expect(await health()).toBe(503);
    ann.socket.send("match.guess", { matchId, value: 50 });
    expect(await ann.socket.next("match.feedback")).toMatchObject({ matchId, value: 50 });
  });
});

describe("a node whose event loop lags", () => {
  it("refuses new matches and sign-ins and answers /healthz with 503 until it has caught up", async () => {
    game = await startGameServer({}, { config: { limits: { maxEventLoopLagMs: 150 } } });
    const ann = await game.player();
    expect(await health()).toBe(200);
    // the event loop held as a flood of work would: stalls longer than the limit in every window
    let lagging = true;
    // Blocks for 300 ms, twice the 150 ms limit, then yields for 20 ms. The server shares this
    // process, so the block stalls it too, while the gaps let requests and replies through.
    const stalls = (async () => {
      while (lagging) {
        const until = Date.now() + 300;
        while (Date.now() < until) {}
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Polled, because the lag must first be measured before the answer changes.
    await expect.poll(health, { timeout: 5_000 }).toBe(503);
    ann.socket.send("queue.join", { mode: "casual", range: 100 });
    // a newcomer's sign-in is answered at once, before anything is hashed or written
    const signIn = () => game.http.call("POST", "/api/auth/guest", { body: { deviceId: newDeviceId() } });
    const refused = await signIn();
    expect(await ann.socket.next("error")).toEqual({ code: "SERVER_BUSY" });
    lagging = false;
    // Clearing the flag only stops the next round; this waits out the stall in progress.
    await stalls;
    expect([refused.status, refused.json, refused.headers.get("retry-after")]).toEqual([
      503,
      { error: "The server is busy; try again shortly." },
      "5",
    ]);
    // Recovery is polled for as well, and only then are a match and a sign-in tried again.
    await expect.poll(health, { timeout: 5_000 }).toBe(200);
    ann.socket.send("solo.start", { range: 100 });
    expect(await ann.socket.next("match.start")).toMatchObject({ mode: "solo" });
    expect((await signIn()).status).toBe(200);
  });
});
