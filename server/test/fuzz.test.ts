/*
 * Sends generated socket frames and REST requests to a running server, checks that the answers are
 * ones the protocol or routes define, and then that ordinary use still works. The socket test
 * keeps two clients in `clients`, replaces one whenever an oversized frame closes it, and gathers
 * the results of both in a shared `counts`. Both tests generate their input from the same fixed
 * seed and stop at the first failure.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_SERVER_LIMITS } from "../src/limits.js";
import { gameSockets } from "../src/ws/game_sockets.js";
import { emptyCounts, FuzzClient, fuzzFrame } from "./support/fuzz_frames.js";
import { DEFINED_STATUSES, fuzzRequest, sendFuzzRequest } from "./support/fuzz_requests.js";
import { fakeAppDir, startTestServer, type TestServer, tempDir } from "./support/http_fixtures.js";
import { type GameServer, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

/**
 * A fixed seed makes fast-check generate the same inputs on each run, so a failing one comes up
 * again.
 */
const SEED = 20_261_220;
/** Limits out of the way: the fuzzing reaches the rules, not only the rate limiter. */
const OPEN_LIMITS = {
  guessesPerWindow: 1_000_000,
  messageBurst: 1_000_000,
  messagesPerSecond: 1_000_000,
  floodStrikes: 1_000_000,
  replayIntervalMs: 0,
};

let game: GameServer | undefined;
let rest: TestServer | undefined;
let app: ReturnType<typeof tempDir> | undefined;
// A test sets only some of the three, hence the optional calls. The servers are closed before the
// app folder is removed, and clearing the variables keeps the next cleanup from closing them
// again.
afterEach(async () => {
  await game?.close();
  await rest?.close();
  app?.remove();
  app = undefined;
  game = undefined;
  rest = undefined;
});

describe("fuzzed socket frames", () => {
  it("are each answered with events of the protocol, and a normal duel plays afterwards", async () => {
    const server = await startGameServer(
      { limits: OPEN_LIMITS, timings: { playedDuelMs: 0 } },
      // an oversized frame closes the socket, and the client comes back at once
      {
        config: {
          limits: {
            ...DEFAULT_SERVER_LIMITS,
            socketUpgradesPerMinute: 1_000_000,
            signInsPerMinute: 1_000_000,
          },
        },
      },
    );
    game = server;
    const counts = emptyCounts();
    const a = await server.player();
    const b = await server.player();
    await server.befriend(a, b);
    // Replacing only the leading "http" also turns "https" into "wss".
    const wsUrl = (token: string) => `${server.url.replace(/^http/, "ws")}/ws?token=${token}`;
    const players = [a, b];
    const clients: FuzzClient[] = [];
    const connect = async (i: 0 | 1) => {
      const player = players[i] as (typeof players)[number];
      // The rival's id and code are passed as functions because the other slot is empty while the
      // first client connects and gets a new client after each reconnect.
      const client = new FuzzClient(
        wsUrl(player.token),
        player.id,
        () => (players[1 - i] as (typeof players)[number]).id,
        counts,
        () => clients[1 - i]?.code ?? "",
      );
      await client.opened;
      clients[i] = client;
    };
    await Promise.all([a.socket.close(), b.socket.close()]);
    await connect(0);
    await connect(1);

    // The runs follow one another on the same server, so each frame meets the state left by those
    // before it. `endOnFailure` skips shrinking, which would replay smaller frames against a state
    // that has already changed.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom<0 | 1>(0, 1), fuzzFrame, async (who, frame) => {
        const client = clients[who] as FuzzClient;
        // A true result marks a frame that must close the socket. 1009 is the WebSocket close code
        // for a message that is too big.
        if (client.send(frame)) {
          expect(await client.closed).toBe(1009);
          await connect(who);
          return;
        }
        // Racing against the close turns a dropped socket into a plain false instead of a wait for
        // a reply that cannot come.
        const answered = await Promise.race([client.roundTrip(), client.closed.then(() => false)]);
        expect(answered, "the socket answers the next ping").toBe(true);
        expect(counts.undefinedFrames).toEqual([]);
      }),
      { seed: SEED, numRuns: 2_500, endOnFailure: true },
    );
    expect(counts.sent).toBeGreaterThanOrEqual(2_500);
    expect(counts.definedErrors).toBeGreaterThan(0);

    const ann = await server.player();
    const bob = await server.player();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    // One player must see "you" and the other "opponent"; sorting leaves open which of them wins.
    const { aEnd, bEnd } = await playOneSecretDuel(ann, bob, [1234, 8765]);
    expect([aEnd.winner, bEnd.winner].sort()).toEqual(["opponent", "you"]);
  }, 60_000);
});

describe("fuzzed REST requests", () => {
  it("get a defined status on every route, never a fault, and the server keeps answering", async () => {
    // Limits this high keep the thousand requests from being answered by the rate limiter instead
    // of the routes.
    const huge = { capacity: 1_000_000, refillPerSecond: 1_000_000 };
    app = tempDir("zorvane-fuzz-app-");
    const server = await startTestServer({
      config: { appDir: fakeAppDir(app.path) },
      deps: { attachSockets: gameSockets(), rateLimits: { perAddress: huge, perUser: huge } },
    });
    rest = server;
    const ann = await server.signIn();
    const bob = await server.signIn();
    await fc.assert(
      fc.asyncProperty(fuzzRequest, async (fuzz) => {
        const answer = await sendFuzzRequest(server.server.url, fuzz, {
          token: ann.token,
          userId: bob.user.id,
        });
        // Node's default limit for the request line and headers is 16 KiB, so a missing answer is
        // accepted only when path and headers together come near it.
        if (!answer) {
          // only a request whose headers are past what Node reads may be cut off without an answer
          expect(fuzz.path.length + JSON.stringify(fuzz.headers).length).toBeGreaterThan(16_000);
          return;
        }
        expect(DEFINED_STATUSES.has(answer.status), `${fuzz.method} ${fuzz.path.slice(0, 80)}`).toBe(true);
        // An error with a JSON body must carry an error text; answers that are empty or not JSON
        // are exempt.
        if (answer.status >= 400 && answer.json && !answer.empty) expect(answer.errorText).toBe(true);
      }),
      { seed: SEED, numRuns: 1_000, endOnFailure: true },
    );
    expect((await server.call("GET", "/api/me", { token: ann.token })).status).toBe(200);
  }, 60_000);
});
