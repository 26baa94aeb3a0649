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
 * Registers the service worker once the first screen is drawn. The registration code and its library
 * come in a chunk of their own, so none of it weighs on the first load.
 */
export function registerAppUpdatesLater(update: StoreApi<AppUpdateState>): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    import("./service_worker").then(
      (m) => m.registerServiceWorker(update),
      () => {
        // no worker this time: the app runs from the network, and the next start tries again
      },
    );
  };
  if (document.readyState === "complete") setTimeout(register, 0);
  else window.addEventListener("load", register, { once: true });
}
