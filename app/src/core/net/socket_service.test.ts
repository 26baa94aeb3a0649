/*
 * Runs the socket service against a test server over real WebSockets, while its ping and back-off
 * timers run on a clock the tests move by hand. Server, clock, service and the recorded lists are
 * made anew before each test. A test usually connects, causes something at one end, waits for its
 * effect, and compares the frames, attempts, statuses or delays recorded. Because broadcasts
 * replay nothing, a wait for a status is subscribed before that status can be published; what
 * happens at the server is polled for instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { type ServerPeer, TestServer } from "../../testing/test_server";
import { AppConfig } from "../env";
import { FakeClock, type TimerHandle } from "../platform/clock";
import { FakeSignal } from "../platform/device_signals";
import type { WsEvent } from "./socket_frames";
import { PING_INTERVAL_MS, SocketService, type SocketStatus } from "./socket_service";

/** A fake clock that also remembers every one-shot delay asked of it. */
class RecordingClock extends FakeClock {
  /**
   * Pings use `setInterval`, so this list shows the back-off delays without them.
   */
  readonly timeoutDelays: number[] = [];

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    this.timeoutDelays.push(ms);
    return super.setTimeout(fn, ms);
  }
}

let server: TestServer;
let timers: RecordingClock;
let service: SocketService;
/** The clients the service made, oldest first. */
let clients: WsClient[];
let statuses: SocketStatus[];
let events: WsEvent[];
let network: FakeSignal;
let visibility: FakeSignal;

beforeEach(async () => {
  server = await TestServer.start();
  // The socket URL is built from AppConfig at each attempt, so it must point at this test's server
  // before anything connects.
  AppConfig.resetForTests(server.base);
  timers = new RecordingClock();
  clients = [];
  const createWebSocket = (url: string) => {
    const client = new WsClient(url);
    clients.push(client);
    return client;
  };
  network = new FakeSignal(true);
  visibility = new FakeSignal(true);
  service = new SocketService({ createWebSocket, clock: timers, network, visibility });
  statuses = [];
  events = [];
  // Subscribed before any connect, so the first "connecting" is recorded too.
  service.statusStream.subscribe((s) => statuses.push(s));
  service.events.subscribe((e) => events.push(e));
});

afterEach(async () => {
  // Some tests have disposed the service already; a second dispose then finds no connection or
  // timer left and just closes the closed broadcasts again.
  await service.dispose();
  await server.close();
});

/** Polls for a condition on the real network; the time limit only bounds a fault, it measures nothing. */
function until(condition: () => boolean, what: string): Promise<void> {
  return vi.waitFor(
    () => {
      // Throwing is what makes `waitFor` try again; once the limit has passed, this error is the
      // one reported.
      if (!condition()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: 4_000, interval: 5 },
  );
}

/**
 * Counts only statuses published after the call, so call it before the status can change. One
 * published just before it is missed, since `publish` fixes its listeners at that moment.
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

/**
 * Waits for both ends: `connect` completes when the client has opened, and the peer is the
 * server's side of that connection, counted from 1.
 */
async function connected(): Promise<ServerPeer> {
  await service.connect("tok");
  return server.peer(1);
}

/**
 * Must equal, character for character, what `emote("marker")` writes, because frames are compared
 * as whole strings.
 */
const MARKER = '{"e":"match.emote","d":{"emote":"marker"}}';

/**
 * The frames received since the previous marker, up to a marker sent now. The service writes in order
 * on one connection, so once the marker has arrived nothing sent before it is still on the way.
 */
async function framesUntilMarker(): Promise<string[]> {
  const markers = () => server.frames.filter((frame) => frame === MARKER).length;
  // Earlier markers stay in the server's list, so a new one shows as a higher count, not as mere
  // presence.
  const before = markers();
  service.emote("marker");
  await until(() => markers() > before, "the marker");
  const frames = server.frames;
  const end = frames.lastIndexOf(MARKER);
  // With frames marker, ping, ping, marker, `end` is 3 and the earlier marker is at 0, so the
  // slice from 1 to 3 gives the two pings. Without an earlier marker the search gives -1, and the
  // slice starts at 0.
  const start = end > 0 ? frames.lastIndexOf(MARKER, end - 1) + 1 : 0;
  return frames.slice(start, end);
}

describe("outgoing messages", () => {
  // Each row gives a title, a call and the exact text expected. The text is not parsed, so member
  // order and spacing count, as do values the caller never passes, such as the "casual" mode of
  // `queueJoin`.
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
    await service.connect("a.b-c_d");
    expect(server.socketAttempts).toEqual(["/ws?token=a.b-c_d"]);
  });

  it("drops what is sent while connecting and before any connection", async () => {
    service.guess("m1", 1);
    const connecting = service.connect("tok");
    // `connect` has already started the handshake, but the service takes the socket as its own
    // only on "open", so this guess has nowhere to go.
    service.guess("m1", 2);
    await connecting;
    service.guess("m1", 3);
    await until(() => server.frames.length === 1, "the frame sent once open");
    expect(server.frames).toEqual(['{"e":"match.guess","d":{"matchId":"m1","value":3}}']);
  });
});

describe("ping", () => {
  it("pings every 25 seconds from the moment the connection opened", async () => {
    const connecting = service.connect("tok");
    // A full interval passes during the handshake: a ping timer started by `connect` rather than
    // by "open" would fire here.
    timers.advance(PING_INTERVAL_MS);
    await connecting;
    expect(server.frames).toEqual([]);
    timers.advance(PING_INTERVAL_MS - 1);
    expect(await framesUntilMarker()).toEqual([]);
    // This millisecond completes the first 25 s and the next advance completes the second, hence
    // two pings.
    timers.advance(1);
    timers.advance(PING_INTERVAL_MS);
    expect(await framesUntilMarker()).toEqual(['{"e":"ping","d":{}}', '{"e":"ping","d":{}}']);
  });

  it("stops pinging when the connection is lost and starts afresh after reconnecting", async () => {
    const peer = await connected();
    // Leaves the first connection's timer 5 s short of its ping. Had it survived the loss, it
    // would fire 4 s into the new connection, within the stretch checked below.
    timers.advance(20_000);
    const lost = nextStatus("disconnected");
    peer.drop();
    await lost;
    expect(timers.pendingTimers).toBe(1); // only the reconnection timer is left
    const back = nextStatus("connected");
    timers.advance(1_000);
    await back;
    await server.peer(2);
    timers.advance(PING_INTERVAL_MS - 1_000);
    expect(await framesUntilMarker()).toEqual([]);
    // 24 s have passed since the reconnection, so this second completes a full new interval.
    timers.advance(1_000);
    expect(await framesUntilMarker()).toEqual(['{"e":"ping","d":{}}']);
  });
});

describe("reconnection", () => {
  it("retries a refusing server after 1, 2, 4, 8, 15, 15, 15 seconds", async () => {
    server.refuseSockets = true;
    await service.connect("tok");
    // The service's table has six delays and the attempt number is capped at six, so the seventh
    // wait repeats 15 s.
    const expected = [1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000];
    for (const [i, delay] of expected.entries()) {
      // The next delay is already recorded when "disconnected" is heard: the service schedules the
      // retry in the same run of code that publishes the status, and listeners hear it later. In
      // the first round one attempt has been made and the list is [1000].
      expect(timers.timeoutDelays).toEqual(expected.slice(0, i + 1));
      timers.advance(delay - 1);
      expect(server.socketAttempts.length).toBe(i + 1);
      const failed = nextStatus("disconnected");
      timers.advance(1);
      await failed;
      expect(server.socketAttempts.length).toBe(i + 2);
    }
    // Eight pairs: the first connect and seven retries.
    expect(statuses).toEqual(
      Array(expected.length + 1)
        .fill(["connecting", "disconnected"])
        .flat(),
    );
  });

  it("waits 1 second after losing a connection that followed failed attempts", async () => {
    server.refuseSockets = true;
    await service.connect("tok");
    timers.advance(1_000);
    await nextStatus("disconnected");
    server.refuseSockets = false;
    const open = nextStatus("connected");
    timers.advance(2_000);
    await open;
    await server.peer(1);
    // Two minutes of open connection run pings but add no one-shot delay.
    timers.advance(120_000);
    const lost = nextStatus("disconnected");
    server.peers[0]?.drop();
    await lost;
    // Two failures give 1 s and 2 s. The third attempt opens and resets the count, so the loss
    // after it starts at 1 s again.
    expect(timers.timeoutDelays).toEqual([1_000, 2_000, 1_000]);
  });

  it("closes at once when the device goes offline, and reconnects without waiting when it is back", async () => {
    await connected();
    const lost = nextStatus("disconnected");
    network.set(false);
    // lost at once, not when the close comes through, which offline may take long
    expect(service.status).toBe("disconnected");
    await lost;
    await until(() => server.socketCloseCodes.length === 1, "the close at the server");
    expect(server.socketCloseCodes).toEqual([1000]);
    const back = nextStatus("connected");
    network.set(true);
    await back;
    // the backoff timer was not what brought it back
    expect(server.socketAttempts).toHaveLength(2);
    // The one delay was set when the network went. Coming back cancelled that timer and started
    // the attempt directly.
    expect(timers.timeoutDelays).toEqual([1_000]);
    // Moves past the moment the cancelled timer was due; if it were still set, a third attempt
    // would start.
    timers.advance(1_000);
    await service.dispose();
    expect(server.socketAttempts).toHaveLength(2);
  });

  it("tries a reconnection waiting for its back-off at once when the app is shown again, and only then", async () => {
    server.refuseSockets = true;
    await service.connect("tok");
    // Hiding the app does nothing by itself; the waiting retry stays as it was.
    visibility.set(false);
    server.refuseSockets = false;
    const back = nextStatus("connected");
    visibility.set(true);
    await back;
    expect(server.socketAttempts).toHaveLength(2);
    expect(timers.pendingTimers).toBe(1); // the ping alone: the back-off timer is gone

    // shown again while connected, or after another tab took the connection: nothing reconnects
    visibility.set(false);
    visibility.set(true);
    const takenOver = nextStatus("disconnected");
    // Code 4000 marks a takeover, after which the service sets no back-off timer, so being shown
    // again finds nothing to hurry.
    (await server.peer(1)).socket.close(4000, "Replaced by a newer connection");
    await takenOver;
    visibility.set(false);
    visibility.set(true);
    expect(timers.pendingTimers).toBe(0);
    expect(server.socketAttempts).toHaveLength(2);
  });

  it("asks /config.json before each attempt and uses the server it names", async () => {
    const other = await TestServer.start();
    try {
      server.routesConfig = true;
      server.routes["/config.json"] = { json: { api: other.base } };
      const peer = await connected();
      // The first connect opens straight away; /config.json is asked for on the reconnection path
      // alone.
      expect(server.requests).toEqual([]);
      peer.drop();
      await nextStatus("disconnected");
      const back = nextStatus("connected");
      timers.advance(1_000);
      await back;
      expect(server.requests.map((r) => r.url)).toEqual(["/config.json"]);
      expect(server.socketAttempts).toEqual(["/ws?token=tok"]);
      expect(other.socketAttempts).toEqual(["/ws?token=tok"]);
      // The open connection now belongs to the second server, so it is closed before that server
      // is.
      await service.dispose();
    } finally {
      await other.close();
    }
  });
});

describe("incoming frames", () => {
  it("publishes envelopes and drops malformed frames while keeping the connection", async () => {
    const peer = await connected();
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
      peer.socket.send(frame);
    }
    // Valid JSON, but binary data does not reach the decoder as a string, so it is dropped.
    peer.socket.send(Buffer.from('{"e":"binary","d":{}}'), { binary: true });
    // Frames on one connection arrive in order, so once "last" is published the fate of those
    // before it is settled.
    peer.push("last");
    await until(() => events.some((e) => e.e === "last"), "the last event");
    // A missing or null "e" becomes "" and a missing or null "d" becomes {}, which is why two
    // empty events are kept while wrongly typed members are dropped.
    expect(events).toEqual([
      { e: "match.end", d: {} },
      { e: "", d: {} },
      { e: "", d: {} },
      { e: "match.turn", d: { turn: "you" } },
      { e: "last", d: {} },
    ]);
    expect(statuses).toEqual(["connecting", "connected"]);
  });

  it("drops frames over 64 KiB of UTF-8 unread and keeps the connection", async () => {
    const peer = await connected();
    const framed = (filler: string) => JSON.stringify({ e: "match.opponent_emote", d: { emote: filler } });
    // The envelope around an empty filler is 45 ASCII characters, so a filler of 65,491 makes a
    // frame of exactly 65,536 bytes.
    const padding = framed("").length;
    const cases: [string, string, boolean][] = [
      ["ASCII at the limit", "a".repeat(65_536 - padding), true],
      ["ASCII a byte over", "a".repeat(65_537 - padding), false],
      // three bytes each: under the limit in UTF-16 units, over it in bytes
      ["three-byte characters over in bytes", "€".repeat(22_000), false],
      ["ten MiB", "a".repeat(10 * 1024 * 1024), false],
    ];
    // The euro frame has 22,045 UTF-16 units, well under the limit, but its filler alone takes
    // 66,000 bytes, so it is dropped only after being encoded and measured.
    for (const [, filler] of cases) peer.socket.send(framed(filler));
    peer.push("last");
    await until(() => events.some((e) => e.e === "last"), "the last event");
    const kept = cases.filter(([, , keep]) => keep).map(([, filler]) => filler.length);
    // The last entry is the closing "last" event, which has no emote to measure.
    expect(events.slice(0, -1).map((e) => String(e.d.emote).length)).toEqual(kept);
    expect(statuses).toEqual(["connecting", "connected"]);
  });
});

describe("dispose", () => {
  it("closes with code 1000, ends both streams and never reconnects", async () => {
    await connected();
    await service.dispose();
    // The server records the close on its own side, which need not have happened yet when the
    // client's dispose ends.
    await until(() => server.socketCloseCodes.length === 1, "the close on the server");
    expect(server.socketCloseCodes).toEqual([1000]);
    expect(service.events.isClosed && service.statusStream.isClosed).toBe(true);
    // Taken after the close, so the "disconnected" it causes is already counted.
    const seen = statuses.length;
    // with no timer left, moving the clock cannot start anything
    expect(timers.pendingTimers).toBe(0);
    timers.advance(60_000);
    expect(statuses.length).toBe(seen);
    expect(server.socketAttempts.length).toBe(1);
  });

  it("cancels a pending reconnection", async () => {
    server.refuseSockets = true;
    await service.connect("tok");
    expect(timers.pendingTimers).toBe(1);
    await service.dispose();
    expect(timers.pendingTimers).toBe(0);
    timers.advance(60_000);
    expect(server.socketAttempts.length).toBe(1);
  });

  it("publishes nothing for frames that arrive while closing", async () => {
    const peer = await connected();
    const disposing = service.dispose();
    // The streams are still open at this point, but `dispose` has marked the service stopped
    // before its first wait, and the message handler ignores frames from then on.
    peer.push("late");
    // dispose ends once the client has seen its connection close, after any frame that came before
    await disposing;
    expect(events).toEqual([]);
  });
});

describe("connect", () => {
  it("replaces an open connection without counting it as a loss", async () => {
    await connected();
    // The old socket is let go before its close event arrives, so that event no longer matches the
    // current connection and starts no retry.
    await service.connect("tok2");
    // the service hears the close before any later look at the client, so a loss would show by then
    await until(() => clients[0]?.readyState === WsClient.CLOSED, "the first connection's close");
    // 1000 shows that the client closed the old connection itself, before the server could replace
    // it with 4000.
    expect(server.socketCloseCodes).toEqual([1000]);
    expect(statuses).toEqual(["connecting", "connected", "connecting", "connected"]);
    expect(timers.timeoutDelays).toEqual([]);
  });
});
