import { act } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { data } from "../../core/async_value";
import { UserProfile } from "../../core/models/models";
import { SocketService } from "../../core/net/socket_service";
import { clipboardProvider, FakeClipboard } from "../../core/platform/clipboard";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { overrideWithValue } from "../../core/provider_container";
import { socketServiceProvider } from "../../core/providers";
import { AppFrame } from "../../core/ui/app_frame";
import { MessageBarService } from "../../core/ui/message_bar";
import { Navigator, pageRoute } from "../../core/ui/navigator";
import { renderWithFakeDevice } from "../../core/widgets/widget_test_kit";
import { type AuthController, AuthState, authControllerProvider } from "../auth/auth_controller";
import { gameControllerProvider } from "../game/game_controller";
import { MatchPagesScope } from "../game/match_pages";

export const SESSION_TOKEN = "tok-e";

/** The bottom page of a test stack, standing in for the home shell. */
export function HomeStandIn() {
  return <main aria-label="Home" />;
}

export interface PageOptions {
  /** The first route; a bare stand-in for the home shell unless given. */
  readonly base?: ReactNode;
  readonly signedIn?: boolean;
}

/**
 * Renders `page` pushed above a bottom page, in a frame with a signed-in session, fake device
 * facilities, a fake clock and clipboard, and a socket service that is never connected: outgoing
 * messages are recorded (then dropped, as with no connection). Server events reach the engine
 * through `serverSays`. With `page` null only the bottom page is shown.
 */
export function renderPage(page: ReactNode | null, options: PageOptions = {}) {
  const session =
    options.signedIn === false ? undefined : new AuthState(new UserProfile("Me", 1000, 0, 1), SESSION_TOKEN);
  const auth = { store: createStore(() => data(session)), signInAsGuest: vi.fn() };
  const socket = new SocketService();
  const send = vi.spyOn(socket, "send");
  const clock = new FakeClock(Date.parse("2030-01-01T12:00:00Z"));
  const clipboard = new FakeClipboard();
  const navigator = new Navigator(pageRoute(options.base ?? <HomeStandIn />));
  if (page !== null) void navigator.push(pageRoute(page));
  const messages = new MessageBarService(clock);
  const kit = renderWithFakeDevice(
    <MatchPagesScope>
      <AppFrame navigator={navigator} messages={messages} />
    </MatchPagesScope>,
    {
      overrides: [
        overrideWithValue(authControllerProvider, auth as unknown as AuthController),
        overrideWithValue(socketServiceProvider, socket),
        overrideWithValue(clockProvider, clock),
        overrideWithValue(clipboardProvider, clipboard),
      ],
    },
  );
  const controller = () => kit.container.read(gameControllerProvider);
  return {
    ...kit,
    navigator,
    messages,
    clock,
    clipboard,
    controller,
    /** The names of the outgoing messages so far. */
    sentNames: () => send.mock.calls.map(([e]) => e),
    /** The outgoing messages so far, as [event, data]. */
    sent: () => send.mock.calls.map(([e, d]) => [e, d] as const),
    serverSays: (e: string, d: Record<string, unknown> = {}) => act(() => controller()._onEvent({ e, d })),
    /** Moves the fake clock, running the timers that fall due. */
    advance: (ms: number) => act(() => clock.advance(ms)),
  };
}

/** What each route of the stack holds, by component name: ["HomeStandIn", "GameScreen"]. */
export function routeNames(navigator: Navigator): string[] {
  return navigator.stack.map((entry) => {
    const type = (entry.route.content as ReactElement).type;
    return typeof type === "function" ? type.name : String(type);
  });
}
