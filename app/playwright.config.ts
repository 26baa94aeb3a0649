import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

// The config is loaded again in every worker; values fixed in the environment here reach them all.
process.env.E2E_PORT ??= String(20_000 + Math.floor(Math.random() * 20_000));
// The directory is created only when the variable is unset, so a worker that inherits it makes no
// second one.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "zorvane-e2e-"));
/**
 * Between 20000 and 39999 unless E2E_PORT was set beforehand.
 */
const port = Number(process.env.E2E_PORT);

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  browserName: "chromium",
} as const;
/** Tests that leave a player waiting alone in a Quick Battle queue. */
const QUEUES_ALONE = /queue_counts\.spec\.ts$/;

export default defineConfig({
  testDir: "e2e",
  outputDir: "../test-results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    { name: "phone", testIgnore: QUEUES_ALONE, use: PHONE },
    // a player left waiting in a Quick Battle queue would be paired with another test's searcher in
    // the same range on the shared server, so these run once every other test is done
    { name: "phone, queue alone", testMatch: QUEUES_ALONE, dependencies: ["phone"], use: PHONE },
  ],
  webServer: {
    command: "node --import tsx src/main.ts",
    cwd: "../server",
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    env: { PORT: String(port), HOST: "127.0.0.1", DATA_DIR: process.env.E2E_DATA_DIR },
    stdout: "ignore",
    stderr: "pipe",
  },
});
