import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { SocketLimits } from "../src/ws/rate_limits.js";
import { type GameServer, type Player, startGameServer, type TestClient } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

const generous: Partial<SocketLimits> = {
  guessesPerWindow: 1_000,
  messageBurst: 100_000,
  messagesPerSecond: 100_000,
  floodStrikes: 100_000,
  replayIntervalMs: 0,
};

/** The TCP socket under a client's WebSocket: pausing it makes a client that stops reading. */
const tcpOf = (client: TestClient) => (client.ws as unknown as { _socket: Socket })._socket;

/** A solo match with `guesses` answered guesses, so each replay of it is a few kilobytes. */
async function soloWithHistory(player: Player, guesses: number): Promise<string> {
  player.socket.send("solo.start", { range: 10_000 });
  const { matchId } = await player.socket.next("match.start");
  for (let value = 1; value <= guesses; value++) player.socket.send("match.guess", { matchId, value });
  await player.socket.nth("match.feedback", guesses - 1);
  return matchId;
}

describe("a client that stops reading", () => {
  it("is closed once its unsent data passes the limit, instead of being buffered for ever", async () => {
    // the secret is the range's top, so no guess below finds it
    game = await startGameServer(
      { limits: generous, random: { int: (_min, max) => max } },
      { config: { limits: { socketMaxBufferedBytes: 64 * 1024 } } },
    );
    const ann = await game.player();
    // a friend hears when the server lets go of ann's socket, which ann cannot while she reads nothing
    const bob = await game.player();
    await game.befriend(ann, bob);
    const matchId = await soloWithHistory(ann, 30);
    const tcp = tcpOf(ann.socket);
    let bytesRead = 0;
    tcp.on("data", (chunk: Buffer) => {
      bytesRead += chunk.length;
    });
    tcp.pause();
    // each replay is over 5 KB: 10 000 of them would be some 50 MB waiting in the server
    for (let i = 0; i < 10_000; i++) ann.socket.send("match.rejoin", { matchId });
    const news = async () => {
      for (;;) {
        const heard = await bob.socket.next("friend.online", 15_000);
        if (heard.id === ann.id && !heard.online) return;
      }
    };
    // no such news: the server kept the socket open, buffering its backlog
    await news();
    tcp.resume();
    await ann.socket.closed;
    // what the kernel's buffers held on both sides, plus the limit; never the whole backlog
    expect(bytesRead).toBeLessThan(16 * 2 ** 20);

    // the player is away, not gone: a new socket finds the match still running
    const back = await game.reconnect(ann);
    back.send("match.rejoin", { matchId });
    expect(await back.next("match.start")).toMatchObject({ matchId, mode: "solo" });
  }, 30_000);

  it("is closed with 1008 when it answers the heartbeat with pongs it was never asked for", async () => {
    game = await startGameServer({ heartbeatMs: 50 });
    const { token } = await game.http.signIn();
    const client = game.connect(`/ws?token=${token}`, { autoPong: false });
    await client.opened;
    const timer = setInterval(() => client.ws.pong(), 10);
    try {
      expect((await client.closed).code).toBe(1008);
    } finally {
      clearInterval(timer);
    }
  });

  it("stays open while it answers the server's pings", async () => {
    game = await startGameServer({ heartbeatMs: 50 });
    const ann = await game.player();
    await new Promise((resolve) => setTimeout(resolve, 400));
    await ann.socket.settle();
  });
});

describe("replays", () => {
  it("send a running match's history once per interval; a rejoin sooner is RATE_LIMITED", async () => {
    game = await startGameServer({ limits: { replayIntervalMs: 60_000 } });
    const ann = await game.player();
    ann.socket.send("solo.start", { range: 100 });
    const { matchId } = await ann.socket.next("match.start");
    ann.socket.send("match.rejoin", { matchId });
    ann.socket.send("match.rejoin", { matchId });
    expect(await ann.socket.next("match.start")).toMatchObject({ matchId });
    expect(await ann.socket.next("error")).toEqual({ code: "RATE_LIMITED" });
    await ann.socket.settle();
    expect(ann.socket.all("match.start")).toHaveLength(2);

    // the limit is the socket's: a new connection may replay at once
    const back = await game.reconnect(ann);
    back.send("match.rejoin", { matchId });
    expect(await back.next("match.start")).toMatchObject({ matchId });
  });
});

/** Starts a solo and asks for its replay `times` times at once. */
async function askForReplays(player: Player, times: number): Promise<void> {
  player.socket.send("solo.start", { range: 100 });
  const { matchId } = await player.socket.next("match.start");
  for (let i = 0; i < times; i++) player.socket.send("match.rejoin", { matchId });
}

describe("a client that keeps asking for refused replays", () => {
  it("is closed with 1008 after a few, and its token opens no socket for a while", async () => {
    game = await startGameServer({
      limits: { replayIntervalMs: 60_000, replayStrikes: 3, floodPenaltyMs: 60_000 },
    });
    const ann = await game.player();
    await askForReplays(ann, 10);
    expect((await ann.socket.closed).code).toBe(1008);
    // one replay, two refusals, then the third refusal closes it
    expect(ann.socket.all("match.start")).toHaveLength(2);
    expect(ann.socket.all("error")).toEqual([{ code: "RATE_LIMITED" }, { code: "RATE_LIMITED" }]);
    await expect(game.reconnect(ann)).rejects.toThrow("upgrade refused: 429");

    // no one else is held back
    const bob = await game.player();
    bob.socket.send("ping");
    expect(await bob.socket.next("pong")).toEqual({});
  });

  it("may open a new socket once the hold is over", async () => {
    game = await startGameServer({
      limits: { replayIntervalMs: 60_000, replayStrikes: 1, floodPenaltyMs: 50 },
    });
    const ann = await game.player();
    await askForReplays(ann, 3);
    await ann.socket.closed;
    await expect
      .poll(
        () =>
          game.reconnect(ann).then(
            () => true,
            () => false,
          ),
        { timeout: 5_000 },
      )
      .toBe(true);
  });
});

describe("socket upgrades per address", () => {
  it("are refused with 429 past the per-minute budget", async () => {
    game = await startGameServer({}, { config: { limits: { socketUpgradesPerMinute: 3 } } });
    const { token } = await game.http.signIn();
    for (let i = 0; i < 3; i++) await game.connect(`/ws?token=${token}`).opened;
    await expect(game.connect(`/ws?token=${token}`).opened).rejects.toThrow("upgrade refused: 429");
  });

  it("hold at most the per-address number of open game sockets, counted by the forwarded client", async () => {
    game = await startGameServer(
      {},
      { config: { limits: { trustedProxies: ["127.0.0.1"], maxConnectionsPerAddress: 2 } } },
    );
    const from = (address: string, token: string) =>
      game.connect(`/ws?token=${token}`, { headers: { "x-forwarded-for": address } });
    const tokens = await Promise.all([1, 2, 3, 4].map(async () => (await game.http.signIn()).token));
    const [first, second, third, fourth] = tokens as [string, string, string, string];
    const held = [from("203.0.113.5", first), from("203.0.113.5", second)];
    for (const client of held) await client.opened;
    await expect(from("203.0.113.5", third).opened).rejects.toThrow("upgrade refused: 429");
    await from("203.0.113.6", fourth).opened;
    await held[0]?.close();
    // the server counts the socket as gone once its own end of the TCP connection has closed
    await expect
      .poll(
        async () =>
          from("203.0.113.5", third).opened.then(
            () => true,
            () => false,
          ),
        { timeout: 2_000 },
      )
      .toBe(true);
  });
});

describe("socket input past the budget of an event-loop turn", () => {
  it("is deferred to the next turn, never dropped: every client gets every answer", async () => {
    game = await startGameServer({ inputBudgetMs: 0, limits: generous });
    const players = await Promise.all([1, 2, 3, 4, 5].map(() => game.player()));
    for (let round = 0; round < 4; round++) {
      for (const { socket } of players) for (let i = 0; i < 5; i++) socket.send("ping");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const { socket } of players) {
      await socket.nth("pong", 19);
      socket.send("solo.start", { range: 100 });
      expect(await socket.next("match.start")).toMatchObject({ mode: "solo" });
    }
  });
});
