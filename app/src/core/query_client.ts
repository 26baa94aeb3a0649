import { QueryClient } from "@tanstack/react-query";
import { provider } from "./provider_container";

/**
 * One QueryClient per container. The options switch off what the app must not do by itself:
 * retries, refetching on focus, reconnect or mount, and pausing while the browser thinks it is
 * offline. Data then changes only on a first read, an invalidation or a change of query key.
 * Nothing the first home frame draws reads it, so the query library loads a moment after that frame.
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
