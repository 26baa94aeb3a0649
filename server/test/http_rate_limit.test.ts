/*
 * Checks the limits on how often an address or a user may call, and the harsher step of dropping
 * new connections from an address that ignores its refusals. Small buckets with slow refills make
 * the counts exact, and the server's clock is moved by hand to refill them. Ordinary calls use up
 * the buckets; raw sockets then show whether a fresh connection is still answered, since a dropped
 * one has no status to read.
 */
import { createHook } from "node:async_hooks";
import { connect } from "node:net";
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
    // Uses up the burst of three. At one token a second the next request fits after 1 s, which is
    // the `retry-after` value expected below.
    for (let i = 0; i < 3; i++) expect((await board()).status).toBe(200);
    const refused = await board();
    expect([refused.status, refused.json]).toEqual([429, { error: "Too many requests; try again shortly." }]);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(refused.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Signing in draws on the same address bucket as the leaderboard, so it is refused as well.
    expect((await t.call("POST", "/api/auth/guest", { body: { deviceId: "limited-device" } })).status).toBe(
      429,
    );
    // The configuration stays available to an address that is over its limit, which is why
    // `answersFrom` can use it as a probe.
    expect((await t.call("GET", "/config.json")).status).toBe(200);
    // One second brings back one token: the next call passes and the one after it is refused.
    t.clock.advance(1000);
    expect((await board()).status).toBe(200);
    expect((await board()).status).toBe(429);
  });

  it("answer 429 to a user over their own limit while others go on", async () => {
    // At half a token a second, one token takes 2 s, hence the `retry-after` of 2 and the later
    // advance of 2000 ms.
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

/** Whether a new connection from `localAddress` is answered (200 for /config.json) or dropped. */
async function answersFrom(server: TestServer, localAddress: string): Promise<boolean> {
  // Binding the client's end to another loopback address makes the server see a different peer on
  // the same machine.
  const socket = connect({ host: "127.0.0.1", port: server.server.port, localAddress });
  let text = "";
  socket.on("data", (chunk) => {
    text += String(chunk);
  });
  // A dropped connection may end in an error. It is ignored because `close` still follows, and the
  // text then stays empty, which gives `false`.
  socket.on("error", () => {});
  // `Connection: close` makes the server hang up after answering; the wait below depends on that.
  socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  await new Promise((resolve) => socket.once("close", resolve));
  return text.startsWith("HTTP/1.1 200");
}

/** Counts the HTTP parsers Node sets up for new connections from now until `stop`. */
function countHttpParsers(): { stop(): number } {
  let parsers = 0;
  // Node calls `init` for each async resource it creates, and gives the parser of a server
  // connection the type tested here.
  const hook = createHook({
    init(_id, type) {
      if (type === "HTTPINCOMINGMESSAGE") parsers++;
    },
  }).enable();
  return {
    stop() {
      // Stops the counting, so connections made after this are not included.
      hook.disable();
      return parsers;
    },
  };
}

describe("a flood from one address", () => {
  it("meets the per-address sign-in limit before its bodies are read, while another address signs in", async () => {
    // Requests here come from the local machine, so it is listed as a proxy and the forwarded
    // header decides which address is counted.
    t = await startTestServer({ config: { limits: { signInsPerMinute: 2, trustedProxies: ["127.0.0.1"] } } });
    const from = (address: string, body: unknown) =>
      (t as TestServer).call("POST", "/api/auth/guest", { body, headers: { "x-forwarded-for": address } });
    expect((await from("203.0.113.5", { deviceId: "flood-device-0001" })).status).toBe(200);
    expect((await from("203.0.113.5", { deviceId: "flood-device-0002" })).status).toBe(200);
    // If this body were parsed first, the answer would be a 400. Getting 429 shows that the limit
    // is applied before that.
    const refused = await from("203.0.113.5", "not even JSON");
    expect([refused.status, refused.json]).toEqual([429, { error: "Too many sign-ins; try again shortly." }]);
    // Two sign-ins a minute means one every 30 s, and the 30,000 ms advance below frees exactly
    // one.
    expect(refused.headers.get("retry-after")).toBe("30");
    expect(refused.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect((await from("203.0.113.6", { deviceId: "calm-device-0001" })).status).toBe(200);
    t.clock.advance(30_000);
    expect((await from("203.0.113.5", { deviceId: "flood-device-0003" })).status).toBe(200);
  });

  it("has its new connections dropped unanswered once it keeps going after 100 refusals, for 10 s", async () => {
    // One request fits and the refill is tiny: the 9.9 s that pass in the loop bring back about
    // 0.01 of a token, so all 100 further calls are refused.
    t = await startTestServer({
      deps: { rateLimits: { perAddress: { capacity: 1, refillPerSecond: 0.001 } } },
    });
    const server = t;
    const board = () => server.call("GET", "/api/leaderboard/elo");
    expect((await board()).status).toBe(200);
    // ten a second, as a client retrying in a loop: too slow for the burst rule, boxed by the count
    for (let i = 0; i < 100; i++) {
      server.clock.advance(99);
      expect((await board()).status).toBe(429);
    }
    const answers = (localAddress: string) => answersFrom(server, localAddress);
    // dropped before Node's HTTP layer sees it, as it is accepted: the server never even hears of
    // such a connection, and it gets no parser and no listeners
    let heard = 0;
    // Kept in a constant because `off` needs the same function that `on` was given.
    const hear = () => {
      heard++;
    };
    server.server.httpServer.on("connection", hear);
    const parsers = countHttpParsers();
    expect(await answers("127.0.0.1")).toBe(false);
    expect(parsers.stop()).toBe(0);
    server.server.httpServer.off("connection", hear);
    expect(heard).toBe(0);
    // The other loopback address still gets its answer, so the drop applies to one address and not
    // to the server as a whole.
    expect(await answers("127.0.0.2")).toBe(true);
    // After ten seconds the address may connect again, even though its request bucket is still
    // nearly empty.
    t.clock.advance(10_000);
    expect(await answers("127.0.0.1")).toBe(true);
  });

  it("is boxed sooner when 50 refusals come within a second, and not when players keep to 49 a second", async () => {
    t = await startTestServer({
      deps: { rateLimits: { perAddress: { capacity: 1, refillPerSecond: 0.001 } } },
    });
    const server = t;
    const board = () => server.call("GET", "/api/leaderboard/elo");
    expect((await board()).status).toBe(200);
    const refusals = async (count: number) => {
      for (let i = 0; i < count; i++) expect((await board()).status).toBe(429);
    };
    // Two rounds of 49, a second apart, make 98 refusals: below 50 in either second and below 100
    // in total, so neither rule applies.
    await refusals(49);
    server.clock.advance(1_000);
    await refusals(49);
    expect(await answersFrom(server, "127.0.0.1")).toBe(true);
    server.clock.advance(10_000);
    // The clock stands still during the loop, so all 50 refusals fall within the same second and
    // meet the faster rule.
    await refusals(50);
    expect(await answersFrom(server, "127.0.0.1")).toBe(false);
    expect(await answersFrom(server, "127.0.0.2")).toBe(true);
  });
});
