/*
 * Opens plain TCP connections to a test server and checks that slow, silent or surplus ones are
 * closed, while requests that arrive in time are answered. Writing to the socket directly allows
 * half-sent requests, which an ordinary HTTP client would not produce. Tests wait on `ended`,
 * which resolves when the connection closes, and then read the collected text. The last group
 * makes normal calls and uses the rate limiter to reveal which address the server took for the
 * client.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerLimits } from "../src/limits.js";
import { startTestServer, type TestServer } from "./support/http_fixtures.js";

let t: TestServer | undefined;
// The server is kept outside the tests so that it is closed even when an expectation fails midway.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const SHORT: Partial<ServerLimits> = { headersTimeoutMs: 300, bodyTimeoutMs: 300, idleTimeoutMs: 300 };
/** Far above the short timeouts, far below Node's own defaults (a minute and more). */
const CUT_OFF_WITHIN_MS = 3_000;

interface RawConnection {
  socket: Socket;
  /** Everything the server sent. */
  text(): string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  ended: Promise<number>;
}

async function rawConnection(server: TestServer): Promise<RawConnection> {
  const socket = connect(server.server.port, "127.0.0.1");
  // Waits for the connection, so that the time measured below starts once it is open.
  await new Promise((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  const opened = Date.now();
  let received = "";
  socket.on("data", (chunk) => {
    received += String(chunk);
  });
  // Node throws an `error` event that has no listener, and a connection cut by the server may
  // raise one. `close` follows in either case and is what the tests wait for.
  socket.on("error", () => {});
  const ended = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now() - opened)));
  return { socket, text: () => received, ended };
}

/** Writes `text` one character every `everyMs` until the connection closes. */
function trickle(socket: Socket, text: string, everyMs = 50): void {
  let at = 0;
  const timer = setInterval(() => {
    // The first condition ends the timer once the server has cut the connection; the second ends
    // it when the whole text has been sent.
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++] as string);
  }, everyMs);
}

describe("connections that hold the server without finishing a request", () => {
  // The trickled texts last far longer than the 3 seconds allowed: the first is 324 characters at
  // 50 ms each, about 16 s. The steps are also much shorter than 300 ms, so a limit on silence
  // alone would not trigger; the limit has to cover the headers or the body as a whole.
  it.each([
    ["sends nothing at all", () => {}],
    [
      "sends its headers a byte at a time",
      (s: Socket) => trickle(s, "GET /config.json HTTP/1.1\r\nHost: x\r\n".repeat(9)),
    ],
    [
      "trickles a socket upgrade's headers",
      (s: Socket) => {
        // The blank line that would end the headers is missing, so the upgrade request stays
        // incomplete.
        s.write("GET /ws?token=x HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n");
        trickle(s, "Sec-WebSocket-Version: 13\r\n".repeat(9));
      },
    ],
    [
      "trickles its body",
      (s: Socket) => {
        s.write("POST /api/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n");
        s.write("Content-Length: 200\r\n\r\n");
        trickle(s, `{"deviceId":"${"d".repeat(180)}"}`);
      },
    ],
  ])("is closed soon when it %s", async (_label, act) => {
    t = await startTestServer({ config: { limits: SHORT } });
    const raw = await rawConnection(t);
    act(raw.socket);
    expect(await raw.ended).toBeLessThan(CUT_OFF_WITHIN_MS);
  });

  it("answers a body that does not arrive in time with 408", async () => {
    t = await startTestServer({ config: { limits: SHORT } });
    const raw = await rawConnection(t);
    // Announces 50 bytes and sends one, so the server is left waiting for the rest.
    raw.socket.write("POST /api/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{");
    expect(await raw.ended).toBeLessThan(CUT_OFF_WITHIN_MS);
    expect(raw.text()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("closes a kept-alive connection that sends no further request, after answering the first", async () => {
    t = await startTestServer({ config: { limits: SHORT } });
    const raw = await rawConnection(t);
    // HTTP/1.1 keeps the connection open unless told otherwise, so it is the server's idle limit
    // that ends it.
    raw.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await raw.ended).toBeLessThan(CUT_OFF_WITHIN_MS);
    expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("lets a request that arrives whole in time through", async () => {
    // the body comes 200 ms after the headers, far enough inside its limit that a busy event loop,
    // which runs a late pause and the limit's timer in one turn, cannot make it late
    t = await startTestServer({ config: { limits: { ...SHORT, bodyTimeoutMs: 1_000 } } });
    const raw = await rawConnection(t);
    const body = JSON.stringify({ deviceId: "a-device-that-is-long-enough" });
    // The length counts characters, which equals the bytes here because the body is plain ASCII.
    raw.socket.write(`POST /api/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sends the body and ends the client's side, so the connection closes after the answer.
    raw.socket.end(body);
    await raw.ended;
    expect(raw.text()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("connections per address", () => {
  it("drops a connection past the limit at once, and takes one again when another closes", async () => {
    t = await startTestServer({ config: { limits: { maxConnectionsPerAddress: 3 } } });
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(t as TestServer)));
    // The TCP connection itself still succeeds; the refusal shows in the server closing it
    // straight away.
    const extra = await rawConnection(t);
    expect(await extra.ended).toBeLessThan(CUT_OFF_WITHIN_MS);
    held[0]?.socket.destroy();
    await held[0]?.ended;
    const again = await rawConnection(t);
    // `Connection: close` makes the server hang up after its answer, without which `ended` would
    // wait for the idle limit.
    again.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    await again.ended;
    expect(again.text()).toMatch(/^HTTP\/1\.1 200 /);
    for (const connection of held) connection.socket.destroy();
  });
});

describe("the client address behind a proxy", () => {
  const board = (server: TestServer, forwardedFor: string) =>
    server.call("GET", "/api/leaderboard/elo", { headers: { "x-forwarded-for": forwardedFor } });

  it.each([
    ["a trusted proxy", ["127.0.0.1"], [200, 200, 429, 200]],
    ["a trusted range", ["10.0.0.0/8", "127.0.0.0/8"], [200, 200, 429, 200]],
    ["no trusted proxy", [], [200, 200, 429, 429]],
  ])("is taken from X-Forwarded-For only from %s", async (_label, trustedProxies, statuses) => {
    t = await startTestServer({
      config: { limits: { trustedProxies } },
      deps: { rateLimits: { perAddress: { capacity: 2, refillPerSecond: 0.001 } } },
    });
    const seen = [];
    // the left part of the header is the client's own to write; the proxy appends the real peer
    for (const header of ["1.1.1.1, 203.0.113.5", "203.0.113.5", "2.2.2.2,203.0.113.5", "203.0.113.6"])
      seen.push((await board(t, header)).status);
    expect(seen).toEqual(statuses);
  });
});
