import { act, cleanup, render, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement, ReactNode } from "react";
import { afterEach, expect, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { createStore } from "zustand/vanilla";
import { data } from "../core/async_value";
import { AppConfig } from "../core/env";
import { UserProfile } from "../core/models/models";
import { SocketService, type SocketStatus } from "../core/net/socket_service";
import { audioProvider, FakeAudioAdapter } from "../core/platform/audio";
import { clipboardProvider, FakeClipboard } from "../core/platform/clipboard";
import { clockProvider, FakeClock } from "../core/platform/clock";
import { FakeSignal, networkProvider, visibilityProvider } from "../core/platform/device_signals";
import { FakeHaptics, hapticsProvider } from "../core/platform/haptics";
import { MemoryPreferencesStore, preferencesProvider } from "../core/platform/preferences";
import { MemorySecureStore, secureStoreProvider } from "../core/platform/secure_store";
import {
  overrideWith,
  overrideWithValue,
  ProviderContainer,
  type ProviderOverride,
} from "../core/provider_container";
import { ProviderScope } from "../core/provider_scope";
import { socketHoldProvider, socketServiceProvider } from "../core/providers";
import { queryClientProvider } from "../core/query_client";
import { AppHaptics, appHapticsProvider } from "../core/settings/app_haptics";
import { AppFrame } from "../core/ui/app_frame";
import { MessageBarService } from "../core/ui/message_bar";
import { Navigator } from "../core/ui/navigator";
import { pageRoute } from "../core/ui/routes";
import { type AuthController, AuthState, authControllerProvider } from "../features/auth/auth_controller";
import { gameControllerProvider } from "../features/game/game_controller";
import { MatchPagesScope } from "../features/game/match_pages";
import type { TestServer } from "./test_server";

/** The moment every fake clock starts at: 2030-01-01 12:00 UTC. */
export const TEST_NOW = Date.UTC(2030, 0, 1, 12);
/** The access token of the session `renderSignedIn` signs in with. */
export const SESSION_TOKEN = "tok-1";

export interface FakeDeviceOptions {
  /** The stored "muted" preference; absent when undefined. */
  muted?: boolean;
  /** The vibration switch as start-up would have loaded it. */
  haptics?: boolean;
  /** Every preferences call rejects from the start. */
  failingPreferences?: boolean;
  overrides?: readonly ProviderOverride[];
}

/** Containers made here, disposed after each test. */
const containers: ProviderContainer[] = [];

function disposeRenderedContainers(): void {
  for (const container of containers.splice(0)) container.dispose();
}

// registered by each test file that renders through here (the setup file does not import this
// module, so a test can still mock the screens' modules); the screens unmount before their
// containers go
afterEach(() => {
  cleanup();
  disposeRenderedContainers();
});

/**
 * Renders `ui` in a fresh container whose platform providers are fakes, with AppHaptics backed by the
 * container's switch over the same fakes. Tests read what the device was asked to do from the returned fakes.
 */
export function renderWithFakeDevice(ui: ReactNode, options: FakeDeviceOptions = {}) {
  const audio = new FakeAudioAdapter();
  const haptics = new FakeHaptics();
  const preferences = new MemoryPreferencesStore();
  if (options.muted !== undefined) preferences.values.set("muted", { type: "bool", value: options.muted });
  if (options.haptics !== undefined) {
    preferences.values.set("haptics", { type: "bool", value: options.haptics });
  }
  preferences.failing = options.failingPreferences ?? false;
  const network = new FakeSignal(true);
  const visibility = new FakeSignal(true);
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(audioProvider, audio),
      overrideWithValue(hapticsProvider, haptics),
      overrideWithValue(preferencesProvider, preferences),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
      overrideWithValue(networkProvider, network),
      overrideWithValue(visibilityProvider, visibility),
      ...(options.overrides ?? []),
    ],
  });
  containers.push(container);
  AppHaptics.use(container.read(appHapticsProvider));
  if (options.haptics === false) void AppHaptics.set(false);
  const user = userEvent.setup();
  const view = render(<ProviderScope container={container}>{ui}</ProviderScope>);
  return { ...view, audio, haptics, preferences, network, visibility, container, user };
}

/** The bottom page of a test stack, standing in for the home shell. */
export function HomeStandIn() {
  return <main aria-label="Home" />;
}

export interface SignedInOptions extends FakeDeviceOptions {
  /** The bottom page; when given, the screen is pushed above it. */
  base?: ReactNode;
  /** false: no session at all. */
  signedIn?: boolean;
  /** Where REST requests and the socket go (a `TestServer` or our own); the configuration points at it. */
  server?: Pick<TestServer, "base">;
  /** The socket connects to `server` with the session's token; otherwise it is never connected. */
  liveSocket?: boolean;
  /** The session's access token instead of SESSION_TOKEN: one our own server gave a guest. */
  token?: string;
}

/**
 * Renders `screen` in the app's frame with a signed-in session (user "Me", token SESSION_TOKEN), fake
 * device facilities, clipboard and a fake clock at TEST_NOW that every timer of the app runs on. The
 * socket service is never connected unless `liveSocket` says so; either way every outgoing message is
 * recorded in `sent` (and dropped when no connection is open). Server events reach the match engine
 * through `serverSays`.
 */
export function renderSignedIn(screen: ReactNode, options: SignedInOptions = {}) {
  const { base, server } = options;
  if (server) AppConfig.resetForTests(server.base);
  const session =
    options.signedIn === false
      ? undefined
      : new AuthState(new UserProfile("Me", 1000, 0, 1), options.token ?? SESSION_TOKEN);
  const store = createStore(() => data(session));
  const auth = {
    store,
    signInAsGuest: vi.fn(),
    get state() {
      return store.getState();
    },
  };
  const clock = new FakeClock(TEST_NOW);
  const clipboard = new FakeClipboard();
  const socket = new SocketService({
    clock,
    ...(options.liveSocket ? { createWebSocket: (url: string) => new WsClient(url) } : {}),
  });
  const send = vi.spyOn(socket, "send");
  const navigator = new Navigator(pageRoute(base ?? screen));
  if (base !== undefined) void navigator.push(pageRoute(screen));
  const messages = new MessageBarService(clock);
  const frame = (
    <MatchPagesScope>
      <AppFrame navigator={navigator} messages={messages} />
    </MatchPagesScope>
  );
  const kit = renderWithFakeDevice(frame, {
    ...options,
    overrides: [
      overrideWithValue(authControllerProvider, auth as unknown as AuthController),
      overrideWith(socketServiceProvider, (ref) => {
        ref.onDispose(() => void socket.dispose());
        return socket;
      }),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(clipboardProvider, clipboard),
      ...(options.overrides ?? []),
    ],
  });
  // as the sign-in does: what the socket says before the match engine is built is kept for it
  kit.container.read(socketHoldProvider);
  if (options.liveSocket && session) void socket.connect(session.accessToken);
  const controller = () => kit.container.read(gameControllerProvider);
  return {
    ...kit,
    navigator,
    messages,
    clock,
    clipboard,
    socket,
    controller,
    /** The outgoing messages so far, as [event, data]. */
    sent: () => send.mock.calls.map(([e, d]) => [e, d] as const),
    /** The names of the outgoing messages so far. */
    sentNames: () => send.mock.calls.map(([e]) => e),
    serverSays: (e: string, d: Record<string, unknown> = {}) => act(() => controller()._onEvent({ e, d })),
    /** Moves the fake clock, running the timers that fall due. */
    advance: (ms: number) => act(() => clock.advance(ms)),
    /** Clicks the buttons with these accessible names, one after another, each once it is there. */
    press: async (...names: string[]) => {
      for (const name of names) {
        await kit.user.click(await kit.findByRole("button", { name }));
      }
    },
    /** Waits until no query or mutation runs any more and React has drawn their outcome. */
    settled: async () => {
      const queries = kit.container.read(queryClientProvider);
      await waitFor(() => expect(queries.isFetching() + queries.isMutating()).toBe(0));
      // the query client tells its observers on a zero-delay timer; one more turn lets React draw that
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    /** Publishes a socket status as the service would; its listeners hear it a microtask later. */
    socketStatus: async (status: SocketStatus) => {
      await act(async () => socket.statusStream.publish(status));
    },
  };
}

/** What each route of the stack holds, by the component's name: ["HomeStandIn", "GameScreen"]. */
export function routeNames(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => {
    const content = entry.route.content as ReactElement<{ children?: ReactNode }>;
    const name = (element: ReactElement) =>
      typeof element.type === "function" ? element.type.name : String(element.type);
    // a match page holds its screen inside the scope the two match screens reach each other by (by
    // name: a test may load a fresh copy of that module)
    return name(content) === MatchPagesScope.name
      ? name(content.props.children as ReactElement)
      : name(content);
  });
}

export type SignedInScreen = ReturnType<typeof renderSignedIn>;
