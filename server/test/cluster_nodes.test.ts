import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type LocalServer, startRedis } from "./support/db_servers.js";
import { call, newDeviceId, TEST_SECRET, tempDir } from "./support/http_fixtures.js";
import { type ServerProcess, startServerProcess } from "./support/server_process.js";
import { freshPostgresDatabase } from "./support/store_engines.js";
import { type Player, playOneSecretDuel, TestClient } from "./support/ws_fixtures.js";

// two real node processes on one Redis and one PostgreSQL database, as they run behind a load balancer
let redis: LocalServer;
let folder: ReturnType<typeof tempDir>;
const running: ServerProcess[] = [];
const clients: TestClient[] = [];
let settings: Record<string, string>;

beforeAll(async () => {
  redis = await startRedis();
  folder = tempDir();
  settings = { DATABASE_URL: await freshPostgresDatabase(), REDIS_URL: redis.url, TOKEN_SECRET: TEST_SECRET };
});
afterAll(async () => {
  for (const client of clients) client.ws.terminate();
  await Promise.all(running.map((node) => node.stop()));
  await redis?.stop();
  folder?.remove();
});

async function startNode(name: string): Promise<ServerProcess> {
  const node = await startServerProcess(join(folder.path, name), join(folder.path, "no-app"), {
    ...settings,
    NODE_ID: name,
  });
  running.push(node);
  return node;
}

async function open(node: ServerProcess, token: string): Promise<TestClient> {
  const ws = new WebSocket(`${node.url.replace(/^http/, "ws")}/ws?token=${token}`);
  // a killed node resets its sockets: that is the point of the test, not a failure of it
  ws.on("error", () => {});
  // events cross processes and Redis: on a loaded machine that takes longer than within one process
  const client = new TestClient(ws, 15_000);
  clients.push(client);
  await client.opened;
  return client;
}

async function player(node: ServerProcess): Promise<Player> {
  const answer = await call(node.url, "POST", "/api/auth/guest", { body: { deviceId: newDeviceId() } });
  const token = answer.json.tokens.accessToken as string;
  return {
    id: answer.json.user.id,
    name: answer.json.user.displayName,
    token,
    socket: await open(node, token),
  };
}

describe("a cluster of two node processes", () => {
  it("plays across nodes, survives the kill -9 of the node running a duel, and plays on", async () => {
    const [a, b] = [await startNode("alpha"), await startNode("beta")];
    expect(await call(a.url, "GET", "/healthz")).toMatchObject({
      status: 200,
      json: { database: "ok", redis: "ok" },
    });
    const ann = await player(a);
    const bob = await player(b);

    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    await ann.socket.next("queue.waiting");
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });
    const first = await playOneSecretDuel(ann, bob, [1234, 8765]);
    expect(first.winner === ann ? first.aEnd : first.bEnd).toMatchObject({ winner: "you", eloDelta: 16 });
    const leader = async () => (await call(b.url, "GET", "/api/leaderboard/elo")).json.entries[0];
    await expect.poll(leader).toMatchObject({ displayName: first.winner.name, elo: 1016 });

    bob.socket.send("match.rematch", { range: 10_000 });
    await ann.socket.next("friend.challenged");
    ann.socket.send("friend.decline_challenge", { fromId: bob.id });
    expect(await bob.socket.next("rematch.declined")).toEqual({ byName: ann.name });

    // the same player on the other node: the first socket goes with 4000
    const annOnB = await open(b, ann.token);
    expect(await ann.socket.closed).toMatchObject({ code: 4000 });
    annOnB.close();
    ann.socket = await open(a, ann.token);

    // a solo and a daily on beta too: their players are on beta, and come back on alpha
    const cat = await player(b);
    const dan = await player(b);
    cat.socket.send("solo.start", { range: 100 });
    dan.socket.send("daily.start");
    const [solo, daily] = [await cat.socket.next("match.start"), await dan.socket.next("match.start")];

    // a code joined on beta: the duel runs on beta, which then dies
    ann.socket.send("custom.create", { range: 100 });
    const { code } = await ann.socket.next("custom.created");
    bob.socket.send("custom.join", { code });
    const doomed = await ann.socket.next("match.start");
    await bob.socket.next("match.start");
    await b.kill();
    expect(await ann.socket.next("match.end", 60_000)).toMatchObject({
      matchId: doomed.matchId,
      winner: "draw",
      eloDelta: 0,
    });
    expect(await call(a.url, "GET", "/healthz")).toMatchObject({ status: 200 });

    // bob's app reconnects, to the node that is left, and rejoins: the duel ended void; a new one runs there
    bob.socket = await open(a, bob.token);
    bob.socket.send("match.rejoin", { matchId: doomed.matchId });
    expect(await bob.socket.next("match.end")).toMatchObject({
      matchId: doomed.matchId,
      winner: "draw",
      eloDelta: 0,
    });
    // the solo and the daily ended void too; the daily stays played for the day
    for (const [one, { matchId }] of [
      [cat, solo],
      [dan, daily],
    ] as const) {
      one.socket = await open(a, one.token);
      one.socket.send("match.rejoin", { matchId });
      expect(await one.socket.next("match.end")).toMatchObject({ matchId, winner: "draw", xp: 0 });
    }
    dan.socket.send("daily.start");
    expect(await dan.socket.next("error")).toEqual({ code: "ALREADY_PLAYED_DAILY" });

    ann.socket.send("custom.create", { range: 10_000 });
    const again = await ann.socket.next("custom.created");
    bob.socket.send("custom.join", { code: again.code });
    const second = await playOneSecretDuel(ann, bob, [77, 7777]);
    expect(second.aEnd.matchId).not.toBe(doomed.matchId);
  }, 90_000);
});
