import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { AppConfig } from "../../core/env";
import { ApiException } from "../../core/net/api_client";
import { SocketService, type SocketStatus } from "../../core/net/socket_service";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { MemoryPreferencesStore, preferencesProvider } from "../../core/platform/preferences";
import { randomProvider } from "../../core/platform/random";
import { MemorySecureStore, secureStoreProvider } from "../../core/platform/secure_store";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { apiClientProvider, socketServiceProvider } from "../../core/providers";
import { type Reply, TestServer } from "../../testing/test_server";
import { AuthState, authControllerProvider } from "./auth_controller";

/**
 * Thirteen hex digits fit microsecond counts from 16^12 (about 2.8e14, late 1978) to just under
 * 16^13 (about 4.5e15, in 2112), so a test clock has to stay between those dates.
 */
const DEVICE_ID = /^dev-[0-9a-f]{13}-[0-9a-f]{12}$/;

/**
 * The overrides are spread last and replace whole top-level keys: passing tokens with only an
 * accessToken drops the refreshToken instead of merging with the default pair.
 */
function guestAnswer(overrides: { tokens?: unknown } = {}): Reply {
  return {
    json: {
      user: { id: "u1", displayName: "Player1234", elo: 1000, xp: 0, level: 1 },
      tokens: { accessToken: "acc-1", refreshToken: "ref-1" },
      ...overrides,
    },
  };
}

let server: TestServer;
let preferences: MemoryPreferencesStore;
let secureStore: MemorySecureStore;
let clock: FakeClock;
const containers: ProviderContainer[] = [];

/**
 * Reads the shared fakes at call time, so changes to them must come before the sign-in. A constant
 * draw of 0.5 makes every random digit floor(0.5 * 16) = 8.
 */
function newContainer(): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(preferencesProvider, preferences),
      overrideWithValue(secureStoreProvider, secureStore),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(randomProvider, () => 0.5),
      overrideWith(socketServiceProvider, (ref) => {
        // The socket shares the fake clock, so a scheduled reconnect shows up in
        // clock.pendingTimers and does not run by itself while a test is checking.
        const service = new SocketService({ createWebSocket: (url) => new WsClient(url), clock });
        ref.onDispose(() => void service.dispose());
        return service;
      }),
    ],
  });
  containers.push(container);
  return container;
}

function sentDeviceIds(): string[] {
  return server.apiRequests.map((r) => (JSON.parse(r.body) as { deviceId: string }).deviceId);
}

beforeEach(async () => {
  server = await TestServer.start();
  server.route = () => guestAnswer();
  AppConfig.resetForTests(server.base);
  preferences = new MemoryPreferencesStore();
  secureStore = new MemorySecureStore();
  clock = new FakeClock(Date.UTC(2025, 0, 15));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its containers, so none is disposed twice.
  // Disposal comes first so that socket services are told to stop before their server closes.
  for (const container of containers.splice(0)) container.dispose();
  await server.close();
});

describe("signInAsGuest", () => {
  it("starts with no session, creating neither the REST client nor the socket", () => {
    const container = newContainer();
    const state = container.read(authControllerProvider).state;
    // Having no session is itself a value: hasValue is true while value is undefined, so hasValue
    // alone does not mean signed in.
    expect(state).toMatchObject({ isLoading: false, hasValue: true, value: undefined, hasError: false });
    expect(container.exists(apiClientProvider) || container.exists(socketServiceProvider)).toBe(false);
  });

  it("stores a new device identifier on first launch and sends the same one after a restart", async () => {
    const controller = newContainer().read(authControllerProvider);
    await controller.signInAsGuest();
    const stored = await preferences.getString("deviceId");
    expect(stored).toMatch(DEVICE_ID);
    await newContainer().read(authControllerProvider).signInAsGuest();
    expect(sentDeviceIds()).toEqual([stored, stored]);
    expect(server.apiRequests[0]).toMatchObject({ method: "POST", url: "/api/auth/guest" });
  });

  it("signs in with tokens stored, the socket connected and the session as the value", async () => {
    const container = newContainer();
    const statuses: SocketStatus[] = [];
    // Subscribing has to precede the sign-in, because the status stream does not replay and
    // "connecting" would already be gone.
    container.read(socketServiceProvider).statusStream.subscribe((s) => statuses.push(s));
    const controller = container.read(authControllerProvider);
    await controller.signInAsGuest();
    expect(controller.state.value).toBeInstanceOf(AuthState);
    expect(controller.state.value).toMatchObject({
      accessToken: "acc-1",
      user: { displayName: "Player1234" },
    });
    expect(Object.fromEntries(secureStore.values)).toEqual({ accessToken: "acc-1", refreshToken: "ref-1" });
    expect(server.socketAttempts).toEqual(["/ws?token=acc-1"]);
    expect(statuses).toEqual(["connecting", "connected"]);
  });

  it("sends the sign-in request before the secure store readies itself for the tokens", async () => {
    const fetches = vi.spyOn(globalThis, "fetch");
    const prepares = vi.spyOn(secureStore, "prepare");
    await newContainer().read(authControllerProvider).signInAsGuest();
    const signIn = fetches.mock.calls.findIndex(([url]) => String(url).endsWith("/api/auth/guest"));
    expect(signIn).toBeGreaterThanOrEqual(0);
    expect(prepares).toHaveBeenCalledOnce();
    expect(fetches.mock.invocationCallOrder[signIn]).toBeLessThan(prepares.mock.invocationCallOrder[0] ?? 0);
  });

  it("replaces a stored empty identifier", async () => {
    await preferences.setString("deviceId", "");
    await newContainer().read(authControllerProvider).signInAsGuest();
    expect(await preferences.getString("deviceId")).toMatch(DEVICE_ID);
    expect(sentDeviceIds()).toEqual([await preferences.getString("deviceId")]);
  });

  it("keeps a refused sign-in as the error, with no token written and no socket", async () => {
    server.route = () => ({ status: 500, body: "down" });
    const controller = newContainer().read(authControllerProvider);
    // The promise resolves even though the request was refused, because run() catches the failure
    // and stores it as the state's error.
    await expect(controller.signInAsGuest()).resolves.toBeUndefined();
    expect(controller.state).toMatchObject({ isLoading: false, hasValue: false, hasError: true });
    expect(controller.state.error).toBeInstanceOf(ApiException);
    expect(String(controller.state.error)).toBe("Guest sign-in failed (500)");
    expect(secureStore.values.size).toBe(0);
    expect(server.socketAttempts).toEqual([]);
  });

  // Each break is a closure because this table is built while tests are collected, before
  // beforeEach has created the fakes. All three failures strike before signIn() reaches connect,
  // hence no socket attempt in any case.
  it.each<[string, () => void]>([
    ["the preferences store fails", () => (preferences.failing = true)],
    ["the secure store fails", () => (secureStore.failing = true)],
    [
      "the answer has no refresh token",
      () => (server.route = () => guestAnswer({ tokens: { accessToken: "a" } })),
    ],
  ])("ends as an error when %s", async (_case, breakIt) => {
    breakIt();
    const controller = newContainer().read(authControllerProvider);
    await controller.signInAsGuest();
    expect(controller.state.hasError).toBe(true);
    expect(server.socketAttempts).toEqual([]);
  });

  it("yields the session when the socket cannot connect, and the socket keeps trying", async () => {
    server.refuseSockets = true;
    const container = newContainer();
    const statuses: SocketStatus[] = [];
    container.read(socketServiceProvider).statusStream.subscribe((s) => statuses.push(s));
    const controller = container.read(authControllerProvider);
    await controller.signInAsGuest();
    expect(controller.state.value?.accessToken).toBe("acc-1");
    expect(statuses).toEqual(["connecting", "disconnected"]);
    // A refused connection does not make connect reject, or the state would hold an error. The one
    // pending timer is the reconnect, waiting on a fake clock that this test does not advance.
    expect(clock.pendingTimers).toBe(1);
  });

  it("joins a sign-in that is already running", async () => {
    const controller = newContainer().read(authControllerProvider);
    const first = controller.signInAsGuest();
    const second = controller.signInAsGuest();
    // Identity holds because signInAsGuest returns the stored promise itself; marking it async
    // would wrap that promise in a new one per call.
    expect(second).toBe(first);
    await first;
    expect(sentDeviceIds()).toHaveLength(1);
    await controller.signInAsGuest();
    expect(sentDeviceIds()).toHaveLength(2);
  });

  it("keeps the previous error beside the loading mark while a retry runs", async () => {
    server.route = () => ({ status: 503 });
    const controller = newContainer().read(authControllerProvider);
    await controller.signInAsGuest();
    server.route = () => guestAnswer();
    const retry = controller.signInAsGuest();
    // Checked without awaiting the retry: run() sets the loading mark synchronously, before its
    // first await, and withLoading carries the old error along.
    expect(controller.state).toMatchObject({ isLoading: true, hasError: true });
    await retry;
    expect(controller.state).toMatchObject({ isLoading: false, hasError: false, hasValue: true });
  });
});

describe("_generateDeviceId", () => {
  it("writes microseconds since the epoch in hex and 12 random hex digits", () => {
    clock = new FakeClock(1_736_899_200_123);
    // Each draw becomes floor(draw * 16) in hex: 0 gives 0, 0.99999 gives f, 0.5 gives 8, 0.0625
    // and 0.1 both give 1, and 0.9 gives e (14.4 cut to 14). In order, the twelve draws spell
    // 0f8113469bce.
    const draws = [0, 0.99999, 0.5, 0.0625, 0.1, 0.2, 0.3, 0.4, 0.6, 0.7, 0.8, 0.9];
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(clockProvider, clock),
        overrideWithValue(randomProvider, () => draws.shift() ?? 0),
      ],
    });
    containers.push(container);
    const id = container.read(authControllerProvider)._generateDeviceId();
    expect(id).toBe(`dev-${(1_736_899_200_123_000).toString(16)}-0f8113469bce`);
    expect(id).toMatch(DEVICE_ID);
  });
});
