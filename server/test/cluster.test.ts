/*
 * Plays between servers that share one Redis and one PostgreSQL database: what a player does on
 * one node must reach the rival or friend on the other. The cases drive the nodes through player
 * sockets and HTTP calls, and mostly await an event from one player before the other acts, because
 * two sockets on two nodes have no order between them. Where the outcome is state and not an
 * event, a case polls it or reads the Redis keys directly.
 */
import { EMOTES } from "@zorvane/protocol/emotes";
import { createClient } from "redis";
import { describe, expect, it } from "vitest";
import { keys } from "../src/cluster/cluster_bus.js";
import type { PostgresStore } from "../src/store/postgres_store.js";
import { clusterOfNodes } from "./support/cluster_fixtures.js";
import { startRedis } from "./support/db_servers.js";
import { freshPostgresDatabase } from "./support/store_engines.js";
import { type GameServer, type Player, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

/**
 * Shared by the cases. One that starts or closes a node by itself also edits `cluster.nodes`, so
 * that the list holds the nodes still running.
 */
const cluster = clusterOfNodes();
const twoNodes = cluster.twoNodes;

/** The same player's socket on another node. */
function connectTo(node: GameServer, player: Player) {
  return node.reconnect(player);
}

// each case starts two servers on a fresh database: slow on a loaded machine, not a fault
describe("two nodes of a cluster", { timeout: 20_000 }, () => {
  it("pair a Quick Battle across nodes, play it to a stored result, and rematch", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    // Awaited before bob joins, so that ann is the one found waiting; with both requests under way
    // at once, either could be first.
    expect(await ann.socket.next("queue.waiting")).toEqual({ position: 1 });
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });

    const { matchId, winner, aEnd, bEnd } = await playOneSecretDuel(ann, bob, [1234, 8765]);
    // Each end event shows the rival's secret: ann set 1234 and sees 8765.
    expect(aEnd.secrets).toEqual([8765]);
    expect(bEnd.secrets).toEqual([1234]);
    // Gives undefined while the winner has no row, so the poll goes on until the result is stored.
    // The database is common to both nodes, so it does not matter which of them wrote it.
    const rows = () =>
      (a.http.server.store as PostgresStore).pool
        .query("SELECT user_id, outcome FROM match_results WHERE match_id = $1", [matchId])
        .then((answer) => answer.rows.find((row) => row.user_id === winner.id)?.outcome);
    await expect.poll(rows).toBe("won");

    // A one-sided rematch request reaches the rival as a friend challenge and is accepted like
    // one, yet the new match has mode "pvp", where an ordinary friend challenge gives "custom".
    ann.socket.send("match.rematch", { range: 10_000 });
    expect(await bob.socket.next("friend.challenged")).toEqual({
      fromId: ann.id,
      fromName: ann.name,
      range: 10_000,
    });
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    const [annStart, bobStart] = await Promise.all([
      ann.socket.next("match.start"),
      bob.socket.next("match.start"),
    ]);
    expect(annStart).toMatchObject({ mode: "pvp", opponent: { name: bob.name } });
    expect(bobStart.matchId).toBe(annStart.matchId);
    ann.socket.send("match.emote", { emote: EMOTES[0] });
    expect(await bob.socket.next("match.opponent_emote")).toEqual({
      matchId: annStart.matchId,
      emote: EMOTES[0],
    });
  });

  it("start the match when two rematch requests cross, every time", async () => {
    // Six duels are played back to back by the same two players, so the limit leaves room for the
    // guesses of all of them.
    const [a, b] = await twoNodes({ limits: { guessesPerWindow: 50 } });
    const ann = await a.player();
    const bob = await b.player();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    for (let round = 0; round < 6; round++) {
      // Round 0 is started by the code, the other five by rematches. Nothing is awaited between
      // the two sends, so the requests can meet in either order, and repeating the round gives
      // different orders a chance to occur.
      if (round > 0) {
        ann.socket.send("match.rematch", { range: 10_000 });
        bob.socket.send("match.rematch", { range: 10_000 });
      }
      await playOneSecretDuel(ann, bob, [1111, 2222]);
    }
    // One start from the code and five from rematches make 6. More would mean that two crossing
    // requests had each started a match.
    expect(ann.socket.all("match.start")).toHaveLength(6);
  });

  it("let a code made on one node be joined on the other, once, also after its creator reconnected", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    const cat = await b.player();
    ann.socket.send("custom.create", { range: 100 });
    const { code } = await ann.socket.next("custom.created");
    // The code has to outlive the socket that made it, and the start must then find ann on the
    // node she moved to. Replacing `ann.socket` makes the later waits listen there.
    await ann.socket.drop();
    ann.socket = await connectTo(b, ann);
    // Lower case on purpose: a code is accepted whatever its case.
    bob.socket.send("custom.join", { code: code.toLowerCase() });
    const [annStart, bobStart] = await Promise.all([
      ann.socket.next("match.start"),
      bob.socket.next("match.start"),
    ]);
    expect(annStart).toMatchObject({ mode: "custom", opponent: { name: bob.name } });
    expect(bobStart).toMatchObject({
      mode: "custom",
      opponent: { name: ann.name },
      matchId: annStart.matchId,
    });
    // Bob's join used the code up, so a third player is told that it does not exist.
    cat.socket.send("custom.join", { code });
    expect(await cat.socket.next("error")).toEqual({ code: "CUSTOM_NOT_FOUND" });
  });

  it("carry a friend challenge, its decline and its acceptance across nodes", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    await a.befriend(ann, bob);
    ann.socket.send("friend.challenge", { userId: bob.id, range: 1000 });
    expect(await bob.socket.next("friend.challenged")).toEqual({
      fromId: ann.id,
      fromName: ann.name,
      range: 1000,
    });
    bob.socket.send("friend.decline_challenge", { fromId: ann.id });
    expect(await ann.socket.next("friend.challenge_declined")).toEqual({ byName: bob.name });

    // The same challenge again: a declined one must not block the next between the same two
    // players.
    ann.socket.send("friend.challenge", { userId: bob.id, range: 1000 });
    await bob.socket.next("friend.challenged");
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    const [annStart, bobStart] = await Promise.all([
      ann.socket.next("match.start"),
      bob.socket.next("match.start"),
    ]);
    expect(annStart).toMatchObject({ mode: "custom", words: 2 });
    expect(bobStart.matchId).toBe(annStart.matchId);

    const cat = await a.player();
    // Cat is made bob's friend just as ann was, so what sets this challenge apart is that bob is
    // now in a match.
    await a.befriend(cat, bob);
    cat.socket.send("friend.challenge", { userId: bob.id, range: 1000 });
    expect(await cat.socket.next("friend.challenge_failed")).toEqual({ reason: "busy" });
  });

  it("close a player's socket on the first node with 4000 when they connect to the second", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    await ann.socket.settle();
    const second = await connectTo(b, ann);
    // The close comes from node a, although the connection that caused it was made to node b.
    expect(await ann.socket.closed).toMatchObject({ code: 4000 });
    second.send("solo.start", { range: 100 });
    expect(await second.next("match.start")).toMatchObject({ mode: "solo" });
  });

  it("let a player who dropped out of a duel rejoin it from the other node", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    await ann.socket.next("queue.waiting");
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });
    const start = await ann.socket.next("match.start");
    await bob.socket.next("match.start");
    ann.socket.send("match.set", { matchId: start.matchId, values: [42] });
    // Bob has not set his number yet, so no event tells ann that hers was taken; settling stands
    // in for it before bob drops.
    await ann.socket.settle();
    await bob.socket.drop();
    // the setting stage spends bob's grace; ann, on the other node, hears it
    expect(await ann.socket.next("match.opponent_away")).toMatchObject({ running: true });
    const again = await connectTo(a, bob);
    expect(await ann.socket.next("match.opponent_back")).toEqual({});
    again.send("match.rejoin", { matchId: start.matchId });
    const rejoined = await again.next("match.start");
    // Ann's number is in but bob's is not, so the match he rejoins is still in its setting phase.
    expect(rejoined).toMatchObject({ matchId: start.matchId, phase: "setting", youHaveSet: false });
    // The time away is taken off the grace, and coming back does not fill it up again.
    expect(rejoined.graceMs).toBeLessThan(45_000);
    // Bob's number alone is enough to begin, which shows that ann's 42 was kept while he was away.
    again.send("match.set", { matchId: start.matchId, values: [4242] });
    expect(await again.next("match.begin")).toMatchObject({ matchId: start.matchId });
    expect(await ann.socket.next("match.begin")).toMatchObject({ matchId: start.matchId });
  });

  it("stopped gracefully, leave no queue entry behind and end their duels void for the other node's players", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    const cat = await b.player();
    // Nobody else queues for this range, so cat's entry is still waiting when node b stops.
    cat.socket.send("queue.join", { mode: "casual", range: 100_000 });
    await cat.socket.next("queue.waiting");
    // a code is joined on the joiner's node, so this duel runs on b
    ann.socket.send("custom.create", { range: 100 });
    const { code } = await ann.socket.next("custom.created");
    bob.socket.send("custom.join", { code });
    const start = await ann.socket.next("match.start");

    await b.close();
    cluster.nodes = [a];
    // Ann's own node keeps running, so the end of a duel held on b has to cross to a. A void duel
    // is a draw that leaves the rating alone.
    expect(await ann.socket.next("match.end")).toMatchObject({
      matchId: start.matchId,
      winner: "draw",
      eloDelta: 0,
    });
    const client = await createClient({ url: cluster.redisUrl }).connect();
    try {
      // A missing sorted set counts as 0 too, so this holds whether the entry or the whole key was
      // removed.
      expect(await client.zCard(keys.queueElo(100_000))).toBe(0);
      // A key left here would mark ann as still in the ended duel; the solo start below shows that
      // she is free to play.
      expect(await client.exists(keys.playing(ann.id))).toBe(0);
    } finally {
      await client.quit();
    }
    ann.socket.send("solo.start", { range: 100 });
    expect(await ann.socket.next("match.start")).toMatchObject({ mode: "solo" });
  });

  it("let a player leave the queue, and give a duel to the rival of a player who stays away", async () => {
    // A grace of 200 ms lets the player who stays away lose within the test's time.
    const [a, b] = await twoNodes({ timings: { graceMs: 200 } });
    const ann = await a.player();
    const bob = await b.player();
    const cat = await a.player();
    ann.socket.send("queue.join", { mode: "casual", range: 100 });
    await ann.socket.next("queue.waiting");
    ann.socket.send("queue.leave");
    await ann.socket.settle();
    bob.socket.send("queue.join", { mode: "casual", range: 100 });
    // Were ann's entry still there, bob would be paired with her instead of being told that he is
    // first in line.
    expect(await bob.socket.next("queue.waiting")).toEqual({ position: 1 });
    cat.socket.send("queue.join", { mode: "casual", range: 100 });
    const start = await cat.socket.next("match.start");
    expect(start.opponent).toMatchObject({ name: bob.name });
    expect(ann.socket.all("match.start")).toEqual([]);

    // Cat does not come back, so the duel goes to bob once her grace has run out.
    await cat.socket.drop();
    expect(await bob.socket.next("match.end")).toMatchObject({ matchId: start.matchId, winner: "you" });
  });

  it("count the waiting and the playing of the whole cluster, on either node", async () => {
    const [a, b] = await twoNodes();
    // Returns a function, so that each try of the poll makes a new request.
    const waitingAndPlaying = (node: GameServer) => async () => {
      const { json } = await node.http.call("GET", "/api/queue/stats");
      return (json as { ranges: Record<string, unknown> }).ranges["1000"];
    };
    const ann = await a.player();
    const bob = await b.player();
    ann.socket.send("queue.join", { mode: "casual", range: 1000 });
    await ann.socket.next("queue.waiting");
    // Asks node b about a player waiting on node a. It polls because the count may reach the other
    // node a little later.
    await expect.poll(waitingAndPlaying(b)).toEqual({ waiting: 1, playing: 0 });
    bob.socket.send("queue.join", { mode: "casual", range: 1000 });
    await bob.socket.next("match.start");
    for (const node of [a, b]) {
      // `playing` counts players, not matches: one duel makes 2.
      await expect.poll(waitingAndPlaying(node), { timeout: 10_000 }).toEqual({ waiting: 0, playing: 2 });
    }
  });

  it("carry friend requests, acceptances and comings and goings across nodes", async () => {
    const [a, b] = await twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    // The request enters at node a and comes out of bob's socket on b; the acceptance goes the
    // opposite way.
    await a.http.call("POST", "/api/friends/request", { token: ann.token, body: { userId: bob.id } });
    expect(await bob.socket.next("friend.requested")).toEqual({ fromId: ann.id, fromName: ann.name });
    await b.http.call("POST", "/api/friends/accept", { token: bob.token, body: { userId: ann.id } });
    expect(await ann.socket.next("friend.accepted")).toEqual({ byId: bob.id, byName: bob.name });
    // Node a answers for a friend connected to b, so being online cannot be judged by its own
    // sockets alone.
    const { json } = await a.http.call("GET", "/api/friends", { token: ann.token });
    expect((json as { friends: unknown[] }).friends).toEqual([
      expect.objectContaining({ id: bob.id, online: true }),
    ]);
    await bob.socket.drop();
    // Awaited before bob returns, so that going offline and coming online are seen as two events
    // in that order.
    expect(await ann.socket.next("friend.online")).toEqual({ id: bob.id, online: false });
    await connectTo(a, bob);
    expect(await ann.socket.next("friend.online")).toEqual({ id: bob.id, online: true });
  });

  it("answer /healthz with 503 once their Redis is gone", async () => {
    // This case stops its Redis, so it needs one of its own: the common one serves the other
    // cases.
    const own = await startRedis();
    try {
      const node = await startGameServer(
        { cluster: { redisUrl: own.url, nodeId: "node-own-redis" } },
        { config: { databaseUrl: await freshPostgresDatabase() } },
      );
      cluster.nodes.push(node);
      expect(await node.http.call("GET", "/healthz")).toMatchObject({ status: 200, json: { redis: "ok" } });
      await own.stop();
      // The database still answers, so Redis being down is enough by itself for a 503.
      expect(await node.http.call("GET", "/healthz")).toMatchObject({
        status: 503,
        json: { database: "ok", redis: "down" },
      });
    } finally {
      // Covers a failure before the stop above. When the case passes this is the second call, so
      // `stop` has to bear being repeated.
      await own.stop();
    }
  }, 30_000);

  it("clear at start what an earlier run under the same node id left in Redis", async () => {
    const client = await createClient({ url: cluster.redisUrl }).connect();
    try {
      // Leaves what a node that died during a duel would: the match with its two players under the
      // node's id, and a key saying that u1 is playing it.
      await client.hSet(keys.matches("node-again"), "m-lost", JSON.stringify(["u1", "u2"]));
      await client.set(keys.playing("u1"), "m-lost");
      const node = await startGameServer(
        { cluster: { redisUrl: cluster.redisUrl, nodeId: "node-again" } },
        { config: { databaseUrl: await freshPostgresDatabase() } },
      );
      cluster.nodes.push(node);
      // Counts how many of the two keys exist, so 0 means that both are gone. The playing key has
      // to go, or u1 would stay bound to a match that no node runs.
      expect(await client.exists([keys.playing("u1"), keys.matches("node-again")])).toBe(0);
      // The lost match is not just forgotten: its id is kept for u1 under another key, as a match
      // that ended void.
      expect(await client.get(keys.voided("u1"))).toBe("m-lost");
    } finally {
      await client.quit();
    }
  });
});
