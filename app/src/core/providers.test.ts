/*
 * Runs the app's real providers against a local HTTP and WebSocket server, to check what gets
 * created, what closes at the end and what the status store holds. Each test gets a fresh server
 * and container; the socket provider alone is overridden, to use the `ws` client. Network effects
 * arrive later, so the tests wait with `settle` or `until` before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as WsClient } from "ws";
import { AppConfig } from "./env";
import { SocketService } from "./net/socket_service";
import { TestHttpServer } from "./net/test_http_server";
import { overrideWith, ProviderContainer } from "./provider_container";
import {
  apiClientProvider,
  queryClientProvider,
  socketServiceProvider,
  socketStatusProvider,
} from "./providers";

let server: TestHttpServer;
let container: ProviderContainer;

beforeEach(async () => {
  server = await TestHttpServer.start();
  // The address is known once the server has started, and it must be set before a test creates a
  // client.
  AppConfig.resetForTests(server.base);
  container = new ProviderContainer({
    overrides: [
      overrideWith(socketServiceProvider, (ref) => {
        const service = new SocketService({ createWebSocket: (url) => new WsClient(url) });
        // An override replaces the whole create function, including its dispose action. Without
        // this line the container's end would leave the socket open.
        ref.onDispose(() => void service.dispose());
        return service;
      }),
    ],
  });
});

afterEach(async () => {
  // Clients go before the server. A test that already disposed the container is unaffected, since
  // a second dispose does nothing.
  container.dispose();
  await server.close();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

async function until(condition: () => boolean): Promise<void> {
  // Gives up without an error after 200 waits of 30 ms, about 6 seconds; the expectation after the
  // call then reports the failure.
  for (let i = 0; i < 200 && !condition(); i++) await settle();
}

describe("the container", () => {
  it("creates no REST client and no socket when only the query client is read", async () => {
    container.read(queryClientProvider);
    await settle();
    expect(container.exists(apiClientProvider)).toBe(false);
    expect(container.exists(socketServiceProvider)).toBe(false);
    expect(server.requests).toEqual([]);
    expect(server.socketAttempts).toEqual([]);
  });

  it("closes the socket with 1000 and disposes the REST client once, at its end", async () => {
    const api = container.read(apiClientProvider);
    await container.read(socketServiceProvider).connect("tok");
    container.dispose();
    container.dispose();
    await until(() => server.socketCloseCodes.length > 0);
    // The extra wait gives a second close time to arrive, so the exact list proves there was just
    // one.
    await settle();
    expect(server.socketCloseCodes).toEqual([1000]);
    expect(api.isDisposed).toBe(true);
    await expect(api.leaderboardElo()).rejects.toThrow(/disposed/);
  });
});

describe("socketStatusProvider", () => {
  it("stays loading until a status is published after its first read, then holds the latest", async () => {
    const service = container.read(socketServiceProvider);
    // Connecting before the store exists means "connected" is published with nobody listening, and
    // the stream does not replay it.
    await service.connect("tok");
    const store = container.read(socketStatusProvider);
    await settle();
    expect(store.getState()).toMatchObject({ isLoading: true, hasValue: false });
    // Set before the connection is cut, so that a new attempt would be refused and could not
    // replace "disconnected" as the latest status.
    server.refuseSockets = true;
    server.peers[0]?.terminate();
    await until(() => store.getState().hasValue);
    expect(store.getState()).toMatchObject({ isLoading: false, hasValue: true, value: "disconnected" });
  });
});
