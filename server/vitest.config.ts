import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/support/global_servers.ts"],
    restoreMocks: true,
    // no test here measures time: the ceiling only bounds a fault, and a socket test waits for a
    // dozen events, each of which a machine busy with other work can take a second or more to carry
    testTimeout: 20_000,
  },
});
