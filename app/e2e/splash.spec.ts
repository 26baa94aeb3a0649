/*
 * Checks how the app starts, both with a working server and with one that disappears before
 * sign-in. Each test holds the guest sign-in request in a route handler until the state it wants
 * to look at is reached, then lets it go. The first test uses the shared server from the config.
 * The second runs its own OwnServer on a free port, because it has to stop and restart the server
 * without disturbing other tests.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";

const serverDir = fileURLToPath(new URL("../../server/", import.meta.url));
const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 makes the system pick an unused port. The promise resolves only after the probe has
    // closed, as the game server could not bind the port before that.
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** Our game server as a process of this test, so the test can take it down and bring it back. */
class OwnServer {
  private process: ChildProcess | undefined;

  constructor(
    readonly port: number,
    private readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Returns once the config address answers, so callers can load the page at once. A second start
   * after stop reuses the port and data directory, which lets an already open page reach the new
   * process.
   */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: { ...process.env, PORT: String(this.port), HOST: "127.0.0.1", DATA_DIR: this.dataDir },
      stdio: ["ignore", "ignore", "pipe"],
    });
    this.process = child;
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    // Waits about 15 seconds at most, 150 pauses of 100 ms, plus the time the requests take.
    for (let attempt = 0; attempt < 150; attempt++) {
      // A process that died early ends the wait at once, with its error output in the message.
      if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
      try {
        if ((await fetch(`${this.url}/config.json`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`server did not start: ${stderr}`);
  }

  async stop(): Promise<void> {
    const child = this.process;
    // Clearing the field first makes a repeated stop return at once, which matters when afterEach
    // runs after the test has already stopped the server.
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // the page may still hold a connection open; the test only needs the server gone
    const force = setTimeout(() => child.kill("SIGKILL"), 3_000);
    await exited;
    clearTimeout(force);
  }
}

/** Records whether a spinner is ever drawn from now on, however briefly. */
async function watchForSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { spinnerSeen: boolean };
    flags.spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) flags.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const spinnerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

test("a fresh start shows the splash, signs in and lands on the home page; back stays there", async ({
  page,
}) => {
  // hold the sign-in answer until the splash has been looked at
  let releaseSignIn = () => {};
  // The promise runs its callback immediately, so releaseSignIn is the real resolver before the
  // route can use it.
  const signInHeld = new Promise<void>((resolve) => {
    releaseSignIn = resolve;
  });
  await page.route("**/api/auth/guest", async (route) => {
    await signInHeld;
    await route.continue();
  });
  // Starts listening before the page loads and is awaited only after the release.
  const signIn = page.waitForResponse("**/api/auth/guest");

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
  await expect(page.getByText("MULTIPLAYER", { exact: true })).toBeVisible();
  await expect(page.getByRole("progressbar")).toBeVisible();
  // The screenshot should not catch the page with its fonts still loading.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600); // the title's fade-in
  await page.screenshot({ path: join(screenshots, "splash.png") });

  releaseSignIn();
  const answer = (await (await signIn).json()) as { user: { displayName: string } };
  expect(answer.user.displayName).not.toBe("");
  await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toHaveCount(0);

  await page.goBack();
  // The name is already on screen, so without this pause the checks could pass before a wrong
  // navigation shows.
  await page.waitForTimeout(400);
  await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toHaveCount(0);
});

test.describe("with the server down", () => {
  let server: OwnServer;
  let dataDir: string;

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "zorvane-e2e-splash-"));
    server = new OwnServer(await freePort(), dataDir);
    await server.start();
  });

  test.afterEach(async () => {
    // The process must be gone before its data directory is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("the retry block appears, stays through a failed retry and leads home once the server is back", async ({
    page,
  }) => {
    // the app itself comes from the server; the first sign-in waits until the server is gone
    let serverGone = () => {};
    const gone = new Promise<void>((resolve) => {
      serverGone = resolve;
    });
    await page.route("**/api/auth/guest", async (route) => {
      await gone;
      // the browser then finds nobody listening
      await route.continue().catch(() => {});
    });

    await page.goto(`${server.url}/`);
    await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
    // every face of the font now, while it can still be fetched, so the retry block is drawn in it
    await page.evaluate(() => Promise.all([...document.fonts].map((face) => face.load())));
    await server.stop();
    serverGone();
    // Later sign-in attempts go straight to the network, so the retries meet the real state of the
    // server.
    await page.unroute("**/api/auth/guest");

    const retry = page.getByRole("button", { name: "RETRY" });
    await expect(page.getByText("Check your internet connection")).toBeVisible();
    await expect(page.getByText("Make sure you're online, then try again.")).toBeVisible();
    await expect(retry).toBeVisible();
    // offsetHeight is in CSS pixels, so the device scale factor does not affect the limit.
    expect(await retry.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(44);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(screenshots, "retry.png") });

    await watchForSpinner(page);
    // Registered before the tap, because a refused connection can fail at once.
    const failedRetry = page.waitForEvent("requestfailed", (request) =>
      request.url().endsWith("/api/auth/guest"),
    );
    await retry.tap();
    await failedRetry;
    // Gives the page time to react to the failure; otherwise the button could be checked before a
    // change to it appears.
    await page.waitForTimeout(300);
    await expect(retry).toBeVisible();
    expect(await spinnerSeen(page)).toBe(false);

    await server.start();
    // The page is not reloaded, so this covers recovery from the retry block itself.
    const signIn = page.waitForResponse((response) => response.url().endsWith("/api/auth/guest"));
    await retry.tap();
    const answer = (await (await signIn).json()) as { user: { displayName: string } };
    await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  });
});
