/*
 * Generates random HTTP requests from a table of routes and sends them, reducing each answer to a
 * few facts a test can check. `fuzzRequest` draws a route, then its method, path, query, headers
 * and body, as plain data still holding `$TOKEN` and `$USER`. `sendFuzzRequest` fills those in
 * last, so generating needs no running server or signed-in player. Its promise resolves with
 * undefined when a request fails or cannot be built, so a caller must allow for that before
 * comparing the status with `DEFINED_STATUSES`.
 */
import { request } from "node:http";
import fc from "fast-check";

/**
 * REST requests for fuzzing every route: right and wrong methods, mangled paths and query strings,
 * odd and oversized headers, and bodies built from each route's own body with members mutated,
 * dropped or added (`__proto__` among them), besides text that is no JSON and bodies over the limit.
 * `$TOKEN` and `$USER` in a request are replaced when it is sent by a signed-in player's token and
 * another player's id.
 */
export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Undefined sends no body at all, which differs from an empty text: that still gets a content
   * type and a content-length of 0.
   */
  body: string | undefined;
}

/** Every route with a plausible body (for the POST routes). */
const ROUTES: ReadonlyArray<{
  method: "GET" | "POST";
  path: string;
  body?: Record<string, fc.Arbitrary<unknown>>;
}> = [
  { method: "GET", path: "/" },
  { method: "GET", path: "/index.html" },
  { method: "GET", path: "/assets/index-abc123.js" },
  { method: "GET", path: "/config.json" },
  { method: "GET", path: "/healthz" },
  { method: "POST", path: "/api/auth/guest", body: { deviceId: fc.stringMatching(/^[A-Za-z0-9_-]{6,66}$/) } },
  { method: "POST", path: "/api/auth/refresh", body: { refreshToken: fc.string({ maxLength: 50 }) } },
  { method: "GET", path: "/api/me" },
  {
    method: "POST",
    path: "/api/me/username",
    body: { displayName: fc.string({ minLength: 1, maxLength: 20 }) },
  },
  { method: "GET", path: "/api/daily/status" },
  { method: "POST", path: "/api/me/transfer" },
  {
    method: "POST",
    path: "/api/auth/transfer",
    body: { deviceId: fc.stringMatching(/^[A-Za-z0-9_-]{6,66}$/), code: fc.string({ maxLength: 40 }) },
  },
  { method: "POST", path: "/api/friends/request", body: { userId: fc.constantFrom("$USER", "nobody", "") } },
  { method: "POST", path: "/api/friends/accept", body: { userId: fc.constantFrom("$USER", "nobody", "") } },
  { method: "GET", path: "/api/friends" },
  { method: "GET", path: "/api/friends/requests" },
  { method: "GET", path: "/api/users/search" },
  { method: "GET", path: "/api/leaderboard/elo" },
  { method: "GET", path: "/api/leaderboard/daily" },
  { method: "GET", path: "/api/leaderboard/weekly" },
];

/** The statuses a refusal may have; anything else (a 500 above all) is a fault. */
export const DEFINED_STATUSES = new Set([
  200, 204, 304, 400, 401, 403, 404, 405, 409, 413, 414, 415, 429, 431, 503,
]);

const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, 0, -1, 1.5, 1e308, "", " ", "100", "__proto__", "\u0000", "\ud800", "🙂"),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.integer({ min: 1, max: 800 }).map((depth) => JSON.parse("[".repeat(depth) + "]".repeat(depth))),
  fc.array(fc.integer(), { maxLength: 10 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

/**
 * Writing the text by hand keeps what building an object would lose: `__proto__` as a real key,
 * and a repeated key twice. `[["a", 1], ["a", null]]` becomes `{"a":1,"a":null}`.
 */
function objectText(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? "null"}`).join(",")}}`;
}

/**
 * Six draws in ten build an object from the members: each is plausible, hostile or undefined with
 * equal chance, and the undefined ones are filtered out, so the key is missing rather than null.
 * With no members given, the object holds at most the two extra pairs. The padded variant adds ten
 * characters around its filler, so its text is 4,107 to 20,010 bytes long.
 */
const body = (members: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(
          fc.tuple(
            ...Object.entries(members).map(([key, plausible]) =>
              fc.oneof(plausible, hostile, fc.constant(undefined)).map((value) => [key, value] as const),
            ),
          ),
          fc.array(fc.tuple(fc.constantFrom("__proto__", "constructor", "extra"), hostile), { maxLength: 2 }),
        )
        .map(([kept, extra]) => objectText([...kept.filter(([, value]) => value !== undefined), ...extra])),
    },
    { weight: 1, arbitrary: hostile.map((value) => JSON.stringify(value) ?? "null") },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 4_097, max: 20_000 }).map((n) => `{"pad":"${"x".repeat(n)}"}`),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );

const queryValue = fc.oneof(
  fc.constantFrom(
    "1",
    "100",
    "0",
    "101",
    "-1",
    "1.5",
    "1e2",
    "abc",
    "",
    "%00",
    "%ZZ",
    "%F0%9F%99%82",
    "Player0001",
  ),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.integer({ min: 100, max: 9_000 }).map((n) => "x".repeat(n)),
);

const query = fc.oneof(
  fc.constant(""),
  fc
    .array(
      fc.tuple(fc.constantFrom("limit", "name", "__proto__", "constructor", "a[b]", "token"), queryValue),
      {
        minLength: 1,
        maxLength: 3,
      },
    )
    .map((pairs) => `?${pairs.map(([key, value]) => `${key}=${value}`).join("&")}`),
  fc.constantFrom("?", "?&", "?limit", "?limit=1&limit=2", "?name=a&name=b"),
);

const pathMangling = fc.constantFrom(
  (path: string) => path,
  (path: string) => `${path}/`,
  (path: string) => path.replace("/api/", "//api/"),
  (path: string) => path.toUpperCase(),
  (path: string) => `${path}%00`,
  (path: string) => `${path}/../../etc/passwd`,
  (path: string) => `${path}#x`,
);

/**
 * Half the draws give the token header, the other half one of the variants. Names must stay lower
 * case: the merging by name in `fuzzRequest` and the content-type default in `sendFuzzRequest`
 * rely on it. The 20,000-character padding is above Node's default header limit of 16 KiB.
 */
const header = fc.oneof(
  fc.constant<[string, string]>(["authorization", "Bearer $TOKEN"]),
  fc.constantFrom<[string, string]>(
    ["authorization", "Bearer"],
    ["authorization", "Bearer abc.def.ghi"],
    ["authorization", "Basic dXNlcjpwYXNz"],
    ["authorization", `Bearer ${"a".repeat(5_000)}`],
    ["content-type", "text/plain"],
    ["content-type", "application/json; charset=latin1"],
    ["content-type", "multipart/form-data; boundary=x"],
    ["content-type", "application/x-www-form-urlencoded"],
    ["x-forwarded-for", "1.2.3.4, 5.6.7.8"],
    ["x-forwarded-for", "not an address"],
    ["origin", "http://elsewhere.example"],
    ["accept-encoding", "gzip, br"],
    ["x-padding", "y".repeat(20_000)],
  ),
);

/**
 * `chain` is needed because the body depends on the route drawn first. The token header leads the
 * list and `Object.fromEntries` lets later entries win, so a drawn `["authorization", "Bearer"]`
 * replaces it, while a request without such a header keeps the token. The query is appended after
 * mangling: `/api/me` with `#x` and `?limit` gives `/api/me#x?limit`.
 */
export const fuzzRequest: fc.Arbitrary<FuzzRequest> = fc.constantFrom(...ROUTES).chain((route) =>
  fc
    .record({
      method: fc.oneof(
        { weight: 4, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD") },
      ),
      mangle: pathMangling,
      query,
      headers: fc.array(header, { maxLength: 3 }),
      body: route.method === "POST" ? body(route.body) : fc.oneof(fc.constant(undefined), body()),
    })
    .map(({ method, mangle, query: search, headers, body: text }) => ({
      method,
      path: mangle(route.path) + search,
      headers: Object.fromEntries([["authorization", "Bearer $TOKEN"], ...headers]),
      body: text,
    })),
);

export interface FuzzAnswer {
  status: number;
  /** The answer is JSON holding an "error" text. */
  errorText: boolean;
  /**
   * Goes by the content-type header alone, so it can be true for a body that is empty or does not
   * parse.
   */
  json: boolean;
  /** No body came back (a HEAD, a 204). */
  empty: boolean;
}

/** Sends one request with node:http (no client-side checks of headers); undefined when it cannot be sent. */
export function sendFuzzRequest(
  base: string,
  fuzz: FuzzRequest,
  fill: { token: string; userId: string },
): Promise<FuzzAnswer | undefined> {
  const swap = (text: string) => text.replaceAll("$TOKEN", fill.token).replaceAll("$USER", fill.userId);
  // Only host and port are taken from here. The fuzzed path goes to `request` as raw text, since
  // `URL` would resolve `..` and split off `#x` before the server saw them.
  const url = new URL(base);
  return new Promise((resolve) => {
    let sent: ReturnType<typeof request>;
    try {
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(fuzz.headers)) headers[key] = swap(value);
      if (fuzz.body !== undefined) {
        headers["content-type"] ??= "application/json";
        // Counted in bytes and after the swap: `{"userId":"$USER"}` is 18 bytes, but 25 with a
        // 12-character ASCII id. A count of the unswapped text would not match what `end` writes.
        headers["content-length"] = String(Buffer.byteLength(swap(fuzz.body)));
      }
      sent = request(
        // a connection of its own: a refusal may close it, and the next request must not land on it
        {
          host: url.hostname,
          port: url.port,
          method: fuzz.method,
          path: swap(fuzz.path),
          headers,
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const text = Buffer.concat(chunks).toString();
            const isJson = (response.headers["content-type"] ?? "").includes("application/json");
            let errorText = false;
            if (isJson && text !== "") {
              try {
                errorText = typeof (JSON.parse(text) as { error?: unknown }).error === "string";
              } catch {
                // Reached by text that does not parse and also by the body `null`, as reading
                // `error` of null throws.
                errorText = false;
              }
            }
            resolve({ status: response.statusCode ?? 0, errorText, json: isJson, empty: text === "" });
          });
          response.on("error", () => resolve(undefined));
        },
      );
    } catch {
      // `request` throws at once for a path with spaces or control characters or for an illegal
      // header value, before there is an object whose `error` event could be heard.
      resolve(undefined);
      return;
    }
    // Without a listener, a refused or reset connection would surface as an uncaught error. If the
    // answer has already resolved the promise, this later call has no effect.
    sent.on("error", () => resolve(undefined));
    sent.end(fuzz.body === undefined ? undefined : swap(fuzz.body));
  });
}
