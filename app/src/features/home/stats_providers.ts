import {
  type QueryKey,
  queryOptions,
  type UseMutationResult,
  type UseQueryResult,
  useMutation,
  useQuery,
} from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { useStore } from "zustand";
import type { MeInfo } from "../../core/models/models";
import type { LeaderboardEntry, PublicUser } from "../../core/models/public_models";
import type { ApiClient, DailyStatus, QueueWaiting } from "../../core/net/api_client";
import { clockProvider } from "../../core/platform/clock";
import { visibilityProvider } from "../../core/platform/device_signals";
import type { ProviderContainer } from "../../core/provider_container";
import { useContainer } from "../../core/provider_scope";
import { apiClientProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query_client";
import { type AuthState, authControllerProvider, sessionOf } from "../auth/auth_controller";

/** The profile's failure without a session; its text form is "Exception: not signed in". */
export class NotSignedInError extends Error {
  override readonly name = "Exception";

  constructor() {
    super("not signed in");
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * One REST endpoint brought to the screens as a query: its key and fetcher are defined once here,
 * and invalidation goes through the same key prefix. Session data is keyed by the access token, so a
 * new session loads it anew by itself.
 */
export interface DataProvider<T> {
  /** The prefix of every key of this provider; invalidating it refreshes every session's copy. */
  readonly key: QueryKey;
  /** The query options for the given session (by default the container's current one). */
  options(container: ProviderContainer, session?: AuthState): ReturnType<typeof dataQuery<T>>;
  /** The value without React: the cached one, or a new fetch when none is cached or it was invalidated. */
  fetch(container: ProviderContainer): Promise<T>;
  /** Marks the value for a new fetch; shown data stays until the new answer arrives. */
  invalidate(container: ProviderContainer): Promise<void>;
  readonly needsSession: boolean;
}

function dataQuery<T>(queryKey: QueryKey, queryFn: () => Promise<T>) {
  return queryOptions<T, Error, T, QueryKey>({
    queryKey,
    queryFn,
    // data is fresh forever, so this refetches on mount only what was invalidated while unwatched
    refetchOnMount: true,
  });
}

/** The session as the auth controller holds it now, also while a new sign-in runs beside it. */
export function currentSession(container: ProviderContainer): AuthState | undefined {
  return sessionOf(container.read(authControllerProvider).state);
}

function makeProvider<T>(
  name: string,
  needsSession: boolean,
  queryFor: (container: ProviderContainer, session: AuthState | undefined) => ReturnType<typeof dataQuery<T>>,
): DataProvider<T> {
  const key: QueryKey = [name];
  const self: DataProvider<T> = {
    key,
    needsSession,
    options: (container, session = currentSession(container)) => queryFor(container, session),
    fetch: (container) => container.read(queryClientProvider).fetchQuery(self.options(container)),
    invalidate: (container) => container.read(queryClientProvider).invalidateQueries({ queryKey: key }),
  };
  return self;
}

/** Needs the session's token; without a session gives `withoutSession()` at once, with no request. */
function sessionProvider<T>(
  name: string,
  load: (api: ApiClient, token: string) => Promise<T>,
  withoutSession: () => T,
): DataProvider<T> {
  return makeProvider(name, true, (container, session) => {
    const token = session?.accessToken;
    return dataQuery([name, token ?? null], async () =>
      token === undefined ? withoutSession() : load(container.read(apiClientProvider), token),
    );
  });
}

function publicProvider<T>(name: string, load: (api: ApiClient) => Promise<T>): DataProvider<T> {
  return makeProvider(name, false, (container) =>
    dataQuery([name], () => load(container.read(apiClientProvider))),
  );
}

export const profileProvider = sessionProvider<MeInfo>(
  "profile",
  (api, token) => api.meInfo(token),
  () => {
    throw new NotSignedInError();
  },
);

export const dailyStatusProvider = sessionProvider<DailyStatus>(
  "dailyStatus",
  (api, token) => api.dailyStatus(token),
  () => Object.freeze({ playedToday: false, streak: 0 }),
);

export const friendsProvider = sessionProvider<readonly PublicUser[]>(
  "friends",
  (api, token) => api.listFriends(token),
  () => Object.freeze([]),
);

export const friendRequestsProvider = sessionProvider<readonly PublicUser[]>(
  "friendRequests",
  (api, token) => api.listFriendRequests(token),
  () => Object.freeze([]),
);

export const leaderboardProvider = publicProvider<readonly LeaderboardEntry[]>("leaderboardElo", (api) =>
  api.leaderboardElo(),
);
export const dailyLeaderboardProvider = publicProvider<readonly LeaderboardEntry[]>(
  "leaderboardDaily",
  (api) => api.leaderboardDaily(),
);
export const weeklyLeaderboardProvider = publicProvider<readonly LeaderboardEntry[]>(
  "leaderboardWeekly",
  (api) => api.leaderboardWeekly(),
);

/** The live queue counts; no session, and no need to look for one. */
const QUEUE_STATS_KEY: QueryKey = ["queueStats"];

/** How often the queue counts are asked again while a screen shows them. */
export const QUEUE_STATS_REFRESH_MS = 10_000;

/**
 * The players waiting in each duel range's queue, asked for when `shown` becomes true and every 10 s
 * while it stays so and the app is visible (never while it is in the background). Undefined until the
 * first answer; an older answer stays while a new one is on its way or when one fails.
 */
export function useQueueWaiting(shown: boolean): QueueWaiting | undefined {
  const container = useContainer();
  const visibility = container.read(visibilityProvider);
  const visible = useSyncExternalStore(visibility.subscribe.bind(visibility), () => visibility.current());
  const polling = shown && visible;
  const queries = container.read(queryClientProvider);
  const { data } = useQuery(
    {
      ...dataQuery<QueueWaiting>(QUEUE_STATS_KEY, () => container.read(apiClientProvider).queueStats()),
      enabled: polling,
    },
    queries,
  );
  useEffect(() => {
    if (!polling) return;
    const clock = container.read(clockProvider);
    const refresh = () =>
      void queries.invalidateQueries({ queryKey: QUEUE_STATS_KEY }, { cancelRefetch: false });
    // coming back to the screen or the app asks at once; the very first ask is the query's own
    if (queries.getQueryData(QUEUE_STATS_KEY) !== undefined) refresh();
    const ticker = clock.setInterval(refresh, QUEUE_STATS_REFRESH_MS);
    return () => clock.clearInterval(ticker);
  }, [polling, container, queries]);
  return data;
}

/** The friend list and the requests, which the social screen always refreshes together. */
export async function invalidateFriendLists(container: ProviderContainer): Promise<void> {
  await Promise.all([friendsProvider.invalidate(container), friendRequestsProvider.invalidate(container)]);
}

/** Marks one friend online or offline in every cached friend list, without asking the server. */
export function markFriendOnline(container: ProviderContainer, id: string, online: boolean): void {
  container
    .read(queryClientProvider)
    .setQueriesData<readonly PublicUser[]>({ queryKey: friendsProvider.key }, (friends) =>
      friends?.map((friend) => (friend.id === id ? friend.withOnline(online) : friend)),
    );
}

/** The session a screen sees, re-rendering when it changes. */
export function useSession(): AuthState | undefined {
  const container = useContainer();
  return useStore(container.read(authControllerProvider).store, sessionOf);
}

/** Watches one data provider from a screen. */
export function useDataProvider<T>(dataSource: DataProvider<T>): UseQueryResult<T, Error> {
  const container = useContainer();
  const session = useStore(container.read(authControllerProvider).store, sessionOf);
  return useQuery(dataSource.options(container, session), container.read(queryClientProvider));
}

export const useProfile = () => useDataProvider(profileProvider);
export const useDailyStatus = () => useDataProvider(dailyStatusProvider);
export const useFriends = () => useDataProvider(friendsProvider);
export const useFriendRequests = () => useDataProvider(friendRequestsProvider);
export const useLeaderboard = () => useDataProvider(leaderboardProvider);
export const useDailyLeaderboard = () => useDataProvider(dailyLeaderboardProvider);
export const useWeeklyLeaderboard = () => useDataProvider(weeklyLeaderboardProvider);

/** What a REST call on demand is given: the session's access token and the call's own value. */
export interface SessionCall<V> {
  readonly token: string;
  readonly value: V;
}

/**
 * One REST call a screen makes on demand (a write, or a look-up), as a mutation. A success invalidates
 * the providers whose data the call changed, through their own keys, whether or not the screen that
 * made it is still shown; the screen's per-call callbacks run only while it is.
 */
function useRestCall<V, R>(
  call: (api: ApiClient, token: string, value: V) => Promise<R>,
  refreshes: readonly Pick<DataProvider<unknown>, "invalidate">[],
): UseMutationResult<R, Error, SessionCall<V>> {
  const container = useContainer();
  return useMutation(
    {
      mutationFn: ({ token, value }: SessionCall<V>) => call(container.read(apiClientProvider), token, value),
      onSuccess: () => {
        for (const stale of refreshes) void stale.invalidate(container);
      },
    },
    container.read(queryClientProvider),
  );
}

/** The player's new display name; the profile reloads after it. */
export const useSetUsername = () =>
  useRestCall((api, token, name: string) => api.setUsername(token, name), [profileProvider]);

/** A friend request to the player with this id; no list changes until they accept. */
export const useSendFriendRequest = () =>
  useRestCall((api, token, userId: string) => api.sendFriendRequest(token, userId), []);

/** Accepting the request of the player with this id; both friend lists reload after it. */
export const useAcceptFriend = () =>
  useRestCall(
    (api, token, userId: string) => api.acceptFriend(token, userId),
    [friendsProvider, friendRequestsProvider],
  );

/** Looking a player up by exact display name; undefined when nobody has it. */
export const useUserSearch = () => useRestCall((api, token, name: string) => api.searchUser(token, name), []);
