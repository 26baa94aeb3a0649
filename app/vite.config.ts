import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { compressAssets } from "./build/compress_assets";
import { inlineIcon } from "./build/inline_icon";
import { minifyPagePlugin } from "./build/minify_page";
import { preloadConfig } from "./build/preload_config";

/** Addresses the service worker leaves to the network, navigations to them included. */
const NEVER_CACHED = [/^\/api\//, /^\/ws(?:[/?]|$)/, /^\/config\.json(?:\?|$)/];

export default defineConfig({
  plugins: [
    react(),
    preloadConfig(),
    inlineIcon(),
    minifyPagePlugin(),
    // a worker generated at build time keeps the shell, fonts, icons and sounds, so the app starts
    // without a network; the app registers it itself after the first paint (core/platform/app_update)
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,woff2,wav,webmanifest,txt}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: NEVER_CACHED,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // a page its first worker did not load is taken over at once, so a later RELOAD can hand it on
        clientsClaim: true,
        inlineWorkboxRuntime: true,
      },
    }),
    compressAssets(),
  ],
  // the web manifest, its icons and robots.txt are served and copied as they are, under fixed names
  publicDir: "public",
  // every imported asset (the sounds, the font files) is emitted as a file of its own, never a data URL
  // every browser the app runs in has module preloading, so the entry carries no shim for it
  build: { target: "es2022", assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
    // no test here measures time; the ceiling only bounds a fault, and a machine busy with other
    // work can take several seconds to render a whole screen under jsdom
    testTimeout: 20_000,
    // the setup file imports the match screens' chunks once per file before its tests
    hookTimeout: 60_000,
  },
});
