import { createStore, type StoreApi } from "zustand/vanilla";
import { provider } from "../provider_container";

/** Whether a newer build waits to take over, and how to switch to it (a reload). */
export interface AppUpdateState {
  readonly ready: boolean;
  readonly apply: () => void;
}

/** Set by the service worker's registration when a new version has been installed beside this one. */
export const appUpdateProvider = provider<StoreApi<AppUpdateState>>("appUpdateProvider", () =>
  createStore<AppUpdateState>()(() => ({ ready: false, apply: () => {} })),
);

/**
 * Set once the home screen's first frame is on screen. What that screen does not need (the worker's
 * registration among it) waits for this, so it never competes with the start on the network.
 */
export const homeDrawnProvider = provider<StoreApi<boolean>>("homeDrawnProvider", () =>
  createStore<boolean>()(() => false),
);

/**
 * How long after the page's load the worker is registered anyway when no home screen came by then:
 * a start that stays on the splash (no network, a failing sign-in) still gets the worker that lets
 * the next one run offline.
 */
const AT_THE_LATEST_AFTER_LOAD_MS = 10_000;

/**
 * Registers the service worker once the home screen's first frame is drawn, or a while after the
 * page's load when none is. The registration code and its library come in a chunk of their own, so
 * none of it weighs on the first load.
 */
export function registerAppUpdatesLater(
  update: StoreApi<AppUpdateState>,
  homeDrawn: StoreApi<boolean>,
): void {
  if (!("serviceWorker" in navigator)) return;
  let latest: ReturnType<typeof setTimeout> | undefined;
  let stopWatching = () => {};
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    stopWatching();
    clearTimeout(latest);
    window.removeEventListener("load", armLatest);
    import("./service_worker").then(
      (m) => m.registerServiceWorker(update),
      () => {
        // no worker this time: the app runs from the network, and the next start tries again
      },
    );
  };
  const armLatest = () => {
    latest = setTimeout(register, AT_THE_LATEST_AFTER_LOAD_MS);
  };
  if (homeDrawn.getState()) {
    register();
    return;
  }
  stopWatching = homeDrawn.subscribe((drawn) => {
    if (drawn) register();
  });
  if (document.readyState === "complete") armLatest();
  else window.addEventListener("load", armLatest, { once: true });
}
