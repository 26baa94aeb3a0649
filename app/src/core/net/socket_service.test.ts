/*
 * Runs SocketService against a real HTTP and WebSocket server on a loopback port, while the
 * service's own timers run on a fake clock. Before each test a fresh server, clock and service are
 * built and AppConfig is pointed at the port. Server hooks record attempts, frames and close
 * codes, and the service's two streams fill the statuses and events arrays. Network traffic takes
 * real time but retry and ping delays pass only through timers.advance, so tests wait for the
 * network first and then step the clock.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocketServer, WebSocket as WsClient, type WebSocket as WsPeer } from "ws";
import { AppConfig } from "../env";
import { FakeClock, type TimerHandle } from "../platform/clock";
import { PING_INTERVAL_MS, SocketService, type SocketStatus, type WsEvent } from "./socket_service";

/** A fake clock that also remembers every one-shot delay asked of it. */
class RecordingClock extends FakeClock {
  /**
   * Entries stay after a timer has fired or been cleared, so this is the full history of delays in
   * the order they were asked for.
   */
  readonly timeoutDelays: number[] = [];

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    this.timeoutDelays.push(ms);
    return super.setTimeout(fn, ms);
  }
}

interface TestServer {
  readonly http: Server;
  /**
   * Closed peers are never removed, so the length counts accepted connections and the last entry
   * is the newest.
   */
  readonly peers: WsPeer[];
  readonly frames: string[];
  readonly closeCodes: number[];
  /** Upgrade attempts, accepted or refused. */
  attempts: number;
  /**
   * Read at each upgrade, so a test can flip it between attempts; true answers with status 401.
   */
  refuse: boolean;
}

let server: TestServer;
let wss: WebSocketServer;
let timers: RecordingClock;
let service: SocketService;
let statuses: SocketStatus[];
let events: WsEvent[];

beforeEach(async () => {
  // Every plain HTTP request gets a 404, so unless a test swaps this handler, /config.json names
  // no server and the base set in AppConfig is used.
  const http = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  server = { http, peers: [], frames: [], closeCodes: [], attempts: 0, refuse: false };
  wss = new WebSocketServer({
    server: http,
    verifyClient: (_info, done) => {
      server.attempts++;
      done(!server.refuse, 401);
    },
  });
  wss.on("connection", (peer) => {
    server.peers.push(peer);
    peer.on("message", (data) => server.frames.push(String(data)));
    peer.on("close", (code) => server.closeCodes.push(code));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // AppConfig is set after this wait.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  AppConfig.resetForTests(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  timers = new RecordingClock();
  service = new SocketService({ createWebSocket: (url) => new WsClient(url), clock: timers });
  statuses = [];
  events = [];
  // Subscribed before any test connects, so the arrays start with the very first "connecting".
  service.statusStream.subscribe((s) => statuses.push(s));
  service.events.subscribe((e) => events.push(e));
});

afterEach(async () => {
  // The service goes first, so that tearing down the server is not taken for a lost connection
  // that needs a retry. Tests that disposed it themselves make this a second call.
  await service.dispose();
  // The HTTP server's close callback waits for open connections to end, so leftover peers are cut
  // here.
  for (const peer of wss.clients) peer.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => server.http.close(() => resolve()));
});

/**
 * Polls in real time, up to 400 times 5 ms or about two seconds, whatever the fake clock says. A
 * condition that already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Only a status published after this call counts, not the current one. Call it before the step
 * that causes the change, or right after it with no await between, or the change may be missed.
 */
function nextStatus(status: SocketStatus): Promise<void> {
  return new Promise((resolve) => {
    const stop = service.statusStream.subscribe((s) => {
      if (s === status) {
        stop();
        resolve();
      }
    });
  });
}

async function connected(): Promise<WsPeer> {
  await service.connect("tok");
  // Any recorded peer satisfies this wait, so the helper suits the first connection of a test, not
  // a later one.
  await until(() => server.peers.length > 0, "the server side of the connection");
  return server.peers.at(-1) as WsPeer;
}

describe("outgoing messages", () => {
  // Each row gives the test name, the call and the exact text expected on the wire. Frames are
  // compared unparsed, so key order and spacing count, and setNumbers must keep the repeated 3 in
  // [3,3,99].
  it.each<[string, (s: SocketService) => void, string]>([
    ["queueJoin", (s) => s.queueJoin(1000), '{"e":"queue.join","d":{"mode":"casual","range":1000}}'],
    ["queueLeave", (s) => s.queueLeave(), '{"e":"queue.leave","d":{}}'],
    ["soloStart", (s) => s.soloStart(500), '{"e":"solo.start","d":{"range":500}}'],
    ["dailyStart", (s) => s.dailyStart(), '{"e":"daily.start","d":{}}'],
    ["customCreate", (s) => s.customCreate(100), '{"e":"custom.create","d":{"range":100}}'],
    ["customJoin", (s) => s.customJoin("AB2CD"), '{"e":"custom.join","d":{"code":"AB2CD"}}'],
    ["customCancel", (s) => s.customCancel(), '{"e":"custom.cancel","d":{}}'],
    [
      "setNumbers",
      (s) => s.setNumbers("m1", [3, 3, 99]),
      '{"e":"match.set","d":{"matchId":"m1","values":[3,3,99]}}',
    ],
    ["guess", (s) => s.guess("m1", 42), '{"e":"match.guess","d":{"matchId":"m1","value":42}}'],
    ["emote", (s) => s.emote("🔥"), '{"e":"match.emote","d":{"emote":"🔥"}}'],
    ["rematch", (s) => s.rematch(10000), '{"e":"match.rematch","d":{"range":10000}}'],
    ["rematchCancel", (s) => s.rematchCancel(), '{"e":"match.rematch_cancel","d":{}}'],
    ["rejoin", (s) => s.rejoin("m1"), '{"e":"match.rejoin","d":{"matchId":"m1"}}'],
    [
      "challengeFriend",
      (s) => s.challengeFriend("u7", 100000),
      '{"e":"friend.challenge","d":{"userId":"u7","range":100000}}',
    ],
    [
      "acceptChallenge",
      (s) => s.acceptChallenge("u7"),
      '{"e":"friend.accept_challenge","d":{"fromId":"u7"}}',
    ],
    [
      "declineChallenge",
      (s) => s.declineChallenge("u7"),
      '{"e":"friend.decline_challenge","d":{"fromId":"u7"}}',
    ],
  ])("%s writes its envelope compactly, e before d", async (_name, send, frame) => {
    await connected();
    send(service);
    await until(() => server.frames.length === 1, "the frame");
    expect(server.frames).toEqual([frame]);
  });

  it("connects to /ws with the token unchanged", async () => {
    let path = "";
    wss.on("connection", (_peer, request) => {
      path = request.url ?? "";
    });
    // URL encoding leaves dots, hyphens and underscores alone, so this token must read the same in
    // the query.
    await service.connect("a.b-c_d");
    await until(() => path !== "", "the upgrade");
    expect(path).toBe("/ws?token=a.b-c_d");
  });

  it("drops what is sent while connecting and before any connection", async () => {
    service.guess("m1", 1);
    const connecting = service.connect("tok");
    service.guess("m1", 2);
    await connecting;
    service.guess("m1", 3);
    // A WebSocket keeps message order, so if 1 or 2 had been queued instead of dropped, they would
    // stand before 3.
    await until(() => server.frames.length === 1, "the frame sent once open");
    expect(server.frames).toEqual(['{"e":"match.guess","d":{"matchId":"m1","value":3}}']);
  });
});

describe("ping", () => {
  it("pings every 25 seconds from the moment the connection opened", async () => {
    const connecting = service.connect("tok");
    // A full interval passes while still connecting; if it counted towards the ping, a frame would
    // show up too early.
    timers.advance(PING_INTERVAL_MS);
    await connecting;
    expect(server.frames).toEqual([]);
    timers.advance(PING_INTERVAL_MS - 1);
    // The absence of a frame cannot be polled for, so 20 ms of real time gives a wrong one the
    // chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.frames).toEqual([]);
    timers.advance(1);
    await until(() => server.frames.length === 1, "the first ping");
    timers.advance(PING_INTERVAL_MS);
    await until(() => server.frames.length === 2, "the second ping");
    expect(server.frames).toEqual(['{"e":"ping","d":{}}', '{"e":"ping","d":{}}']);
  });

  it("stops pinging when the connection is lost and starts afresh after reconnecting", async () => {
    const peer = await connected();
    // Leaves 5 seconds of the first connection's ping interval. A timer that survived the loss
    // would fire at 25 seconds, while the new connection opens at 21 and must first ping at 46.
    timers.advance(20_000);
    const lost = nextStatus("disconnected");
    peer.terminate();
    await lost;
    expect(timers.pendingTimers).toBe(1); // only the reconnection timer is left
    const back = nextStatus("connected");
    timers.advance(1_000);
    await back;
    await until(() => server.peers.length === 2, "the second connection");
    // Brings the clock to 45 seconds, one short of the new connection's first ping.
    timers.advance(PING_INTERVAL_MS - 1_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.frames).toEqual([]);
    timers.advance(1_000);
    await until(() => server.frames.length === 1, "the ping on the new connection");
  });
});

describe("reconnection", () => {
  it("retries a refusing server after 1, 2, 4, 8, 15, 15, 15 seconds", async () => {
    server.refuse = true;
    // The call resolves even though the server refuses, and by then the first retry delay is
    // already recorded.
    await service.connect("tok");
    const expected = [1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000];
    // At i = 2 the recorded delays are 1, 2 and 4 seconds and three attempts have been made; the
    // last millisecond of the 4 seconds starts the fourth.
    for (const [i, delay] of expected.entries()) {
      expect(timers.timeoutDelays).toEqual(expected.slice(0, i + 1));
      timers.advance(delay - 1);
      expect(server.attempts).toBe(i + 1);
      const failed = nextStatus("disconnected");
      timers.advance(1);
      await failed;
      expect(server.attempts).toBe(i + 2);
    }
    // Eight pairs: the first connect and the seven retries.
    expect(statuses).toEqual(
      Array(expected.length + 1)
        .fill(["connecting", "disconnected"])
        .flat(),
    );
  });

  it("waits 1 second after losing a connection that followed failed attempts", async () => {
    server.refuse = true;
    await service.connect("tok");
    timers.advance(1_000);
    await nextStatus("disconnected");
    server.refuse = false;
    const open = nextStatus("connected");
    // The second failure asked for 2 seconds, so this advance starts the third attempt, which the
    // server now accepts.
    timers.advance(2_000);
    await open;
    await until(() => server.peers.length === 1, "the connection");
    timers.advance(120_000);
    const lost = nextStatus("disconnected");
    server.peers[0]?.terminate();
    await lost;
    // Without a reset the third delay would be 4 seconds. Pings during the two minutes add no
    // entry, because only one-shot timers are recorded.
    expect(timers.timeoutDelays).toEqual([1_000, 2_000, 1_000]);
  });

  it("asks /config.json before each attempt and uses the server it names", async () => {
    const other = createServer();
    const otherWss = new WebSocketServer({ server: other });
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Only the plain request handler is replaced; the WebSocket server's upgrade listener stays,
    // so this server still accepts connections.
    server.http.removeAllListeners("request");
    server.http.on("request", (_req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ api: otherBase }));
    });
    const peer = await connected();
    // Listening starts before the connection is cut, so the retry cannot reach the other server
    // unnoticed.
    const reached = new Promise<void>((resolve) => otherWss.once("connection", () => resolve()));
    peer.terminate();
    await nextStatus("disconnected");
    timers.advance(1_000);
    await reached;
    // Disposed before the other server stops, which afterEach knows nothing about and so is closed
    // here.
    await service.dispose();
    for (const client of otherWss.clients) client.terminate();
    await new Promise<void>((resolve) => otherWss.close(() => resolve()));
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });
});

describe("incoming frames", () => {
  it("publishes envelopes and drops malformed frames while keeping the connection", async () => {
    const peer = await connected();
    // Frames that are not JSON objects are dropped, as are those with a numeric e or with an array
    // or text as d. A missing or null e becomes an empty string, and a missing or null d an empty
    // object.
    for (const frame of [
      "plain text",
      "[1,2]",
      '{"e":5}',
      '{"e":"x","d":[]}',
      '{"e":"x","d":"text"}',
      "null",
      '{"e":"match.end"}',
      '{"d":{}}',
      '{"e":null,"d":null}',
      '{"e":"match.turn","d":{"turn":"you"}}',
    ]) {
      peer.send(frame);
    }
    // Valid JSON, but sent as a binary frame, so it must not appear among the events.
    peer.send(Buffer.from('{"e":"binary","d":{}}'), { binary: true });
    // Frames arrive in order, so once this one is published all the earlier ones have been
    // handled.
    peer.send('{"e":"last","d":{}}');
    await until(() => events.some((e) => e.e === "last"), "the last event");
    expect(events).toEqual([
      { e: "match.end", d: {} },
      { e: "", d: {} },
      { e: "", d: {} },
      { e: "match.turn", d: { turn: "you" } },
      { e: "last", d: {} },
    ]);
    expect(statuses).toEqual(["connecting", "connected"]);
  });
});

describe("dispose", () => {
  it("closes with code 1000, ends both streams and never reconnects", async () => {
    await connected();
    await service.dispose();
    await until(() => server.closeCodes.length === 1, "the close on the server");
    expect(server.closeCodes).toEqual([1000]);
    expect(service.events.isClosed && service.statusStream.isClosed).toBe(true);
    const seen = statuses.length;
    // Far beyond the longest retry delay of 15 seconds, so a reconnection left scheduled would
    // have started.
    timers.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses.length).toBe(seen);
    expect(server.attempts).toBe(1);
    expect(timers.pendingTimers).toBe(0);
  });

  it("cancels a pending reconnection", async () => {
    server.refuse = true;
    await service.connect("tok");
    // The one timer is the retry after the refused attempt; no ping runs without an open
    // connection.
    expect(timers.pendingTimers).toBe(1);
    await service.dispose();
    expect(timers.pendingTimers).toBe(0);
    timers.advance(60_000);
    expect(server.attempts).toBe(1);
  });

  it("publishes nothing for frames that arrive while closing", async () => {
    const peer = await connected();
    // Not awaited yet, so the peer's frame is sent while the close is still under way.
    const disposing = service.dispose();
    peer.send('{"e":"late","d":{}}');
    await disposing;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([]);
  });
});

describe("connect", () => {
  it("replaces an open connection without counting it as a loss", async () => {
    await connected();
    await service.connect("tok2");
    await until(() => server.closeCodes.length === 1, "the first connection's close");
    // Leaves time for a late close event of the replaced connection, which must add neither a
    // "disconnected" nor a retry delay.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(statuses).toEqual(["connecting", "connected", "connecting", "connected"]);
    expect(timers.timeoutDelays).toEqual([]);
  });
});
