import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compressAssets } from "./build/compress_assets";
import { preloadConfig } from "./build/preload_config";

export default defineConfig({
  plugins: [react(), preloadConfig(), compressAssets()],
  // the web manifest, its icons and robots.txt are served and copied as they are, under fixed names
  publicDir: "public",
  // every imported asset (the sounds, the font files) is emitted as a file of its own, never a data URL
  build: { target: "es2022", assetsInlineLimit: 0 },
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/testing/setup.ts"],
    restoreMocks: true,
  },
});
