/*
 * Runs the configuration against real HTTP servers on the loopback address, so status codes,
 * broken bodies and aborted requests pass through the real `fetch`. A test points the config at
 * its own server, runs `bootstrap` where needed and reads back the base or the socket URL; the
 * reset matters because the config's state is static and would carry over from test to test.
 * Servers collect in a shared list that is emptied after each test, and the time-limit tests
 * replace only the timers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "./env";

interface ConfigServer {
  readonly base: string;
  /** Method and path of every request, in order. */
  readonly requests: string[];
  /** Resolves once a request has arrived. */
  readonly received: Promise<void>;
  close(): Promise<void>;
}

const servers: ConfigServer[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function startServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<ConfigServer> {
  const requests: string[] = [];
  let markReceived = () => {};
  const received = new Promise<void>((resolve) => {
    markReceived = resolve;
  });
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    markReceived();
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const started: ConfigServer = {
    base: `http://127.0.0.1:${port}`,
    requests,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts connections that are still open, such as one whose handler never answers; without
        // this `close` would wait for them. A server the test has already closed only passes an
        // error to the callback, which is ignored, so closing twice still resolves.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(started);
  return started;
}

function answering(status: number, body: string): (req: IncomingMessage, res: ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  };
}

async function configFrom(status: number, body: string): Promise<ConfigServer> {
  const server = await startServer(answering(status, body));
  AppConfig.resetForTests(server.base);
  return server;
}

describe("AppConfig.bootstrap", () => {
  // The 404, 500 and array rows carry a usable address, so a missing check on status or shape
  // would show as a changed base.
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
    const server = await configFrom(status, body);
    await expect(AppConfig.bootstrap()).resolves.toBeUndefined();
    expect(AppConfig.apiBase).toBe(server.base);
    // Shows the document was really asked for, so the unchanged base comes from refusing the
    // answer and not from a request that was never made.
    expect(server.requests).toEqual(["GET /config.json"]);
  });

  it.each<[string, string]>([
    ["https://api.example.test", "https://api.example.test"],
    ["https://api.example.test:8443/v2///", "https://api.example.test:8443/v2"],
    ["http://10.0.0.5:8080/", "http://10.0.0.5:8080"],
  ])("stores api %s as %s", async (api, expected) => {
    await configFrom(200, JSON.stringify({ api, motd: "ignored" }));
    await AppConfig.bootstrap();
    expect(AppConfig.apiBase).toBe(expected);
  });

  it("keeps the default base when the server is unreachable", async () => {
    // Started and closed again to get an address where nothing listens any more.
    const gone = await startServer(answering(200, "{}"));
    await gone.close();
    AppConfig.resetForTests(gone.base);
    await expect(AppConfig.bootstrap()).resolves.toBeUndefined();
    expect(AppConfig.apiBase).toBe(gone.base);
  });

  it("always asks the default server, and keeps a moved base when a later run fails", async () => {
    let document = '{"api": "http://127.0.0.1:9/moved"}';
    // Reads `document` at each request, so assigning it later changes the next answer.
    const home = await startServer((req, res) => answering(200, document)(req, res));
    AppConfig.resetForTests(home.base);
    await AppConfig.bootstrap();
    expect(AppConfig.apiBase).toBe("http://127.0.0.1:9/moved");
    document = '{"api": ""}';
    await AppConfig.bootstrap();
    expect(home.requests).toEqual(["GET /config.json", "GET /config.json"]);
    expect(AppConfig.apiBase).toBe("http://127.0.0.1:9/moved");
  });

  describe("time limit of 6 seconds", () => {
    it("gives up on an answer that has not come after 6 s", async () => {
      // Only these two are faked, and before `bootstrap` sets its timer; the network keeps running
      // in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const server = await startServer(() => {});
      AppConfig.resetForTests(server.base);
      let done = false;
      const running = AppConfig.bootstrap().then(() => {
        done = true;
      });
      // The request must have reached the server before the clock moves, so the limit cuts a
      // running exchange.
      await server.received;
      await vi.advanceTimersByTimeAsync(5_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(AppConfig.apiBase).toBe(server.base);
    });

    it("counts a body still arriving at 6 s as a failure", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const server = await startServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // No `end` follows: the status is sent but the body never completes, so the limit has to
        // cover reading the body too.
        res.write('{"api": "https://moved.example.test"');
      });
      AppConfig.resetForTests(server.base);
      const running = AppConfig.bootstrap();
      await server.received;
      await vi.advanceTimersByTimeAsync(6_000);
      await running;
      expect(AppConfig.apiBase).toBe(server.base);
    });

    it("uses a complete answer that comes just before the limit", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      let respond = () => {};
      const server = await startServer((req, res) => {
        respond = () => answering(200, '{"api": "https://moved.example.test"}')(req, res);
      });
      AppConfig.resetForTests(server.base);
      const running = AppConfig.bootstrap();
      await server.received;
      await vi.advanceTimersByTimeAsync(5_900);
      respond();
      await running;
      expect(AppConfig.apiBase).toBe("https://moved.example.test");
      // The pending abort timer, with 100 ms left, must be cleared on success too.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe("AppConfig.wsUrl", () => {
  // The fourth base loses its trailing slash in the reset, which keeps `/a//ws` out of the result;
  // port and path are carried over.
  it.each<[string, string, string]>([
    ["http://127.0.0.1:8080", "t0k", "ws://127.0.0.1:8080/ws?token=t0k"],
    ["https://play.example.test", "abc", "wss://play.example.test/ws?token=abc"],
    ["https://play.example.test:8443/game/v1", "abc", "wss://play.example.test:8443/game/v1/ws?token=abc"],
    ["http://localhost:3000/a/", "abc", "ws://localhost:3000/a/ws?token=abc"],
    ["https://play.example.test", "a.b+c/d=", "wss://play.example.test/ws?token=a.b+c/d="],
  ])("turns base %s and token %s into %s", (base, token, expected) => {
    AppConfig.resetForTests(base);
    expect(AppConfig.wsUrl(token)).toBe(expected);
  });

  it("follows a base moved by the configuration", async () => {
    // The stored path becomes `/p`, and the socket URL is built from the base at the time of the
    // call, so the move shows without another reset.
    await configFrom(200, '{"api": "https://moved.example.test:444/p///"}');
    await AppConfig.bootstrap();
    expect(AppConfig.wsUrl("t")).toBe("wss://moved.example.test:444/p/ws?token=t");
  });
});
