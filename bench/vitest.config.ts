/*
 * Runs the `*.test.ts` files directly in this folder under Node.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { name: "bench", environment: "node", include: ["*.test.ts"] },
});
