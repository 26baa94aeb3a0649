/*
 * Sends a table of bad requests to one running server and checks that each is refused with the
 * right status and an error text, and that the database stays as it was. The setup signs in two
 * users and keeps a token and an id for the rows to use. Sharing one server works because no row
 * is supposed to change anything; a row that did would fail its own comparison of the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CallOptions, sqliteDb, startTestServer, type TestServer } from "./support/http_fixtures.js";
import { dumpTables } from "./support/store_fixtures.js";

let t: TestServer;
let token: string;
let friendId: string;

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.signIn("malformed-me")).token;
  // A real second user, so that accepting a request from them fails because none was made and not
  // because the id is unknown.
  friendId = (await t.signIn("malformed-friend")).user.id;
});
afterAll(async () => {
  await t.close();
});

/**
 * Takes text that is already written out, so a row can send broken or empty JSON under the right
 * content type.
 */
const json = (body: string): CallOptions => ({ body, headers: { "content-type": "application/json" } });
/**
 * Reads `token` when it is called, which has to happen after the setup has signed in.
 */
const authed = (options: CallOptions = {}): CallOptions => ({ ...options, token });
/**
 * The 5000 characters of padding alone exceed 4 KiB, which is 4096 bytes, while the JSON itself is
 * well formed. The answer must therefore be 413 and not 400.
 */
const big = JSON.stringify({ deviceId: "abcdefgh", padding: "x".repeat(5000) });

/**
 * The options are a function because the table is built while the file loads, before `beforeAll`
 * has set `token` and `friendId`. Plain objects would capture them while they are still undefined.
 */
type Row = [name: string, method: string, path: string, options: () => CallOptions, status: number];

/**
 * The status tells the kinds of failure apart: 400 for input of the wrong form, 401 for an unknown
 * refresh token, 404 for something that does not exist and 413 for a body that is too large. In
 * the `__proto__` row, `JSON.parse` creates an ordinary property of that name, so the id is not a
 * field of the body itself and must not be found through it. In the last row, "%zz" is not a valid
 * percent escape, so the URL cannot be decoded.
 */
const ROWS: Row[] = [
  [
    "sign-in with a form body",
    "POST",
    "/api/auth/guest",
    () => ({ body: "deviceId=abcdefgh", headers: { "content-type": "application/x-www-form-urlencoded" } }),
    400,
  ],
  ["sign-in with broken JSON", "POST", "/api/auth/guest", () => json('{"deviceId": "abcdefgh"'), 400],
  ["sign-in with JSON null", "POST", "/api/auth/guest", () => json("null"), 400],
  ["sign-in with a JSON text", "POST", "/api/auth/guest", () => json('"abcdefgh"'), 400],
  ["sign-in with an empty JSON body", "POST", "/api/auth/guest", () => json(""), 400],
  ["sign-in with no body", "POST", "/api/auth/guest", () => ({}), 400],
  ["sign-in with a body over 4 KiB", "POST", "/api/auth/guest", () => json(big), 413],
  [
    "sign-in with the id hidden in __proto__",
    "POST",
    "/api/auth/guest",
    () => json('{"__proto__": {"deviceId": "abcdefgh"}}'),
    400,
  ],
  ["sign-in with a non-ASCII id", "POST", "/api/auth/guest", () => ({ body: { deviceId: "abcdéfgh" } }), 400],
  ["sign-in with an id of null", "POST", "/api/auth/guest", () => ({ body: { deviceId: null } }), 400],
  [
    "refresh with an unknown token",
    "POST",
    "/api/auth/refresh",
    () => ({ body: { refreshToken: "nope" } }),
    401,
  ],
  ["refresh without a token", "POST", "/api/auth/refresh", () => ({ body: {} }), 400],
  ["rename with a list", "POST", "/api/me/username", () => authed({ body: { displayName: ["Abc"] } }), 400],
  [
    "rename with an object",
    "POST",
    "/api/me/username",
    () => authed({ body: { displayName: { name: "Abc" } } }),
    400,
  ],
  [
    "rename with a control character",
    "POST",
    "/api/me/username",
    () => authed({ body: { displayName: "Ab\u0000c" } }),
    400,
  ],
  ["rename with broken JSON", "POST", "/api/me/username", () => authed(json("{displayName: Abc}")), 400],
  [
    "rename with a body over 4 KiB",
    "POST",
    "/api/me/username",
    () => authed(json(JSON.stringify({ displayName: "y".repeat(5000) }))),
    413,
  ],
  ["rename without a body", "POST", "/api/me/username", () => authed(), 400],
  [
    "friend request with a numeric id",
    "POST",
    "/api/friends/request",
    () => authed({ body: { userId: 7 } }),
    400,
  ],
  [
    "friend request with an empty id",
    "POST",
    "/api/friends/request",
    () => authed({ body: { userId: "" } }),
    400,
  ],
  [
    "friend request with a huge id",
    "POST",
    "/api/friends/request",
    () => authed({ body: { userId: "u".repeat(65) } }),
    400,
  ],
  [
    "friend request to nobody",
    "POST",
    "/api/friends/request",
    () => authed({ body: { userId: "missing-user" } }),
    404,
  ],
  [
    "friend request with a text body",
    "POST",
    "/api/friends/request",
    () => authed({ body: "userId", headers: { "content-type": "text/plain" } }),
    400,
  ],
  [
    "accepting a request never made",
    "POST",
    "/api/friends/accept",
    () => authed({ body: { userId: friendId } }),
    404,
  ],
  ["accepting with null", "POST", "/api/friends/accept", () => authed({ body: { userId: null } }), 400],
  ["search with two names", "GET", "/api/users/search?name=a&name=b", () => authed(), 400],
  ["search with no name", "GET", "/api/users/search", () => authed(), 400],
  ["a board with a bad limit", "GET", "/api/leaderboard/elo?limit=ten", () => ({}), 400],
  ["a board with a limit too large", "GET", "/api/leaderboard/weekly?limit=1000", () => ({}), 400],
  ["an unknown API route", "GET", "/api/nothing", () => ({}), 404],
  ["a known route with another method", "DELETE", "/api/me", () => authed(), 404],
  ["an unknown page", "GET", "/no/such/page", () => ({}), 404],
  ["a malformed URL", "GET", "/api/%zz", () => ({}), 400],
];

describe("malformed requests", () => {
  it.each(ROWS)(
    "%s gets its 4xx with an error text and changes nothing",
    async (_name, method, path, options, status) => {
      // Taken again for every row, so a change is pinned on the request that caused it.
      const before = dumpTables(sqliteDb(t.server));
      const answer = await t.call(method, path, options());
      expect(answer.status).toBe(status);
      // `toEqual` allows no further fields, so the answer holds an error text and nothing else.
      expect(answer.json).toEqual({ error: expect.any(String) });
      // This matters most for the rows with a valid token, which get past the sign-in check and
      // could otherwise leave a half-made change behind.
      expect(dumpTables(sqliteDb(t.server))).toEqual(before);
    },
  );
});
