/*
 * Drives the query providers and mutation hooks of the stats module against a real local HTTP
 * server, checking both what callers receive and which requests the server saw. Before each test a
 * fresh server and a fresh provider container are built, so cached answers and request counts
 * start from nothing. Tests sign in through the container's auth controller, then read values
 * either directly with a provider's fetch or through hooks rendered in the same container. Request
 * counts are the main evidence: a second request for a URL means its cached value had been
 * invalidated, an unchanged count means the cache answered.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket as WsClient } from "ws";
import { AppConfig } from "../../core/env";
import { SocketService } from "../../core/net/socket_service";
import { MemoryPreferencesStore, preferencesProvider } from "../../core/platform/preferences";
import { MemorySecureStore, secureStoreProvider } from "../../core/platform/secure_store";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { ProviderScope } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query_client";
import { meInfo } from "../../testing/fixtures";
import { type Reply, TestServer } from "../../testing/test_server";
import { authControllerProvider } from "../auth/auth_controller";
import {
  dailyLeaderboardProvider,
  dailyStatusProvider,
  friendRequestsProvider,
  friendsProvider,
  leaderboardProvider,
  NotSignedInError,
  profileProvider,
  type SessionCall,
  useAcceptFriend,
  useDailyLeaderboard,
  useDailyStatus,
  useFriends,
  useLeaderboard,
  useProfile,
  useSendFriendRequest,
  useSetUsername,
  useWeeklyLeaderboard,
  weeklyLeaderboardProvider,
} from "./stats_providers";

const me = (displayName: string) => meInfo({ displayName });
const board = (name: string) => ({ entries: [{ rank: 1, displayName: name }] });

/**
 * Keys are matched against the whole request URL, query string included, so the Elo board answers
 * only with its limit of 100. The guest answer's access token becomes part of the session query
 * keys and is the bearer token the tests expect.
 */
const routes: Record<string, Reply> = {
  "/api/auth/guest": {
    json: { user: { displayName: "Me" }, tokens: { accessToken: "acc-1", refreshToken: "ref-1" } },
  },
  "/api/me": { json: me("Me") },
  "/api/daily/status": { json: { playedToday: true, streak: 3 } },
  "/api/friends": { json: { friends: [{ id: "f1", displayName: "Friend" }] } },
  "/api/friends/requests": { json: { requests: [] } },
  "/api/leaderboard/elo?limit=100": { json: board("Elo") },
  "/api/leaderboard/daily": { json: board("Daily") },
  "/api/leaderboard/weekly": { json: board("Weekly") },
};

let server: TestServer;
let container: ProviderContainer;

// The server must be running before the configuration is pointed at its base address, and both
// come before the container whose clients will call it.
beforeEach(async () => {
  server = await TestServer.start(routes);
  AppConfig.resetForTests(server.base);
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(preferencesProvider, new MemoryPreferencesStore()),
      overrideWithValue(secureStoreProvider, new MemorySecureStore()),
      overrideWith(socketServiceProvider, (ref) => {
        const service = new SocketService({ createWebSocket: (url) => new WsClient(url) });
        // Ties the socket service to the container's life, so disposing the container after a test
        // also starts the service's own disposal.
        ref.onDispose(() => void service.dispose());
        return service;
      }),
    ],
  });
});

afterEach(async () => {
  // The container goes first, so its services begin shutting down while the server is still there.
  container.dispose();
  await server.close();
});

/**
 * Hooks rendered with this share the container that the test reads directly, and so its session
 * and query cache. Without it a sign-in by the test would not reach the hook.
 */
const wrapper = ({ children }: { children: ReactNode }) =>
  createElement(ProviderScope, { container, children });

function signIn(): Promise<void> {
  return container.read(authControllerProvider).signInAsGuest();
}

function urls(): string[] {
  return server.apiRequests.map((r) => r.url);
}

describe("before sign-in", () => {
  it("gives the neutral answers at once and the profile fails as not signed in, with no request", async () => {
    // Turning the rejection into a value lets several checks look at the same error. Had the fetch
    // succeeded, the profile itself would fail the first check.
    const failure = await profileProvider.fetch(container).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotSignedInError);
    expect(String(failure)).toBe("Exception: not signed in");
    expect((failure as Error).message).toBe("not signed in");
    await expect(dailyStatusProvider.fetch(container)).resolves.toEqual({ playedToday: false, streak: 0 });
    await expect(friendsProvider.fetch(container)).resolves.toEqual([]);
    await expect(friendRequestsProvider.fetch(container)).resolves.toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe("after sign-in", () => {
  it("loads the session data by itself once the session exists", async () => {
    const { result } = renderHook(
      () => ({ profile: useProfile(), daily: useDailyStatus(), friends: useFriends() }),
      { wrapper },
    );
    // Waiting for the signed-out answer first proves that the hooks were already mounted under a
    // key with a null token. Signing in then changes that key, for the profile from ["profile",
    // null] to ["profile", "acc-1"], which loads without any invalidation.
    await waitFor(() => expect(result.current.profile.error).toBeInstanceOf(NotSignedInError));
    expect(result.current.friends.data).toEqual([]);
    expect(result.current.daily.data).toEqual({ playedToday: false, streak: 0 });
    await signIn();
    await waitFor(() => expect(result.current.profile.data?.user.displayName).toBe("Me"));
    await waitFor(() => expect(result.current.friends.data?.[0]?.displayName).toBe("Friend"));
    await waitFor(() => expect(result.current.daily.data).toEqual({ playedToday: true, streak: 3 }));
    const sessionCalls = server.apiRequests.filter((r) => r.url !== "/api/auth/guest");
    for (const call of sessionCalls) expect(call.headers.authorization).toBe("Bearer acc-1");
    // Sorted because the three queries run side by side and may arrive in any order. The exact
    // list also shows that each was asked only once.
    expect(sessionCalls.map((r) => r.url).sort()).toEqual(["/api/daily/status", "/api/friends", "/api/me"]);
  });

  it("keeps the session data while a new sign-in runs beside it", async () => {
    await signIn();
    const first = profileProvider.options(container).queryKey;
    // The delay holds every answer back, which leaves time to look at the controller while the
    // second sign-in is still loading.
    server.route = (request) => ({ ...routes[request.url], delayMs: 100 });
    const again = signIn();
    // the second guest request has reached the server, which holds it
    await waitFor(() => expect(server.calls().filter((call) => call.endsWith("/guest"))).toHaveLength(2));
    expect(container.read(authControllerProvider).state.isLoading).toBe(true);
    // Had the old session been dropped during loading, the token part of the key would be null and
    // screens would switch to the signed-out answers.
    expect(profileProvider.options(container).queryKey).toEqual(first);
    // Lets the second sign-in finish before the container is disposed.
    await again;
  });
});

describe("invalidation", () => {
  it("keeps the shown profile until the new answer arrives", async () => {
    await signIn();
    const { result } = renderHook(
      () => {
        // React Query re-renders a component only for the result fields it has read, so both are
        // read during render to make the change of isFetching visible here.
        const { data, isFetching } = useProfile();
        return { data, isFetching };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data?.user.displayName).toBe("Me"));
    server.route = (request) =>
      request.url === "/api/me" ? { json: me("Renamed"), delayMs: 100 } : { status: 404 };
    // Not awaited, because the promise settles only after the watched query has been fetched
    // again, and the state in between is what the next checks need.
    void profileProvider.invalidate(container);
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    expect(result.current.data?.user.displayName).toBe("Me");
    await waitFor(() => expect(result.current.data?.user.displayName).toBe("Renamed"));
  });

  it("loads on a screen's mount only what was invalidated while no screen showed it", async () => {
    await signIn();
    await profileProvider.fetch(container);
    renderHook(() => useProfile(), { wrapper }).unmount();
    // With no hook mounted this only marks the entry and sends nothing; the request comes from the
    // mount below. The two counted requests are therefore the first fetch and that last mount.
    await profileProvider.invalidate(container);
    server.route = (request) => (request.url === "/api/me" ? { json: me("Renamed") } : { status: 404 });
    const { result } = renderHook(() => useProfile(), { wrapper });
    await waitFor(() => expect(result.current.data?.user.displayName).toBe("Renamed"));
    expect(urls().filter((u) => u === "/api/me")).toHaveLength(2);
  });

  it("fetches an invalidated value anew when it is next read", async () => {
    await signIn();
    await profileProvider.fetch(container);
    await profileProvider.fetch(container);
    expect(urls().filter((u) => u === "/api/me")).toHaveLength(1);
    await profileProvider.invalidate(container);
    await profileProvider.fetch(container);
    expect(urls().filter((u) => u === "/api/me")).toHaveLength(2);
  });
});

describe("REST writes", () => {
  // Called once to fill the cache and again after a write, when only entries the write invalidated
  // cause a request.
  const cached = () =>
    Promise.all([profileProvider, friendsProvider, friendRequestsProvider].map((p) => p.fetch(container)));
  // Compares whole URLs, so a call to /api/me/username does not count as one to /api/me.
  const count = (url: string) => urls().filter((u) => u === url).length;

  /** Any of the writes, as a test drives it. */
  type Write = () => { mutateAsync(call: SessionCall<string>): Promise<unknown> };
  // Each row holds the title, the hook, the value sent, the path written to, and the URLs that
  // must be loaded a second time. A sent request has an empty list because it changes none of the
  // cached values.
  it.each<[string, Write, string, string, string[]]>([
    ["a name change", () => useSetUsername(), "Newname", "/api/me/username", ["/api/me"]],
    [
      "an accepted request",
      () => useAcceptFriend(),
      "u2",
      "/api/friends/accept",
      ["/api/friends", "/api/friends/requests"],
    ],
    ["a sent request", () => useSendFriendRequest(), "u2", "/api/friends/request", []],
  ])(
    "%s makes what it changed load anew, also when the screen is gone by then",
    async (_, use, value, path, reloaded) => {
      // The delay keeps the write unanswered until after the unmount below.
      server.routes[path] = { json: {}, delayMs: 50 };
      await signIn();
      await cached();
      const { result, unmount } = renderHook(use, { wrapper });
      const done = result.current.mutateAsync({ token: "acc-1", value });
      // The invalidation belongs to the mutation's own options, not to the component, so it still
      // runs once the hook is gone.
      unmount();
      await done;
      await cached();
      for (const url of ["/api/me", "/api/friends", "/api/friends/requests"]) {
        // For an accepted request this expects 2 for both friend URLs and 1 for /api/me. Pairing
        // the count with its URL makes a failure show which one was wrong.
        expect([url, count(url)]).toEqual([url, reloaded.includes(url) ? 2 : 1]);
      }
      expect(server.requests.find((r) => r.url === path)?.headers.authorization).toBe("Bearer acc-1");
    },
  );

  it("reloads nothing after a refused write, and hands the refusal to the caller", async () => {
    server.routes["/api/me/username"] = { status: 400, json: { error: "Username taken." } };
    await signIn();
    await cached();
    const { result } = renderHook(() => useSetUsername(), { wrapper });
    await expect(result.current.mutateAsync({ token: "acc-1", value: "Taken" })).rejects.toThrow(
      "Username taken.",
    );
    // A refused write never reaches the success handler, so this second read comes from the cache
    // and the count stays at 1.
    await cached();
    expect(count("/api/me")).toBe(1);
  });
});

describe("leaderboards", () => {
  it("fails only the board whose answer was refused", async () => {
    server.route = (request) =>
      request.url === "/api/leaderboard/daily" ? { status: 500 } : (routes[request.url] ?? { status: 404 });
    const { result } = renderHook(
      () => ({ elo: useLeaderboard(), daily: useDailyLeaderboard(), weekly: useWeeklyLeaderboard() }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.daily.isError).toBe(true));
    expect(String(result.current.daily.error)).toBe("Leaderboard failed (500)");
    await waitFor(() => expect(result.current.elo.data?.[0]?.displayName).toBe("Elo"));
    await waitFor(() => expect(result.current.weekly.data?.[0]?.displayName).toBe("Weekly"));
  });

  it("need no session and refresh one board at a time", async () => {
    await leaderboardProvider.fetch(container);
    await dailyLeaderboardProvider.fetch(container);
    await weeklyLeaderboardProvider.fetch(container);
    await dailyLeaderboardProvider.invalidate(container);
    const client = container.read(queryClientProvider);
    expect(client.getQueryState(leaderboardProvider.key)?.isInvalidated).toBe(false);
    // No hook watches the board, so invalidating it sends no request and the mark stays set. That
    // is also why the list below still holds three URLs, in the order of the awaited fetches.
    expect(client.getQueryState(dailyLeaderboardProvider.key)?.isInvalidated).toBe(true);
    expect(urls()).toEqual([
      "/api/leaderboard/elo?limit=100",
      "/api/leaderboard/daily",
      "/api/leaderboard/weekly",
    ]);
  });
});
