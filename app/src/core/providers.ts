import { createStore, type StoreApi } from "zustand/vanilla";
import { type AsyncValue, data, loading } from "./async_value";
import { ApiClient } from "./net/api_client";
import { SocketHold } from "./net/socket_hold";
import { SocketService, type SocketStatus } from "./net/socket_service";
import { clockProvider } from "./platform/clock";
import { networkProvider, visibilityProvider } from "./platform/device_signals";
import { provider } from "./provider_container";

/** The REST client; its connections end with the container. */
export const apiClientProvider = provider("apiClientProvider", (ref) => {
  const client = new ApiClient({ clock: ref.read(clockProvider) });
  ref.onDispose(() => client.dispose());
  return client;
});

/** The one socket, not connected until the sign-in connects it; closed with 1000 at the end. */
export const socketServiceProvider = provider("socketServiceProvider", (ref) => {
  const service = new SocketService({
    clock: ref.read(clockProvider),
    network: ref.read(networkProvider),
    visibility: ref.read(visibilityProvider),
  });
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

/**
 * The socket's events and statuses kept for the match engine, whose code comes after the first home
 * frame. Read before the socket connects, so nothing the server says on connecting is lost.
 */
export const socketHoldProvider = provider("socketHoldProvider", (ref) => {
  const hold = new SocketHold(ref.watch(socketServiceProvider));
  ref.onDispose(() => hold.dispose());
  return hold;
});
