/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import type { StoreApi } from "zustand/vanilla";
import type { AppUpdateState } from "./app_update";

/**
 * Registers the build's generated worker. A new version found later (the browser looks on every
 * start, and this looks again whenever the app comes back to the screen) waits beside the running one
 * until `apply` is called, which lets it take over and reloads the page once it has.
 */
export function registerServiceWorker(update: StoreApi<AppUpdateState>): void {
  const apply = () => {
    // the new worker claims the page when it activates, also a page its predecessor never controlled
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
      once: true,
    });
    void updateWorker();
  };
  const updateWorker = registerSW({
    onNeedRefresh() {
      update.setState({ ready: true, apply });
    },
    // the reload is the listener's above, whether or not a worker controlled the page at its start
    onNeedReload() {},
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") registration.update().catch(() => {});
      });
    },
  });
}
