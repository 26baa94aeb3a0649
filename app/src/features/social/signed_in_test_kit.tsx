/*
 * Runs a screen against a loopback server while a test decides the answers. `start` brings up the
 * server, points `AppConfig` at it and builds the kit; the test then signs in, renders, and reads
 * `calls()` to see what was requested. `dispose` must end each kit, since it closes the server.
 */
import { cleanup, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { WebSocket as WsClient } from "ws";
import { AppConfig } from "../../core/env";
import { SocketService } from "../../core/net/socket_service";
import { type Reply, type SeenRequest, TestHttpServer } from "../../core/net/test_http_server";
import { clipboardProvider, FakeClipboard } from "../../core/platform/clipboard";
import { MemoryPreferencesStore, preferencesProvider } from "../../core/platform/preferences";
import { MemorySecureStore, secureStoreProvider } from "../../core/platform/secure_store";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { ProviderScope } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";
import { AppFrame } from "../../core/ui/app_frame";
import { MessageBarService } from "../../core/ui/message_bar";
import { Navigator, pageRoute } from "../../core/ui/navigator";
import { authControllerProvider } from "../auth/auth_controller";
import { MatchPagesScope } from "../game/match_pages";

/** The REST answers of a test, by path and query; anything else is 404. */
export type Routes = Record<string, Reply>;

export const guestRoute = (displayName = "Me"): Routes => ({
  "/api/auth/guest": {
    json: { user: { id: "me", displayName }, tokens: { accessToken: "acc-1", refreshToken: "ref-1" } },
  },
});

/**
 * A screen in a frame of its own, with a real REST server and socket endpoint on loopback and a
 * fresh container whose device facilities are fakes. `routes` may be changed between steps.
 */
export class SignedInKit {
  /**
   * Looked up on each request, so a replaced entry counts from the next one. The key must equal
   * the whole URL, query included.
   */
  routes: Routes;
  readonly clipboard = new FakeClipboard();
  readonly messages = new MessageBarService();
  readonly user = userEvent.setup();
  readonly container: ProviderContainer;
  /**
   * Undefined until `render`, which puts a new navigator here each time.
   */
  navigator: Navigator | undefined;

  private constructor(
    readonly server: TestHttpServer,
    routes: Routes,
  ) {
    this.routes = routes;
    this.container = new ProviderContainer({
      overrides: [
        overrideWithValue(preferencesProvider, new MemoryPreferencesStore()),
        overrideWithValue(secureStoreProvider, new MemorySecureStore()),
        overrideWithValue(clipboardProvider, this.clipboard),
        overrideWith(socketServiceProvider, (ref) => {
          const service = new SocketService({ createWebSocket: (url) => new WsClient(url) });
          // The override builds the service itself, so it also has to tie its disposal to the
          // container's.
          ref.onDispose(() => void service.dispose());
          return service;
        }),
      ],
    });
  }

  static async start(routes: Routes = {}): Promise<SignedInKit> {
    // The server needs its handler before the kit exists, and the kit needs the server. The
    // handler therefore reads this variable late; until it is set, a request gets 404.
    let kit: SignedInKit | undefined;
    const server = await TestHttpServer.start(
      (request: SeenRequest) => kit?.routes[request.url] ?? { status: 404 },
    );
    AppConfig.resetForTests(server.base);
    // The caller's routes are spread last, so a test's own "/api/auth/guest" replaces the default
    // answer.
    kit = new SignedInKit(server, { ...guestRoute(), ...routes });
    return kit;
  }

  signIn(): Promise<void> {
    return this.container.read(authControllerProvider).signInAsGuest();
  }

  render(screen: ReactNode) {
    this.navigator = new Navigator(pageRoute(screen));
    return render(
      <ProviderScope container={this.container}>
        <MatchPagesScope>
          <AppFrame navigator={this.navigator} messages={this.messages} />
        </MatchPagesScope>
      </ProviderScope>,
    );
  }

  /** Requests made to the REST interface after the sign-in, as "METHOD /path". */
  calls(): string[] {
    // Filtered by path, not by time: a request made before the sign-in is listed too.
    return this.server.apiRequests
      .filter((request) => request.url !== "/api/auth/guest")
      .map((request) => `${request.method} ${request.url}`);
  }

  async dispose(): Promise<void> {
    // The order goes from user to used: the screen is unmounted before its messages and container
    // are disposed, and the server closes last.
    cleanup();
    this.messages.dispose();
    this.container.dispose();
    await this.server.close();
  }
}
