// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { gameSockets } from "../../../../server/src/ws/game_sockets";
import { data } from "../../core/async_value";
import { AppConfig } from "../../core/env";
import { ApiException } from "../../core/net/api_client";
import { SocketService, type SocketStatus } from "../../core/net/socket_service";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { MemoryPreferencesStore, preferencesProvider } from "../../core/platform/preferences";
import { MemorySecureStore, secureStoreProvider } from "../../core/platform/secure_store";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { apiClientProvider, socketServiceProvider } from "../../core/providers";
import { type OwnServer, startOwnServer } from "../../testing/own_server";
import { type AuthController, AuthState, authControllerProvider, RENEW_INTERVAL_MS } from "./auth_controller";

/** Our own server in this process, with its real REST routes and sockets. */
let own: OwnServer;

beforeAll(async () => {
  own = await startOwnServer("renewal", { attachSockets: gameSockets() });
  AppConfig.resetForTests(own.url);
});

afterAll(() => own.close());

/** A signed-in app: the real controller, REST client and socket, with a clock the test moves. */
async function signedInApp() {
  const clock = new FakeClock(Date.now());
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(preferencesProvider, new MemoryPreferencesStore()),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
      overrideWithValue(clockProvider, clock),
      overrideWith(socketServiceProvider, (ref) => {
        const service = new SocketService({ createWebSocket: (url) => new WsClient(url), clock });
        ref.onDispose(() => void service.dispose());
        return service;
      }),
    ],
  });
  const statuses: SocketStatus[] = [];
  container.read(socketServiceProvider).statusStream.subscribe((status) => statuses.push(status));
  const auth = container.read(authControllerProvider);
  await auth.signInAsGuest();
  const session = auth.state.value as AuthState;
  return { container, clock, auth, session, statuses };
}

/** The session as an app left open past its token's expiry holds it. */
function expire(auth: AuthController, session: AuthState, stale: string): void {
  auth.store.setState(data(new AuthState(session.user, stale)), true);
}

const FORGED = "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl";

describe("a refused access token", () => {
  it("a 401 from a REST call signs the device in again and the call is made once more", async () => {
    const { container, auth, session, clock } = await signedInApp();
    expire(auth, session, FORGED);
    const me = await container.read(apiClientProvider).meInfo(FORGED);
    expect(me.user.displayName).toBe(session.user.displayName);
    const renewed = auth.state.value as AuthState;
    expect(renewed.accessToken).not.toBe(FORGED);

    // never more than once a minute
    expire(auth, renewed, `${FORGED}x`);
    await expect(container.read(apiClientProvider).meInfo(`${FORGED}x`)).rejects.toThrow(ApiException);
    clock.advance(RENEW_INTERVAL_MS);
    await expect(container.read(apiClientProvider).meInfo(`${FORGED}x`)).resolves.toBeDefined();
    container.dispose();
  });

  it("a socket refused at the upgrade signs in again and reconnects with the new token", async () => {
    const { container, auth, session, statuses } = await signedInApp();
    expect(statuses.at(-1)).toBe("connected");
    expire(auth, session, FORGED);
    const socket = container.read(socketServiceProvider);
    await socket.connect(FORGED);
    // a sign-in and a socket over loopback: a busy machine may take seconds for them
    const patience = { timeout: 10_000 };
    await vi.waitFor(() => expect((auth.state.value as AuthState).accessToken).not.toBe(FORGED), patience);
    await vi.waitFor(() => expect(statuses.at(-1)).toBe("connected"), patience);
    expect(statuses.slice(-3)).toEqual(["disconnected", "connecting", "connected"]);
    container.dispose();
  });
});
