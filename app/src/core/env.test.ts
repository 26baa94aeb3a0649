/*
 * Runs the server configuration against a local test server, with a fake clock driving its time
 * limit. Each bootstrap test sets up a server and a configuration through `configFrom`, which
 * leaves them in shared variables, then runs `bootstrap` and looks at the base that results. The
 * requests are real, so only the timeout follows the fake clock. Later groups check the socket
 * address built from the base and the static `AppConfig` that passes calls on to a chosen
 * configuration.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Reply, TestServer } from "../testing/test_server";
import { AppConfig, ServerConfig } from "./env";
import { FakeClock } from "./platform/clock";

const servers: TestServer[] = [];
let clock: FakeClock;
let config: ServerConfig;

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server whose /config.json gives `reply`, and a configuration whose default server it is. */
async function configFrom(reply: Reply): Promise<TestServer> {
  const server = await TestServer.start({ "/config.json": reply });
  server.routesConfig = true;
  servers.push(server);
  clock = new FakeClock();
  // The configuration gets the fake clock, so its 6 s limit passes only when a test advances it.
  config = new ServerConfig({ defaultBase: server.base, clock });
  return server;
}

/**
 * The body is sent as raw text, which lets a case serve broken JSON.
 */
const json = (status: number, body: string): Reply => ({ status, body, contentType: "application/json" });

/** Resolves once the configuration request has reached the server. */
const received = (server: TestServer) => vi.waitFor(() => expect(server.requests).toHaveLength(1));

describe("ServerConfig.bootstrap", () => {
  // The 404 and 500 rows carry a usable api, so only the status check can turn them down. The
  // cut-off text makes `JSON.parse` throw, 42 and true fail the string check, and a null or absent
  // api becomes "" and is dropped as an empty base.
  it.each<[string, number, string]>([
    ["a 404", 404, '{"api": "https://moved.example.test"}'],
    ["a 500", 500, '{"api": "https://moved.example.test"}'],
    ["a JSON array", 200, '[{"api": "https://moved.example.test"}]'],
    ["a JSON null", 200, "null"],
    ["a text that is not JSON", 200, '{"api": "https://moved'],
    ['{"api": 42}', 200, '{"api": 42}'],
    ['{"api": true}', 200, '{"api": true}'],
    ['{"api": ""}', 200, '{"api": ""}'],
    ['{"api": null}', 200, '{"api": null}'],
    ["a document without api", 200, '{"socket": "wss://elsewhere.example.test"}'],
    ["an api of nothing but slashes", 200, '{"api": "///"}'],
  ])("keeps the default base after %s", async (_case, status, body) => {
    const server = await configFrom(json(status, body));
    await expect(config.bootstrap()).resolves.toBeUndefined();
    expect(config.apiBase).toBe(server.base);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /config.json"]);
  });

  // Only slashes at the end go: port and path stay, so ":8443/v2///" becomes ":8443/v2".
  it.each<[string, string]>([
    ["https://api.example.test", "https://api.example.test"],
    ["https://api.example.test:8443/v2///", "https://api.example.test:8443/v2"],
    ["http://10.0.0.5:8080/", "http://10.0.0.5:8080"],
  ])("stores api %s as %s", async (api, expected) => {
    await configFrom({ json: { api, motd: "ignored" } });
    await config.bootstrap();
    expect(config.apiBase).toBe(expected);
  });

  it("keeps the default base when the server is unreachable", async () => {
    // Starting a server and closing it yields an address that was real but no longer answers, so
    // `fetch` rejects.
    const gone = await configFrom({ json: {} });
    const base = gone.base;
    await gone.close();
    await expect(config.bootstrap()).resolves.toBeUndefined();
    expect(config.apiBase).toBe(base);
  });

  it("always asks the default server, and keeps a moved base when a later run fails", async () => {
    const home = await configFrom({ json: { api: "http://127.0.0.1:9/moved" } });
    await config.bootstrap();
    expect(config.apiBase).toBe("http://127.0.0.1:9/moved");
    // An empty api ends the second run before it assigns a base, so the one from the first run
    // must survive.
    home.routes["/config.json"] = { json: { api: "" } };
    await config.bootstrap();
    // Two requests at the first server show that the second run did not go to the moved base.
    expect(home.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /config.json",
      "GET /config.json",
    ]);
    expect(config.apiBase).toBe("http://127.0.0.1:9/moved");
  });

  describe("time limit of 6 seconds", () => {
    it("gives up on an answer that has not come after 6 s", async () => {
      const server = await configFrom({ json: { api: "https://moved.example.test" }, delayMs: 60_000 });
      const running = config.bootstrap();
      // The clock moves only once the request has arrived, so the abort strikes a request already
      // under way.
      await received(server);
      clock.advance(5_999);
      // One millisecond short of the limit the timer must still be waiting; the next step fires
      // it.
      expect(clock.pendingTimers).toBe(1);
      clock.advance(1);
      await running;
      expect(config.apiBase).toBe(server.base);
    });

    it("counts a body still arriving at 6 s as a failure", async () => {
      // Here only the body is late. The timer is cleared after the body has been read, so the
      // abort covers that reading too.
      const server = await configFrom({ json: { api: "https://moved.example.test" }, bodyDelayMs: 60_000 });
      const running = config.bootstrap();
      await received(server);
      clock.advance(6_000);
      await running;
      expect(config.apiBase).toBe(server.base);
    });

    it("uses a complete answer that comes just before the limit", async () => {
      // the fake clock stands at 5.9 s for as long as the answer takes to come
      const server = await configFrom({ json: { api: "https://moved.example.test" }, delayMs: 50 });
      const running = config.bootstrap();
      await received(server);
      clock.advance(5_900);
      await running;
      expect(config.apiBase).toBe("https://moved.example.test");
      // A finished run must clear its timer, or it would still be pending here.
      expect(clock.pendingTimers).toBe(0);
    });
  });
});

describe("wsUrl", () => {
  // The scheme changes from http to ws or https to wss, while port and path are kept. The slash
  // ending "/a/" is stripped by the constructor, which avoids a double slash before "ws".
  it.each<[string, string, string]>([
    ["http://127.0.0.1:8080", "t0k", "ws://127.0.0.1:8080/ws?token=t0k"],
    ["https://play.example.test", "abc", "wss://play.example.test/ws?token=abc"],
    ["https://play.example.test:8443/game/v1", "abc", "wss://play.example.test:8443/game/v1/ws?token=abc"],
    ["http://localhost:3000/a/", "abc", "ws://localhost:3000/a/ws?token=abc"],
    ["https://play.example.test", "a.b+c/d=", "wss://play.example.test/ws?token=a.b+c/d="],
  ])("turns base %s and token %s into %s", (base, token, expected) => {
    expect(new ServerConfig({ defaultBase: base }).wsUrl(token)).toBe(expected);
  });

  it("follows a base moved by the configuration", async () => {
    // `wsUrl` reads the current base at each call, so the same object gives the new address after
    // the move.
    await configFrom({ json: { api: "https://moved.example.test:444/p///" } });
    await config.bootstrap();
    expect(config.wsUrl("t")).toBe("wss://moved.example.test:444/p/ws?token=t");
  });
});

describe("AppConfig", () => {
  it("answers for the configuration start-up chose, and a reset starts afresh on another server", async () => {
    const server = await configFrom({ json: { api: "https://moved.example.test" } });
    // `use` has to come before `bootstrap`, which runs on whatever configuration is current.
    AppConfig.use(config);
    await AppConfig.bootstrap();
    expect([AppConfig.defaultBase, AppConfig.apiBase]).toEqual([server.base, "https://moved.example.test"]);
    expect(AppConfig.wsUrl("t")).toBe("wss://moved.example.test/ws?token=t");
    // The reset replaces the whole configuration, so the moved base is gone and both getters give
    // the new default, without its end slash.
    AppConfig.resetForTests("http://127.0.0.1:9/");
    expect([AppConfig.defaultBase, AppConfig.apiBase]).toEqual(["http://127.0.0.1:9", "http://127.0.0.1:9"]);
  });
});
