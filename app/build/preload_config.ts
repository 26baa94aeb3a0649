import type { Plugin } from "vite";

/**
 * Start-up waits for the server's /config.json before it draws anything. A preload link in the page
 * asks for it while the scripts download, and the start-up's own fetch of the same address then
 * takes that answer instead of a round trip of its own. The address is the one the app's default
 * server base gives: VITE_API_BASE when the build sets it, else the page's own origin.
 */
export function preloadConfig(): Plugin {
  let base = "";
  return {
    name: "zorvane:preload-config",
    configResolved(config) {
      base = String(config.env.VITE_API_BASE ?? "").replace(/\/+$/, "");
    },
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: { rel: "preload", href: `${base}/config.json`, as: "fetch", crossorigin: "anonymous" },
        injectTo: "head-prepend",
      },
    ],
  };
}
