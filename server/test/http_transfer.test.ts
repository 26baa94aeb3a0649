/*
 * Drives the guest transfer endpoints over HTTP, on a server whose clock the tests move by hand. A
 * signed-in player asks for a code with its access token, and a device that holds no token redeems
 * it together with its own device id. Each test starts its own server in the shared `t`, which is
 * closed after the test. The order of requests matters, because a newer code voids the older one
 * and the server limits how often an address may try.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newDeviceId, startTestServer, type TestServer } from "./support/http_fixtures.js";

let t: TestServer | undefined;
// The optional call covers a test that failed before its server had started.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The refusal cases share this one body, so the answer does not tell a used, voided or expired
 * code from one that was never issued.
 */
const INVALID = { error: "That code is not valid." };

describe("moving a guest to another phone", () => {
  it("gives the new phone the old player, its profile and friends, and binds the device for good", async () => {
    t = await startTestServer();
    const server = t;
    const old = await server.signIn();
    const friend = await server.signIn();
    await server.call("POST", "/api/friends/request", { token: old.token, body: { userId: friend.user.id } });
    await server.call("POST", "/api/friends/accept", { token: friend.token, body: { userId: old.user.id } });

    const asked = await server.call("POST", "/api/me/transfer", { token: old.token });
    expect(asked.status).toBe(200);
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is copied by
    // hand.
    expect(asked.json.code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    // Exact equality needs a clock that stands still between the request and this line.
    expect(Date.parse(asked.json.expiresAt)).toBe(server.clock.now() + 10 * 60_000);

    const newPhone = newDeviceId();
    // The new phone already has a guest of its own, so the transfer has to rebind a known device
    // and not merely register a new one.
    const fresh = await server.signIn(newPhone);
    // typed as shown, XXXX-XXXX, in lower case
    const typed = `${asked.json.code.slice(0, 4)}-${asked.json.code.slice(4)}`.toLowerCase();
    const moved = await server.call("POST", "/api/auth/transfer", {
      body: { deviceId: newPhone, code: typed },
    });
    expect(moved.status).toBe(200);
    expect(moved.json.user).toMatchObject({ id: old.user.id, displayName: old.user.displayName });
    const token = moved.json.tokens.accessToken;
    expect((await server.call("GET", "/api/me", { token })).json.user.id).toBe(old.user.id);
    const friends = await server.call("GET", "/api/friends", { token });
    expect(friends.json.friends.map((f: { id: string }) => f.id)).toEqual([friend.user.id]);
    const refreshed = await server.call("POST", "/api/auth/refresh", {
      body: { refreshToken: moved.json.tokens.refreshToken },
    });
    expect(refreshed.json.user.id).toBe(old.user.id);

    // the next start of the new phone signs in as the moved player; the fresh guest is untouched
    expect((await server.signIn(newPhone)).user.id).toBe(old.user.id);
    expect((await server.call("GET", "/api/me", { token: fresh.token })).json.user.id).toBe(fresh.user.id);
  });

  it("refuses wrong, used, voided and expired codes alike", async () => {
    t = await startTestServer();
    // The const keeps its narrowed type inside the closures below, where the reassignable `t`
    // could be undefined again.
    const server = t;
    const old = await server.signIn();
    const ask = async () => (await server.call("POST", "/api/me/transfer", { token: old.token })).json.code;
    const redeem = (code: string) =>
      server.call("POST", "/api/auth/transfer", { body: { deviceId: newDeviceId(), code } });

    const voided = await ask();
    // This second request is what voids the first code. It is redeemed before the third is asked
    // for, so it counts as used and not as voided.
    const used = await ask();
    expect((await redeem(used)).status).toBe(200);
    const expired = await ask();
    // The clock lands exactly on the expiry time, so a code is refused at that very moment and not
    // only after it.
    server.clock.advance(10 * 60_000);
    const cases: [string, string][] = [
      ["wrong", "ABCD2345"],
      ["empty", ""],
      ["used", used],
      ["voided by a newer one", voided],
      ["expired", expired],
    ];
    for (const [name, code] of cases) {
      const answer = await redeem(code);
      // The case name is part of the compared value so that a failure shows which code was
      // answered differently.
      expect([name, answer.status, answer.json]).toEqual([name, 404, INVALID]);
    }
  });

  it("asks a signed-in player for the code and a well-formed device", async () => {
    t = await startTestServer();
    expect((await t.call("POST", "/api/me/transfer")).status).toBe(401);
    const badDevice = await t.call("POST", "/api/auth/transfer", {
      body: { deviceId: "x", code: "ABCD2345" },
    });
    expect(badDevice.status).toBe(400);
  });

  it("lets an address try at most 10 codes a minute", async () => {
    t = await startTestServer();
    const server = t;
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const answer = await server.call("POST", "/api/auth/transfer", {
        body: { deviceId: newDeviceId(), code: "ABCD2345" },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    // Six seconds are a tenth of the minute. One more try passes by then, so the allowance comes
    // back bit by bit and not only after a full minute.
    server.clock.advance(6_000);
    const later = await server.call("POST", "/api/auth/transfer", {
      body: { deviceId: newDeviceId(), code: "ABCD2345" },
    });
    expect(later.status).toBe(404);
  });
});
