/*
 * Runs real test servers and checks who gets past the access token, how long a token lasts and
 * what is kept of the secrets. The table of protected routes is replayed against bad, expiring and
 * expired tokens, so one list serves several tests. Servers and folders register their own
 * cleanup, which runs after each test. The restart tests start two servers on one data folder, one
 * after the other, to see what survives in it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTokenService } from "../src/http/tokens.js";
import {
  fakeClock,
  sqliteDb,
  startTestServer,
  TEST_SECRET,
  type TestServer,
  tempDir,
} from "./support/http_fixtures.js";

/**
 * The loops below cover the routes listed here and no others, so a new protected route needs a row
 * to be checked. The bodies are well formed, so that a 401 is due to the token and not to the
 * input.
 */
const PROTECTED: [method: string, path: string, body?: unknown][] = [
  ["GET", "/api/me"],
  ["POST", "/api/me/username", { displayName: "Changed" }],
  ["GET", "/api/daily/status"],
  ["POST", "/api/friends/request", { userId: "someone" }],
  ["POST", "/api/friends/accept", { userId: "someone" }],
  ["GET", "/api/friends"],
  ["GET", "/api/friends/requests"],
  ["GET", "/api/users/search?name=Someone"],
];

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so no cleanup runs a second time
  // after the next test. The reverse order closes a server before removing the folder that was
  // made for it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  cleanups.push(() => server.close());
  return server;
}

function folder() {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

/**
 * Encodes a value the way a JWT encodes its header and its claims, which lets a test swap one part
 * of a token and keep the others.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

describe("protected routes", () => {
  it("refuse every missing, malformed, forged or expired token with 401", async () => {
    const t = await started();
    const { token, user } = await t.signIn();
    const [header, payload, signature] = token.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
    // Both services read the server's clock, so their tokens are not refused for their age. The
    // first differs in its secret alone; the second signs correctly, which leaves the unknown user
    // as the reason for the refusal.
    const foreign = createTokenService({ secret: "another-secret-another-secret-another", now: t.clock.now });
    const sameSecret = createTokenService({ secret: TEST_SECRET, now: t.clock.now });

    const authorizations: [string, string | undefined][] = [
      ["no header", undefined],
      ["another scheme", `Basic ${token}`],
      ["an empty bearer", "Bearer "],
      ["garbage", "Bearer not-a-token"],
      ["signed with another secret", `Bearer ${foreign.issueAccessToken(user.id)}`],
      [
        "another user's id under the original signature",
        `Bearer ${header}.${b64({ ...claims, sub: "x" })}.${signature}`,
      ],
      [
        "a later expiry under the original signature",
        `Bearer ${header}.${b64({ ...claims, exp: claims.exp + 999 })}.${signature}`,
      ],
      ["no signature", `Bearer ${header}.${payload}.`],
      ["alg none", `Bearer ${b64({ alg: "none", typ: "JWT" })}.${payload}.`],
      ["a user this server does not know", `Bearer ${sameSecret.issueAccessToken("no-such-user")}`],
    ];
    for (const [kind, authorization] of authorizations) {
      for (const [method, path, body] of PROTECTED) {
        const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
        const answer = await t.call(method, path, { headers, body });
        // The case and the path are part of the compared object, so a failure names the
        // combination that broke.
        expect({ kind, path, status: answer.status, error: typeof answer.json?.error }).toEqual({
          kind,
          path,
          status: 401,
          error: "string",
        });
      }
    }
    // The untouched token still works, so the refusals above come from what was changed in each
    // case.
    expect((await t.call("GET", "/api/me", { token })).status).toBe(200);
  });

  it("accept a token until seven days have passed and refuse it after", async () => {
    const t = await started();
    const { token } = await t.signIn();
    // One second short of seven days. The check is for "not 401" instead of 200, because some rows
    // fail for other reasons once past the token, such as a friend request to a user who does not
    // exist.
    t.clock.advance(7 * 86_400_000 - 1000);
    for (const [method, path, body] of PROTECTED) {
      expect((await t.call(method, path, { token, body })).status, path).not.toBe(401);
    }
    // This second lands exactly on the seven days, and the token is refused from that moment on.
    t.clock.advance(1000);
    for (const [method, path, body] of PROTECTED) {
      const answer = await t.call(method, path, { token, body });
      expect([path, answer.status, answer.json]).toEqual([
        path,
        401,
        { error: "The access token is invalid or expired." },
      ]);
    }
  });

  it("leave the public routes open", async () => {
    const t = await started();
    for (const path of [
      "/config.json",
      "/api/leaderboard/elo",
      "/api/leaderboard/daily",
      "/api/leaderboard/weekly",
    ]) {
      expect((await t.call("GET", path)).status, path).toBe(200);
    }
  });
});

describe("across a restart on the same data folder", () => {
  it("the same device gets the same user, and a generated secret keeps old tokens valid", async () => {
    const dataDir = folder();
    const clock = fakeClock();
    // Started directly, because the test closes this server itself halfway through. The undefined
    // secret makes the server generate its own.
    const first = await startTestServer({ dataDir, clock, config: { tokenSecret: undefined } });
    const before = await first.signIn("restart-device");
    await first.close();

    const second = await started({ dataDir, clock, config: { tokenSecret: undefined } });
    const after = await second.signIn("restart-device");
    expect(after.user).toEqual(before.user);
    // The token came from the first server, so it is accepted just when the second one signs with
    // the same generated secret.
    expect((await second.call("GET", "/api/me", { token: before.token })).status).toBe(200);
  });

  it("a generated secret belongs to its data folder", async () => {
    const one = await started({ config: { tokenSecret: undefined } });
    const other = await started({ config: { tokenSecret: undefined } });
    const { token } = await one.signIn();
    expect((await other.call("GET", "/api/me", { token })).status).toBe(401);
  });

  it("a TOKEN_SECRET is used and not stored", async () => {
    const t = await started();
    const { token } = await t.signIn();
    const issued = createTokenService({ secret: TEST_SECRET, now: t.clock.now });
    expect(issued.verifyAccessToken(token)).toBeDefined();
    // `pluck` makes the query return the bare count. A generated secret has to be stored to
    // survive a restart; a configured one must leave this table empty.
    expect(sqliteDb(t.server).prepare("SELECT COUNT(*) FROM meta").pluck().get()).toBe(0);
  });
});

describe("stored credentials", () => {
  it("keep neither the device identifier nor the refresh token in clear", async () => {
    const t = await started();
    const deviceId = "plain-device-identifier";
    const { refresh } = await t.signIn(deviceId);
    // Both tables are turned into one string, so a clear value is found whichever column holds it.
    const everything = JSON.stringify(
      ["devices", "refresh_tokens"].map((table) =>
        sqliteDb(t.server).prepare(`SELECT * FROM ${table}`).all(),
      ),
    );
    expect(everything).not.toContain(deviceId);
    expect(everything).not.toContain(refresh);
  });
});
