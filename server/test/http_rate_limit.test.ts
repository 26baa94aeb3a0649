import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/http_fixtures.js";

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe("rate limits", () => {
  it("answer 429 once an address has used its burst, and let it in again as the bucket refills", async () => {
    t = await startTestServer({
      deps: { rateLimits: { perAddress: { capacity: 3, refillPerSecond: 1 } } },
    });
    const board = () => (t as TestServer).call("GET", "/api/leaderboard/elo");
    for (let i = 0; i < 3; i++) expect((await board()).status).toBe(200);
    const refused = await board();
    expect([refused.status, refused.json]).toEqual([429, { error: "Too many requests; try again shortly." }]);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect((await t.call("POST", "/api/auth/guest", { body: { deviceId: "limited-device" } })).status).toBe(
      429,
    );
    expect((await t.call("GET", "/config.json")).status).toBe(200);
    t.clock.advance(1000);
    expect((await board()).status).toBe(200);
    expect((await board()).status).toBe(429);
  });

  it("answer 429 to a user over their own limit while others go on", async () => {
    t = await startTestServer({ deps: { rateLimits: { perUser: { capacity: 2, refillPerSecond: 0.5 } } } });
    const busy = await t.signIn();
    const calm = await t.signIn();
    const me = (token: string) => (t as TestServer).call("GET", "/api/me", { token });
    expect((await me(busy.token)).status).toBe(200);
    expect((await me(busy.token)).status).toBe(200);
    const refused = await me(busy.token);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("2");
    expect((await me(calm.token)).status).toBe(200);
    t.clock.advance(2000);
    expect((await me(busy.token)).status).toBe(200);
  });
});
