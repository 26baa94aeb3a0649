import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { Provider, ProviderContainer } from "./provider_container";

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Makes one container reachable from every component below. Queries get the container's QueryClient
 * handed to them, so no query context is needed here (and the query library stays out of the start).
 */
export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside a ProviderScope");
  return container;
}

/** Reads a provider and re-renders when its value is replaced (not when the value mutates itself). */
export function useProvider<T>(target: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(target as Provider<unknown>, onChange),
    [container, target],
  );
  return useSyncExternalStore(subscribe, () => container.read(target));
}
