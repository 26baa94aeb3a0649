/*
 * Runs the REST client against a local HTTP server whose replies each test chooses, and checks
 * both what was sent and how the reply was decoded. Setup starts a new server, points AppConfig at
 * it and builds a client on a fake clock, so no test inherits requests or timers from another. A
 * table describes the operations once and feeds the success, refusal and time-out tests. The later
 * groups take single rules further: escaping, error texts, malformed content, charsets, disposal
 * and the moment the base URL is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Reply, TestServer } from "../../testing/test_server";
import { AppConfig } from "../env";
import { DecodeError } from "../models/json_fields";
import { FakeClock } from "../platform/clock";
import {
  ApiClient,
  ApiClientDisposedError,
  ApiException,
  ApiTimeoutError,
  ServerBusyError,
} from "./api_client";

const TOKEN = "tok-1";
const rival = { id: "u2", displayName: "Rival", elo: 1200, level: 3, online: false };
const entry = { rank: 1, displayName: "Top", elo: 1500, level: 9 };

let server: TestServer;
let api: ApiClient;
/** The client's time limit runs on it, so only a test that moves it sees a time-out. */
let clock: FakeClock;

beforeEach(async () => {
  server = await TestServer.start();
  AppConfig.resetForTests(server.base);
  clock = new FakeClock();
  // The limit of 200 ms is counted by the fake clock, while the delays in the replies are given to
  // the server. A slow test machine therefore cannot cause a time-out by accident.
  api = new ApiClient({ timeoutMs: 200, clock });
});

afterEach(async () => {
  api.dispose();
  await server.close();
});

/**
 * The route ignores the request, so one reply serves whichever path is called. Tests that care
 * about the path check server.requests afterwards.
 */
function answer(reply: Reply): void {
  server.route = () => reply;
}

/**
 * The contract of one operation: the exact request it sends, the value it makes of a 200 answer,
 * and what it does with another status. An absent body means both an empty request body and no
 * Content-Type header.
 */
interface Row {
  readonly call: (api: ApiClient) => Promise<unknown>;
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly auth: boolean;
  readonly body?: string;
  readonly ok: unknown;
  readonly value: unknown;
  readonly refusedStatus: number;
  /** A neutral answer, or the ApiException message. */
  readonly refused: { readonly neutral: unknown } | { readonly message: string };
}

const rows: Record<string, Row> = {
  guest: {
    // The expected user has no id although the answer carries one. The refusal uses 500 because
    // guest treats 503 separately.
    call: (a) => a.guest("dev-1"),
    method: "POST",
    url: "/api/auth/guest",
    auth: false,
    body: '{"deviceId":"dev-1"}',
    ok: {
      user: { id: "u1", displayName: "Me", elo: 990, xp: 5, level: 1 },
      tokens: { accessToken: "a", refreshToken: "r" },
    },
    value: { user: { displayName: "Me", elo: 990, xp: 5, level: 1 }, accessToken: "a", refreshToken: "r" },
    refusedStatus: 500,
    refused: { message: "Guest sign-in failed (500)" },
  },
  meInfo: {
    // The answer leaves out elo, xp and level, so this row also pins their defaults: 1000, 0 and
    // 1.
    call: (a) => a.meInfo(TOKEN),
    method: "GET",
    url: "/api/me",
    auth: true,
    ok: {
      user: { displayName: "Me" },
      rank: 4,
      streak: 2,
      achievements: ["first_win"],
      stats: { wins: 3, played: 5 },
    },
    value: {
      user: { displayName: "Me", elo: 1000, xp: 0, level: 1 },
      rank: 4,
      streak: 2,
      achievements: ["first_win"],
      stats: { wins: 3, played: 5 },
    },
    refusedStatus: 401,
    refused: { message: "Profile load failed (401)" },
  },
  dailyStatus: {
    call: (a) => a.dailyStatus(TOKEN),
    method: "GET",
    url: "/api/daily/status",
    auth: true,
    ok: { playedToday: true, streak: 6 },
    value: { playedToday: true, streak: 6 },
    refusedStatus: 500,
    refused: { neutral: { playedToday: false, streak: 0 } },
  },
  setUsername: {
    // The refusal test sends HTML, which holds no error text, so the fixed message appears here.
    // The JSON error texts have their own tests below.
    call: (a) => a.setUsername(TOKEN, "New_Name"),
    method: "POST",
    url: "/api/me/username",
    auth: true,
    body: '{"displayName":"New_Name"}',
    ok: {},
    value: undefined,
    refusedStatus: 409,
    refused: { message: "Could not update name" },
  },
  sendFriendRequest: {
    // Success means exactly 200 for this call: even a 201 is thrown as a refusal, although it is
    // in the 2xx range.
    call: (a) => a.sendFriendRequest(TOKEN, "u2"),
    method: "POST",
    url: "/api/friends/request",
    auth: true,
    body: '{"userId":"u2"}',
    ok: { outcome: "befriended" },
    value: "befriended",
    refusedStatus: 201,
    refused: { message: "Action failed (201)" },
  },
  acceptFriend: {
    call: (a) => a.acceptFriend(TOKEN, "u2"),
    method: "POST",
    url: "/api/friends/accept",
    auth: true,
    body: '{"userId":"u2"}',
    ok: {},
    value: undefined,
    refusedStatus: 404,
    refused: { message: "Action failed (404)" },
  },
  searchUser: {
    // A refusal gives undefined, the same result as "no such player", so a caller cannot tell the
    // two apart.
    call: (a) => a.searchUser(TOKEN, "Rival"),
    method: "GET",
    url: "/api/users/search?name=Rival",
    auth: true,
    ok: { user: rival },
    value: rival,
    refusedStatus: 404,
    refused: { neutral: undefined },
  },
  listFriends: {
    call: (a) => a.listFriends(TOKEN),
    method: "GET",
    url: "/api/friends",
    auth: true,
    ok: { friends: [rival] },
    value: [rival],
    refusedStatus: 500,
    refused: { neutral: [] },
  },
  listFriendRequests: {
    // A 204 has no body to parse. The status must be checked before decoding, or this would fail
    // instead of giving an empty list.
    call: (a) => a.listFriendRequests(TOKEN),
    method: "GET",
    url: "/api/friends/requests",
    auth: true,
    ok: { requests: [rival] },
    value: [rival],
    refusedStatus: 204,
    refused: { neutral: [] },
  },
  leaderboardElo: {
    // The boards are public: no token goes in, so no Authorization header may go out. The limit of
    // 100 is part of the expected URL.
    call: (a) => a.leaderboardElo(),
    method: "GET",
    url: "/api/leaderboard/elo?limit=100",
    auth: false,
    ok: { entries: [entry] },
    value: [entry],
    refusedStatus: 503,
    refused: { message: "Leaderboard failed (503)" },
  },
  leaderboardDaily: {
    call: (a) => a.leaderboardDaily(),
    method: "GET",
    url: "/api/leaderboard/daily",
    auth: false,
    ok: { entries: [entry] },
    value: [entry],
    refusedStatus: 500,
    refused: { message: "Leaderboard failed (500)" },
  },
  leaderboardWeekly: {
    call: (a) => a.leaderboardWeekly(),
    method: "GET",
    url: "/api/leaderboard/weekly",
    auth: false,
    ok: { entries: [] },
    value: [],
    refusedStatus: 500,
    refused: { message: "Leaderboard failed (500)" },
  },
};

const table = Object.entries(rows);

describe("every operation", () => {
  it.each(table)("%s sends its request and decodes a 200 answer", async (_name, row) => {
    answer({ json: row.ok });
    await expect(row.call(api)).resolves.toEqual(row.value);
    // Exactly one request shows that a plain 200 is neither repeated nor preceded by another call.
    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    expect(seen).toMatchObject({ method: row.method, url: row.url, body: row.body ?? "" });
    // Node gives header names in lower case, and a header that was not sent reads as undefined.
    // The check therefore also proves that public calls leak no token.
    expect(seen?.headers.authorization).toBe(row.auth ? `Bearer ${TOKEN}` : undefined);
    expect(seen?.headers["content-type"]).toBe(row.body === undefined ? undefined : "application/json");
  });

  it.each(table)("%s handles a refusal as its neutral answer or its ApiException", async (_name, row) => {
    // The HTML body would break a JSON parser, so an operation passes only if it looks at the
    // status first or tolerates an unreadable body.
    answer({ status: row.refusedStatus, contentType: "text/html", body: "<h1>no</h1>" });
    const call = row.call(api);
    if ("neutral" in row.refused) {
      await expect(call).resolves.toEqual(row.refused.neutral);
    } else {
      // Should the call resolve by mistake, failure holds its plain value and the instance check
      // below fails.
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(String(failure)).toBe(row.refused.message);
      expect((failure as ApiException).message).toBe(row.refused.message);
    }
  });

  it("tells a sign-in refused by an overloaded server (503) from other failures", async () => {
    answer({ status: 503, json: { error: "The server is busy; try again shortly." } });
    await expect(api.guest("dev-1")).rejects.toBeInstanceOf(ServerBusyError);
  });

  // The two cases delay different halves of an answer. The second one gets its headers in time, so
  // it fails only because reading the body counts towards the same limit.
  it.each([
    ["status line", { delayMs: 1_000, json: {} }],
    ["body", { bodyDelayMs: 1_000, json: {} }],
  ])("fail with a time-out when the %s comes after the limit", async (_part, reply) => {
    answer(reply);
    const calls = table.map(([, row]) => row.call(api).catch((e: unknown) => e));
    // The clock may move only once all requests have arrived. Each call sets its timer before it
    // fetches, so by then every timer exists; calls that first load their code would otherwise set
    // theirs after the advance and never time out.
    await vi.waitFor(() => expect(server.requests).toHaveLength(table.length));
    clock.advance(200);
    for (const failure of await Promise.all(calls)) expect(failure).toBeInstanceOf(ApiTimeoutError);
  });

  it("waits 10 seconds by default", () => {
    const clock = new FakeClock();
    const limits = vi.spyOn(clock, "setTimeout");
    // This fetch never settles, so the timer is the only thing that can be observed. meInfo
    // reaches setTimeout before its first real wait, which lets the next check run without
    // awaiting.
    const client = new ApiClient({ clock, fetch: () => new Promise(() => {}) });
    client.meInfo("t").catch(() => {});
    expect(limits.mock.calls.map(([, ms]) => ms)).toEqual([10_000]);
    // Disposal aborts the pending call; its rejection lands in the empty catch above and not as an
    // unhandled one.
    client.dispose();
  });
});

describe("user search", () => {
  // These are the rules of encodeURIComponent: a space becomes %20 and not a plus, the listed
  // punctuation stays as it is, and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ["a b&c", "a%20b%26c"],
    ["-_.!~*()", "-_.!~*()"],
    ["é/?=#+", "%C3%A9%2F%3F%3D%23%2B"],
  ])("sends %j as name=%s", async (name, encoded) => {
    answer({ status: 404 });
    await api.searchUser(TOKEN, name);
    expect(server.requests[0]?.url).toBe(`/api/users/search?name=${encoded}`);
  });

  it("fails on a 200 answer whose user is not an object", async () => {
    // Undefined is kept for refusals. A 200 answer with the wrong shape must fail loudly, or a
    // broken server would look like an unknown name.
    answer({ json: { user: "Rival" } });
    await expect(api.searchUser(TOKEN, "Rival")).rejects.toBeInstanceOf(DecodeError);
  });
});

describe("name change refusals", () => {
  // An error value is used when it is present and not null, even if it is a number: 42 becomes
  // "42". A body that is no JSON object falls back to the fixed text.
  it.each<[string, Reply, string]>([
    [
      "a JSON error text",
      { status: 409, json: { error: "That username is taken." } },
      "That username is taken.",
    ],
    ["a JSON error number", { status: 400, json: { error: 42 } }, "42"],
    ["a null error", { status: 400, json: { error: null } }, "Could not update name"],
    ["a JSON list", { status: 400, json: ["error"] }, "Could not update name"],
    [
      "an HTML page",
      { status: 400, contentType: "text/html", body: "<html>Bad</html>" },
      "Could not update name",
    ],
  ])("with %s", async (_case, reply, message) => {
    answer(reply);
    await expect(api.setUsername(TOKEN, "x")).rejects.toThrow(new ApiException(message));
  });
});

describe("answers with wrong content", () => {
  // Fractions are cut towards zero, so -4.9 gives -4 where rounding down would give -5. Text is
  // not converted: "4" counts as 0.
  it.each<[string, { streak?: unknown; playedToday?: unknown }, { playedToday: boolean; streak: number }]>([
    ["a streak given as text", { playedToday: true, streak: "4" }, { playedToday: true, streak: 0 }],
    ["a fractional streak", { streak: -4.9 }, { playedToday: false, streak: -4 }],
    ["playedToday null", { playedToday: null, streak: 2 }, { playedToday: false, streak: 2 }],
  ])("reads the daily status with %s", async (_case, body, expected) => {
    answer({ json: body });
    await expect(api.dailyStatus(TOKEN)).resolves.toEqual(expected);
  });

  it("reads the queue counts of the ranges the answer holds, past what is no range's count", async () => {
    // Of the five keys two survive. 100 keeps its 2 and 1000 has -3 raised to 0; 500 holds a
    // number instead of an object, x is no number, and 0 is below the smallest range.
    const ranges = { "100": { waiting: 2, playing: 4 }, "1000": { waiting: -3 }, "500": 7, x: {}, "0": {} };
    answer({ json: { ranges } });
    await expect(api.queueStats()).resolves.toEqual(
      new Map([
        [100, 2],
        [1000, 0],
      ]),
    );
  });

  it.each<[string, () => Promise<unknown>, Reply]>([
    [
      "a sign-in without refreshToken",
      () => api.guest("d"),
      { json: { user: {}, tokens: { accessToken: "a" } } },
    ],
    [
      "a sign-in without user",
      () => api.guest("d"),
      { json: { tokens: { accessToken: "a", refreshToken: "r" } } },
    ],
    [
      "a daily status with a text playedToday",
      () => api.dailyStatus(TOKEN),
      { json: { playedToday: "yes" } },
    ],
    ["a list that is no list", () => api.listFriends(TOKEN), { json: { friends: {} } }],
    ["a list element that is no object", () => api.leaderboardDaily(), { json: { entries: [1] } }],
    ["a body that is a JSON list", () => api.meInfo(TOKEN), { json: [] }],
    ["a body that is no JSON", () => api.listFriends(TOKEN), { body: "{", contentType: "application/json" }],
  ])("fails on %s, even with status 200", async (_case, call, reply) => {
    answer(reply);
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // ApiException stands for a refusal by status. Bad content under a 200 must be another error,
    // so callers can tell the cases apart.
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe("body charsets", () => {
  // Turns each character into one byte of the same value, which holds for codes up to 0xFF; a
  // larger code would be cut to its low eight bits.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The name is pasted in without JSON escaping, so it must not contain quotes or backslashes.
  const board = (name: string) => `{"entries":[{"displayName":"${name}"}]}`;

  // Byte 0x80 separates the two single-byte charsets: it is U+0080 in ISO-8859-1 but the euro sign
  // in windows-1252. The platform's TextDecoder treats the label iso-8859-1 as windows-1252, so
  // that label needs handling of its own to pass.
  it.each<[string, string | null, Uint8Array, string]>([
    ["UTF-8 by its charset", "application/json; charset=utf-8", utf8(board("Zoë 日本")), "Zoë 日本"],
    ["application/json without a charset as UTF-8", "application/json", utf8(board("Zoë")), "Zoë"],
    ["a quoted, capitalised charset", 'application/json; charset="UTF-8"', utf8(board("Zoë")), "Zoë"],
    ["no Content-Type as Latin-1", null, latin1(board("Zo\u00eb")), "Zo\u00eb"],
    [
      "an unknown charset as Latin-1",
      "application/json; charset=x-unheard-of",
      latin1(board("\u00e9")),
      "\u00e9",
    ],
    ["text/plain without a charset as Latin-1", "text/plain", latin1(board("\u00e9")), "\u00e9"],
    [
      "ISO-8859-1 byte for byte, 0x80 included",
      "text/plain; charset=iso-8859-1",
      latin1(board("\u0080")),
      "\u0080",
    ],
    ["windows-1252 as itself", "text/plain; charset=windows-1252", latin1(board("\u0080")), "€"],
    ["UTF-16LE by its charset", "application/json; charset=utf-16le", utf16le(board("Zoë")), "Zoë"],
  ])("decodes %s", async (_case, contentType, body, name) => {
    answer({ body, contentType });
    const [first] = await api.leaderboardDaily();
    expect(first?.displayName).toBe(name);
  });

  // In UTF-8, 0xC3 must be followed by a continuation byte, which 0x28 is not, and 0xFF never
  // occurs; 0xE9 lies above the ASCII limit of 0x7F. Decoding must stop there and not put in
  // replacement characters.
  it.each<[string, string, Uint8Array]>([
    [
      "malformed UTF-8",
      "application/json; charset=utf-8",
      Uint8Array.of(...utf8('{"entries":["'), 0xc3, 0x28),
    ],
    [
      "malformed UTF-8 without a charset",
      "application/json",
      Uint8Array.of(...utf8('{"a":"'), 0xff, ...utf8('"}')),
    ],
    [
      "a non-ASCII byte in US-ASCII",
      "application/json; charset=us-ascii",
      Uint8Array.of(...utf8('{"a":"'), 0xe9, ...utf8('"}')),
    ],
  ])("fails on %s", async (_case, contentType, body) => {
    answer({ body, contentType });
    const failure = await api.leaderboardDaily().catch((e: unknown) => e);
    // A TypeError points at the decoding step: had the text reached JSON.parse, broken JSON would
    // give a SyntaxError.
    expect(failure).toBeInstanceOf(TypeError);
  });
});

/**
 * Writes each UTF-16 code unit with its low byte first, so "Z" (0x005A) becomes 5A 00. As length
 * and charCodeAt both count code units, surrogate pairs come out right too.
 */
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

describe("dispose", () => {
  it("aborts what is in flight and fails every later call", async () => {
    answer({ delayMs: 150, json: { entries: [] } });
    const running = api.leaderboardElo().catch((e: unknown) => e);
    // Disposing before the request has arrived would test the refusal of a new call, not the abort
    // of a running one.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    api.dispose();
    expect(await running).toBeInstanceOf(ApiClientDisposedError);
    await expect(api.leaderboardElo()).rejects.toBeInstanceOf(ApiClientDisposedError);
    // The count is still one: a disposed client rejects the call before anything reaches the
    // network.
    expect(server.requests).toHaveLength(1);
  });
});

describe("the base URL", () => {
  it("is read at every call", async () => {
    // The client already exists when the address changes, so a base remembered at construction
    // would send the call to the first server.
    const other = await TestServer.start({ "/api/leaderboard/weekly": { json: { entries: [] } } });
    try {
      AppConfig.resetForTests(other.base);
      await api.leaderboardWeekly();
      expect(other.requests.map((r) => r.url)).toEqual(["/api/leaderboard/weekly"]);
      expect(server.requests).toEqual([]);
    } finally {
      // The shared teardown closes only the first server, so this one must be closed here even
      // when an expectation fails.
      await other.close();
    }
  });
});
