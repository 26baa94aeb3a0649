/*
 * Checks how pairs are split among the client threads and how those threads are run, using real
 * worker threads against a loopback echo instead of the game server. Each echo test stores its
 * server in a shared variable, which the hook after each test closes and clears. The echo's frame
 * counter shows when play began and how much was sent.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { playInThreads, type ShareOrder, shares } from "./load_threads.js";

/** A bare echo on loopback that counts the frames it has echoed. */
async function echoServer(): Promise<{ server: Server; url: string; frames: () => number }> {
  const server = createServer();
  let frames = 0;
  new WebSocketServer({ server }).on("connection", (ws) =>
    ws.on("message", (data) => {
      frames++;
      ws.send(data);
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `ws://127.0.0.1:${port}`, frames: () => frames };
}

/**
 * Passed as `stuck`, it never settles, so only a thread's message or error decides the wait.
 */
const never = new Promise<never>(() => {});

describe("the load benchmark's client threads", () => {
  let server: Server | undefined;
  afterEach(async () => {
    const open = server;
    server = undefined;
    open?.closeAllConnections();
    if (open) await new Promise((resolve) => open.close(resolve));
  });

  it.each([1, 2, 5, 2000])("give each of %i pairs to exactly one thread, neighbours together", (pairs) => {
    const split = shares(pairs);
    expect(split[0]?.first).toBe(0);
    split.forEach(({ first, count }, i) => {
      expect(count).toBeGreaterThan(0);
      const next = split[i + 1];
      // The last run has no successor, so it must end at `pairs`: with four threads, 5 pairs start
      // at 0, 1, 2 and 3, and 3 + 2 = 5.
      expect(next?.first ?? pairs).toBe(first + count);
    });
  });

  it("start playing only after every thread is ready, and answer each thread's pairs in order", async () => {
    const echo = await echoServer();
    server = echo.server;
    const perDuel = [1, 4, 2, 3, 5];
    const orders = shares(perDuel.length).map(
      ({ first, count }): ShareOrder => ({
        kind: "echo",
        url: echo.url,
        perDuel: perDuel.slice(first, first + count),
      }),
    );
    let echoedAtBegin: number | undefined;
    const { results } = await playInThreads(orders, () => (echoedAtBegin = echo.frames()), never);
    // The sockets are open by now, but no frame goes out before `go`.
    expect(echoedAtBegin).toBe(0);
    expect(results.flatMap((result) => result.perDuel)).toEqual(perDuel);
    results.forEach((result, i) => {
      const own = orders[i] as { perDuel: number[] };
      expect(result.trips).toHaveLength(own.perDuel.reduce((sum, n) => sum + n, 0));
    });
    // One frame per guess: 1 + 4 + 2 + 3 + 5.
    expect(echo.frames()).toBe(15);
  });

  it("fail, and end every thread, when one cannot open its sockets", async () => {
    const echo = await echoServer();
    server = echo.server;
    const orders: ShareOrder[] = [
      { kind: "echo", url: echo.url, perDuel: [2] },
      { kind: "echo", url: "ws://127.0.0.1:1", perDuel: [2] },
    ];
    // The rejection arrives only after every worker has exited, the healthy one included.
    await expect(playInThreads(orders, () => {}, never)).rejects.toThrow();
  });
});
