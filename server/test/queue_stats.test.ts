/*
 * Checks the public queue counts twice: once through a full game server with real players, and
 * once on a bare Fastify app with a fake clock and counter. The first part shows what is counted,
 * the second how long a count is reused and what a failure does to it.
 */
import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { QUEUE_STATS_REUSE_MS, registerQueueRoutes } from "../src/http/queue_routes.js";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

/**
 * An override replaces the whole entry of its range. The other ranges stay listed with zeros, so
 * the comparisons also demand that idle queues are reported.
 */
const counts = (over: Record<string, { waiting: number; playing: number }> = {}) => ({
  ranges: {
    "100": { waiting: 0, playing: 0 },
    "1000": { waiting: 0, playing: 0 },
    "10000": { waiting: 0, playing: 0 },
    "100000": { waiting: 0, playing: 0 },
    ...over,
  },
});

describe("GET /api/queue/stats", () => {
  let game: GameServer;
  afterEach(async () => {
    await game?.close();
  });

  it("counts, without sign-in, the players waiting in each queue and those in running duels", async () => {
    game = await startGameServer();
    const stats = async () => (await game.http.call("GET", "/api/queue/stats")).json;
    expect(await game.http.call("GET", "/api/queue/stats")).toMatchObject({ status: 200, json: counts() });

    const [ann, bob, cat, dan] = [
      await game.player(),
      await game.player(),
      await game.player(),
      await game.player(),
    ];
    ann.socket.send("queue.join", { mode: "casual", range: 100 });
    // Ann must hold her place before the count is read and before Bob joins.
    await ann.socket.next("queue.waiting");
    // Polling is needed because the route may go on answering with an earlier count until its
    // reuse time is over.
    await expect.poll(stats).toEqual(counts({ "100": { waiting: 1, playing: 0 } }));

    bob.socket.send("queue.join", { mode: "casual", range: 100 });
    await bob.socket.next("match.start");
    // a custom duel is a running duel of its range too
    cat.socket.send("custom.create", { range: 10_000 });
    const { code } = await cat.socket.next("custom.created");
    dan.socket.send("custom.join", { code });
    await dan.socket.next("match.start");
    // Playing counts players and not duels, so each of the two duels adds 2 to its range, and Ann
    // no longer counts as waiting.
    await expect
      .poll(stats)
      .toEqual(counts({ "100": { waiting: 0, playing: 2 }, "10000": { waiting: 0, playing: 2 } }));
  });
});

describe("the queue stats route", () => {
  it("counts once a second however many ask, and does not keep a failed count", async () => {
    let at = 0;
    let calls = 0;
    let failing = false;
    const app = Fastify();
    registerQueueRoutes(
      app,
      async () => {
        calls++;
        if (failing) throw new Error("Redis is gone");
        // The number of the call is returned as the waiting figure, so each answer tells which
        // count it came from.
        return counts({ "100": { waiting: calls, playing: 0 } });
      },
      () => at,
    );
    const get = async () => {
      const reply = await app.inject({ method: "GET", url: "/api/queue/stats" });
      // Gives the waiting figure on success and the status code otherwise, so one number describes
      // either outcome.
      return reply.statusCode === 200 ? reply.json().ranges["100"].waiting : reply.statusCode;
    };
    expect([await get(), await get()]).toEqual([1, 1]);
    at = QUEUE_STATS_REUSE_MS - 1;
    expect(await get()).toBe(1);
    at = QUEUE_STATS_REUSE_MS;
    expect(await get()).toBe(2);
    failing = true;
    // Without this step the kept count of 2 would be answered and the failing counter would not be
    // called.
    at += QUEUE_STATS_REUSE_MS;
    expect(await get()).toBe(500);
    failing = false;
    // The clock has not moved since the failure. Call 3 failed and was not kept, so this request
    // counts anew and gets 4.
    expect(await get()).toBe(4);
    expect(calls).toBe(4);
    await app.close();
  });
});
