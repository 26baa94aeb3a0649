import { QueryClient } from "@tanstack/react-query";
import { createStore, type StoreApi } from "zustand/vanilla";
import { type AsyncValue, data, loading } from "./async_value";
import { ApiClient } from "./net/api_client";
import { SocketService, type SocketStatus } from "./net/socket_service";
import { clockProvider } from "./platform/clock";
import { provider } from "./provider_container";

/**
 * One QueryClient per container. The options switch off what the app must not do by itself:
 * retries, refetching on focus, reconnect or mount, and pausing while the browser thinks it is
 * offline. Data then changes only on a first read, an invalidation or a change of query key.
 */
export const queryClientProvider = provider("queryClientProvider", (ref) => {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: Number.POSITIVE_INFINITY,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
  ref.onDispose(() => client.clear());
  return client;
});

/** The REST client; its connections end with the container. */
export const apiClientProvider = provider("apiClientProvider", (ref) => {
  const client = new ApiClient({ clock: ref.read(clockProvider) });
  ref.onDispose(() => client.dispose());
  return client;
});

/** The one socket, not connected until the sign-in connects it; closed with 1000 at the end. */
export const socketServiceProvider = provider("socketServiceProvider", (ref) => {
  const service = new SocketService({ clock: ref.read(clockProvider) });
  ref.onDispose(() => void service.dispose());
  return service;
});

/**
 * The latest socket status, as a store React reads with `useStore(store, selector)`. The status
 * stream does not replay, so a store created while already connected stays loading until the next
 * change.
 */
export const socketStatusProvider = provider<StoreApi<AsyncValue<SocketStatus>>>(
  "socketStatusProvider",
  (ref) => {
    const service = ref.watch(socketServiceProvider);
    const store = createStore<AsyncValue<SocketStatus>>()(() => loading());
    const stop = service.statusStream.subscribe((status) => store.setState(data(status), true));
    ref.onDispose(stop);
    return store;
  },
);
