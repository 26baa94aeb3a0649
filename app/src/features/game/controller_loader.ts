import { useCallback, useSyncExternalStore } from "react";
import { createStore } from "zustand/vanilla";
import { lazyChunk } from "../../core/lazy_chunk";
import type { Provider, ProviderContainer } from "../../core/provider_container";
import { useContainer } from "../../core/provider_scope";
import type { GameController } from "./game_controller";

// The match engine (with the match state and its events) comes in a chunk of its own, asked for once
// the first home frame is drawn: the home screens reach it through here. What the socket says
// before it comes is kept for it (socketHoldProvider).

type ControllerCode = typeof import("./game_controller");

/** The engine's code once it is here; screens drawn before it re-render when it comes. */
const loaded = createStore<ControllerCode | undefined>()(() => undefined);

/** Fetches the engine's code; later calls share the download, a call after a failed one fetches again. */
export const loadGameController = lazyChunk(
  () => import("./game_controller"),
  (code) => loaded.setState(code, true),
);

/**
 * The container's match engine once its code is here, undefined before; nothing is fetched here. A
 * component re-renders when the code comes and when the engine is replaced (a new socket service).
 */
export function useLoadedGameController(): GameController | undefined {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let stopEngine: (() => void) | undefined;
      const follow = () => {
        const code = loaded.getState();
        stopEngine = code && container.subscribe(code.gameControllerProvider as Provider<unknown>, onChange);
      };
      follow();
      const stopCode = loaded.subscribe(() => {
        stopEngine?.();
        follow();
        onChange();
      });
      return () => {
        stopCode();
        stopEngine?.();
      };
    },
    [container],
  );
  return useSyncExternalStore(subscribe, () => {
    const code = loaded.getState();
    return code && container.read(code.gameControllerProvider);
  });
}

/** Runs `act` with the match engine at once when its code is here, else when it comes; nothing if it cannot. */
export function withGameController(
  container: ProviderContainer,
  act: (controller: GameController) => void,
): void {
  const code = loaded.getState();
  if (code) {
    act(container.read(code.gameControllerProvider));
    return;
  }
  loadGameController().then(
    (arrived) => act(container.read(arrived.gameControllerProvider)),
    () => {},
  );
}
