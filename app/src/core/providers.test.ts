/*
 * Checks the app's providers in a real container against a local test server, with real socket
 * connections. Each test gets its own server and container; values come into being only when a
 * test reads them, so the order of reads is part of what is tested. The tests cover lazy creation,
 * the end of the container, and how the status store fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { TestServer } from "../testing/test_server";
import { AppConfig } from "./env";
import { SocketService } from "./net/socket_service";
import { overrideWith, ProviderContainer } from "./provider_container";
import { apiClientProvider, socketServiceProvider, socketStatusProvider } from "./providers";
import { queryClientProvider } from "./query_client";

let server: TestServer;
let container: ProviderContainer;

beforeEach(async () => {
  server = await TestServer.start();
  AppConfig.resetForTests(server.base);
  container = new ProviderContainer({
    overrides: [
      overrideWith(socketServiceProvider, (ref) => {
        // The override replaces the whole create function, dispose registration included, so it
        // must register its own; otherwise container.dispose would leave the socket open.
        const service = new SocketService({ createWebSocket: (url) => new WsClient(url) });
        ref.onDispose(() => void service.dispose());
        return service;
      }),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  await server.close();
});

describe("the container", () => {
  it("creates no REST client and no socket when only the query client is read", async () => {
    container.read(queryClientProvider);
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
    // The container does not await the socket's dispose, so the close code reaches the server some
    // time later.
    await vi.waitFor(() => expect(server.socketCloseCodes).toEqual([1000]));
    // the only connection there ever was has ended, so no other close can follow
    expect(server.peers).toHaveLength(1);
    expect(api.isDisposed).toBe(true);
    await expect(api.leaderboardElo()).rejects.toThrow(/disposed/);
  });
});

describe("socketStatusProvider", () => {
  it("stays loading until a status is published after its first read, then holds the latest", async () => {
    const service = container.read(socketServiceProvider);
    await service.connect("tok");
    // Read only after connecting: the store subscribes on creation and gets no replay of the
    // earlier status.
    const store = container.read(socketStatusProvider);
    const seen: unknown[] = [];
    store.subscribe((state) => seen.push(state.value));
    expect(store.getState()).toMatchObject({ isLoading: true, hasValue: false });
    // Set before the drop, so a new connection attempt could not be accepted and change the status
    // under test.
    server.refuseSockets = true;
    server.peers[0]?.drop();
    await vi.waitFor(() => expect(store.getState().hasValue).toBe(true));
    expect(store.getState()).toMatchObject({ isLoading: false, hasValue: true, value: "disconnected" });
    // the loss is the first value the store ever held: the open connection was not replayed into it
    expect(seen).toEqual(["disconnected"]);
  });
});
