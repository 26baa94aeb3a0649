import { act } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { data } from "../../core/async_value";
import { AppConfig } from "../../core/env";
import { UserProfile } from "../../core/models/models";
import { SocketService, type SocketStatus } from "../../core/net/socket_service";
import { type Reply, TestHttpServer } from "../../core/net/test_http_server";
import { overrideWithValue } from "../../core/provider_container";
import { socketServiceProvider } from "../../core/providers";
import { AppFrame } from "../../core/ui/app_frame";
import { MessageBarService } from "../../core/ui/message_bar";
import { Navigator, pageRoute } from "../../core/ui/navigator";
import { renderWithFakeDevice } from "../../core/widgets/widget_test_kit";
import { type AuthController, AuthState, authControllerProvider } from "../auth/auth_controller";
import { gameControllerProvider } from "../game/game_controller";
import { MatchPagesScope } from "../game/match_pages";

export const SESSION_TOKEN = "tok-1";

/** A REST server for the home screens; tests change `routes` before rendering. */
export class HomeServer {
  readonly routes: Record<string, Reply> = {};

  private constructor(readonly http: TestHttpServer) {}

  static async start(): Promise<HomeServer> {
    let self: HomeServer | undefined;
    const http = await TestHttpServer.start((request) => self?.routes[request.url] ?? { status: 404 });
    self = new HomeServer(http);
    AppConfig.resetForTests(http.base);
    return self;
  }

  close(): Promise<void> {
    return this.http.close();
  }
}

/**
 * Renders `first` as the bottom page of a frame with a signed-in session, fake device facilities and
 * a socket service that is never connected: every outgoing message is recorded in `sent` (and then
 * dropped, as with no connection). Server events reach the engine through `serverSays`.
 */
export function renderApp(first: ReactNode, options: { signedIn?: boolean } = {}) {
  const session =
    options.signedIn === false ? undefined : new AuthState(new UserProfile("Me", 1000, 0, 1), SESSION_TOKEN);
  const store = createStore(() => data(session));
  const auth = {
    store,
    signInAsGuest: vi.fn(),
    get state() {
      return store.getState();
    },
  };
  const socket = new SocketService();
  const send = vi.spyOn(socket, "send");
  const navigator = new Navigator(pageRoute(first));
  const messages = new MessageBarService();
  const kit = renderWithFakeDevice(
    <MatchPagesScope>
      <AppFrame navigator={navigator} messages={messages} />
    </MatchPagesScope>,
    {
      overrides: [
        overrideWithValue(authControllerProvider, auth as unknown as AuthController),
        overrideWithValue(socketServiceProvider, socket),
      ],
    },
  );
  const controller = () => kit.container.read(gameControllerProvider);
  return {
    ...kit,
    navigator,
    messages,
    controller,
    /** The outgoing messages so far, as [event, data]. */
    sent: () => send.mock.calls.map(([e, d]) => [e, d] as const),
    serverSays: (e: string, d: Record<string, unknown> = {}) => act(() => controller()._onEvent({ e, d })),
    /** Publishes a socket status as the service would; its listeners hear it a microtask later. */
    socketStatus: async (status: SocketStatus) => {
      await act(async () => socket.statusStream.publish(status));
    },
  };
}

/** What each route of the stack holds, by the component's name: ["HomeShell", "GameScreen"]. */
export function routeNames(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => {
    const type = (entry.route.content as ReactElement).type;
    return typeof type === "function" ? type.name : String(type);
  });
}
