/*
 * Gathers the packages' own Vitest configurations, so that one run covers them all.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      "protocol/vitest.config.ts",
      "app/vite.config.ts",
      "server/vitest.config.ts",
      "bench/vitest.config.ts",
    ],
  },
});
