/*
 * Drives the first screen from its first drawing through sign-in to the home shell, with the
 * outcome of each sign-in in the test's hands. renderSplash shows the screen in a real Navigator
 * and returns the handles of a fake controller, whose store the screen listens to. A test settles
 * the newest attempt through latest(), then looks at the page or at the navigator's stack. The
 * sign-in starts in an animation frame, so a test has to wait for the first signInAsGuest call
 * before it settles one. The second group also replaces the chunk loader, so the shell's code can
 * fail while the session succeeds.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { type AsyncValue, data, error, withLoading } from "../../core/async_value";
import { UserProfile } from "../../core/models/models";
import { ApiClient, ServerBusyError } from "../../core/net/api_client";
import { overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { ProviderScope } from "../../core/provider_scope";
import { apiClientProvider } from "../../core/providers";
import { AppFrame } from "../../core/ui/app_frame";
import { MessageBarService } from "../../core/ui/message_bar";
import { Navigator } from "../../core/ui/navigator";
import { pageRoute } from "../../core/ui/routes";
import { outsideFirstFont } from "../../testing/first_font";
import { MatchPagesScope } from "../game/match_pages";
import { type AuthController, AuthState, authControllerProvider } from "./auth_controller";
import { homeShellChunkProvider, SplashScreen } from "./splash_screen";

/** A session controller whose sign-ins stay open until the test settles them. */
function fakeAuth() {
  // No session and no error: the splash begins with its spinner and has nothing to leave on yet.
  const store = createStore<AsyncValue<AuthState | undefined>>()(() => data(undefined));
  // One entry for each signInAsGuest call, oldest first; entries stay after they are settled.
  const pending: { succeed: (name: string) => void; fail: (why?: Error) => void }[] = [];
  const signInAsGuest = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        // An earlier error is kept beside the loading mark, which is what holds the retry block in
        // place. The true replaces the whole state; without it zustand would merge old and new
        // fields into a plain object.
        store.setState(withLoading(store.getState()), true);
        pending.push({
          succeed: (name) => {
            // Store listeners run inside setState, so the splash hears of the session before this
            // promise resolves.
            store.setState(data(new AuthState(new UserProfile(name, 1000, 0, 1), "token")), true);
            resolve();
          },
          // A failure is told through the store and the promise still resolves: the splash ignores
          // the promise, so a rejection would go unhandled. The default is a plain Error, which
          // leads to the connection text and not the busy one.
          fail: (why = new Error("offline")) => {
            store.setState(error(why), true);
            resolve();
          },
        });
      }),
  );
  // Holds just the two members the splash uses; the cast hides from the compiler that any other
  // would be undefined at run time.
  const controller = { store, signInAsGuest } as unknown as AuthController;
  // Looks up the attempt at the moment of the call, so after a RETRY the same function reaches the
  // new one.
  const latest = () => {
    const attempt = pending.at(-1);
    if (!attempt) throw new Error("no sign-in started");
    return attempt;
  };
  return { controller, signInAsGuest, latest };
}

/** The home screens' REST calls: the profile carries the signed-in name, everything else is absent. */
const network = new ApiClient({
  fetch: async (input) =>
    String(input).endsWith("/api/me")
      ? Response.json({ user: { displayName: "Brave Otter" } })
      : new Response(null, { status: 404 }),
});

/**
 * Without a chunk the screen uses the real homeShellChunkProvider and the returned reloadPage spy
 * is wired to nothing, so check it only in tests that pass one.
 */
function renderSplash(chunk?: { load: () => Promise<ComponentType>; isOnline: () => boolean }) {
  const auth = fakeAuth();
  const reloadPage = vi.fn();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(authControllerProvider, auth.controller),
      overrideWithValue(apiClientProvider, network),
      ...(chunk ? [overrideWithValue(homeShellChunkProvider, { ...chunk, reloadPage })] : []),
    ],
  });
  // Made outside the React tree, so a test can still read its stack after the view is unmounted.
  const navigator = new Navigator(pageRoute(<SplashScreen />));
  const view = render(
    <ProviderScope container={container}>
      <MatchPagesScope>
        <AppFrame navigator={navigator} messages={new MessageBarService()} />
      </MatchPagesScope>
    </ProviderScope>,
  );
  return { ...auth, navigator, view, reloadPage };
}

// the splash fetches the home shell's code itself; having it compiled first keeps its wait short
beforeAll(async () => {
  await import("../home/home_shell");
});

/**
 * Both helpers search anew at each call and give null when nothing matches, so they serve for
 * checks of absence too.
 */
const spinner = () => screen.queryByRole("progressbar");
const retryButton = () => screen.queryByRole("button", { name: "RETRY" });

describe("the splash screen", () => {
  it("shows the title and a spinner, and starts the sign-in once it has been drawn", async () => {
    const { signInAsGuest } = renderSplash();
    expect(screen.getByRole("heading", { name: "KESTRIVO" })).toBeInTheDocument();
    expect(screen.getByText("MULTIPLAYER")).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    // Must follow the render without an await in between, or the animation frame could run and
    // start the sign-in first.
    expect(signInAsGuest).not.toHaveBeenCalled();
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
  });

  it("keeps the retry block while a retry runs, and leaves for the home shell on a session", async () => {
    const { signInAsGuest, latest, navigator } = renderSplash();
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    act(() => latest().fail());
    expect(screen.getByText("Check your internet connection")).toBeInTheDocument();
    expect(screen.getByText("Make sure you're online, then try again.")).toBeInTheDocument();
    expect(spinner()).not.toBeInTheDocument();

    act(() => retryButton()?.click());
    expect(signInAsGuest).toHaveBeenCalledTimes(2);
    // The second sign-in is still open here. The old error is still in the store, so the block
    // stays and no spinner takes its place.
    expect(retryButton()).toBeEnabled();
    expect(spinner()).not.toBeInTheDocument();

    act(() => latest().fail());
    expect(retryButton()).toBeInTheDocument();
    // Starts the third attempt, which is the one latest() settles next.
    act(() => retryButton()?.click());
    act(() => latest().succeed("Brave Otter"));
    await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent("Brave Otter"));
    // One route means the shell took the splash's place; a push would have left two, with the
    // splash underneath.
    expect(navigator.stack).toHaveLength(1);
    expect(screen.queryByText("KESTRIVO")).not.toBeInTheDocument();
  });

  it("says the server is busy when it turned the sign-in away, and RETRY signs in again", async () => {
    const { signInAsGuest, latest } = renderSplash();
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    act(() => latest().fail(new ServerBusyError("busy")));
    // Title, hint and button are neighbouring elements, and their text is joined without spaces,
    // hence "busyToo" and "moment.RETRY".
    expect(screen.getByRole("alert")).toHaveTextContent(
      "The server is busyToo many players are arriving at once. Try again in a moment.RETRY",
    );
    act(() => retryButton()?.click());
    expect(signInAsGuest).toHaveBeenCalledTimes(2);
    // The block follows the latest error, so a plain failure after a busy one changes its words.
    act(() => latest().fail());
    expect(screen.getByText("Check your internet connection")).toBeInTheDocument();
  });

  it.each([
    ["offline", new Error("offline")],
    ["busy", new ServerBusyError("busy")],
  ])("draws its %s retry block with the first screen's font file alone", async (_, failure) => {
    const { signInAsGuest, latest } = renderSplash();
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    act(() => latest().fail(failure));
    expect(retryButton()).toBeInTheDocument();
    // Checked once the block is drawn, so that its title and hint are part of what is looked at.
    expect(outsideFirstFont()).toEqual([]);
  });

  it("does not navigate when it is already gone as the session arrives", async () => {
    const { signInAsGuest, latest, navigator, view } = renderSplash();
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    const splashRoute = navigator.top.id;
    // Unmounting runs the effect's cleanup, which drops the store subscription and bars the later
    // chunk callback from navigating.
    view.unmount();
    const replace = vi.spyOn(navigator, "replace");
    // Needs no act, since no React tree is mounted any more to update.
    latest().succeed("Late Lark");
    expect(replace).not.toHaveBeenCalled();
    expect(navigator.top.id).toBe(splashRoute);
  });
});

describe("the home shell's code failing to arrive", () => {
  // a browser answers every later import of a module that failed once with the same failure
  const failedForGood = (): Promise<ComponentType> =>
    Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

  it("RETRY fetches it again and, when that fails too while online, reloads the page", async () => {
    const load = vi.fn(failedForGood);
    const { latest, signInAsGuest, reloadPage } = renderSplash({ load, isOnline: () => true });
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    // With a session in the store, a retry block can come only from the chunk, and RETRY fetches
    // code without signing in again.
    act(() => latest().succeed("Brave Otter"));
    expect(await screen.findByRole("button", { name: "RETRY" })).toBeInTheDocument();
    expect(reloadPage).not.toHaveBeenCalled();

    // Raises loadAttempt from 0 to 1, which runs the effect again. The first failure only showed
    // the block; this one finds an attempt above 0 and the browser online, so it reloads.
    act(() => retryButton()?.click());
    await waitFor(() => expect(reloadPage).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("RETRY while offline keeps the retry block, with no spinner and no reload", async () => {
    const { latest, signInAsGuest, reloadPage } = renderSplash({
      load: failedForGood,
      // Being offline stops the reload even at loadAttempt 1, as a reload without a network could
      // lose the page.
      isOnline: () => false,
    });
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    act(() => latest().succeed("Brave Otter"));
    await screen.findByRole("button", { name: "RETRY" });
    act(() => retryButton()?.click());
    // loadFailed is cleared only by a successful fetch, so the spinner does not come back during
    // the retry.
    expect(spinner()).not.toBeInTheDocument();
    await waitFor(() => expect(retryButton()).toBeInTheDocument());
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it("RETRY leads home when the fresh fetch brings it", async () => {
    const shell = (await import("../home/home_shell")).HomeShell;
    // The first call rejects and later ones resolve to the real shell: the once-only
    // implementation is used up before the resolved default.
    const load = vi.fn(failedForGood).mockImplementationOnce(failedForGood).mockResolvedValue(shell);
    const { latest, signInAsGuest, reloadPage } = renderSplash({ load, isOnline: () => true });
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));
    act(() => latest().succeed("Brave Otter"));
    await screen.findByRole("button", { name: "RETRY" });
    act(() => retryButton()?.click());
    // The session is already there, so the splash leaves as soon as the second fetch delivers the
    // shell.
    await waitFor(() => expect(screen.getByTestId("player-name")).toHaveTextContent("Brave Otter"));
    expect(reloadPage).not.toHaveBeenCalled();
  });
});
