/*
 * Covers what a player sees before the home page, both when sign-in succeeds and when the server
 * cannot be reached. The first test holds the sign-in answer back so the splash can be inspected,
 * then releases it. The second group runs a server of its own for each test, because it has to
 * stop and restart it while the page stays open. Waits for network events are set up before the
 * action that causes them, so a quick answer is not missed.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { holdSignIn } from "./support/held_sign_in";
import { freePort, OwnServer } from "./support/own_server";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

/** Records whether a spinner is ever drawn from now on, however briefly. */
async function watchForSpinner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { spinnerSeen: boolean };
    flags.spinnerSeen = false;
    // Checking at each change to the tree catches a spinner that comes and goes between two
    // assertions. The flag is never set back, so one sighting is enough. It lives in the page and
    // would be lost on a reload.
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
  const releaseSignIn = await holdSignIn(page);
  // Set up before the navigation and awaited only after the release, since the answer cannot
  // arrive while it is held.
  const signIn = page.waitForResponse("**/api/auth/guest");

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
  await expect(page.getByText("MULTIPLAYER", { exact: true })).toBeVisible();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600); // the title's fade-in
  await page.screenshot({ path: join(screenshots, "splash.png") });

  releaseSignIn();
  const answer = (await (await signIn).json()) as { user: { displayName: string } };
  expect(answer.user.displayName).not.toBe("");
  await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toHaveCount(0);

  await page.goBack();
  // Gives the back action time to take effect. The home page is already showing, so the checks
  // below would otherwise pass too early.
  await page.waitForTimeout(400);
  await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toHaveCount(0);
});

test.describe("with the server down", () => {
  let server: OwnServer;
  let dataDir: string;

  test.beforeEach(async () => {
    // A fresh folder for each test keeps its server's data apart from other runs, and it is
    // removed once the server has stopped.
    dataDir = mkdtempSync(join(tmpdir(), "zorvane-e2e-splash-"));
    server = new OwnServer(await freePort(), dataDir);
    await server.start();
  });

  test.afterEach(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("the retry block appears, stays through a failed retry and leads home once the server is back", async ({
    page,
  }) => {
    // the app itself comes from the server; the first sign-in waits until the server is gone
    let serverGone = () => {};
    // The promise body runs at once, so serverGone is the real resolver before the route can use
    // it.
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
    // The order matters: the server stops first, and only then is the held request let go, so the
    // first sign-in fails. Removing the route lets both later retries reach the network directly.
    await server.stop();
    serverGone();
    await page.unroute("**/api/auth/guest");

    const retry = page.getByRole("button", { name: "RETRY" });
    await expect(page.getByText("Check your internet connection")).toBeVisible();
    await expect(page.getByText("Make sure you're online, then try again.")).toBeVisible();
    await expect(retry).toBeVisible();
    // offsetHeight is the layout height, which transforms do not change.
    expect(await retry.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(44);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(screenshots, "retry.png") });

    // Started only after the spinner was seen to be gone, so the flag speaks for the retry alone.
    await watchForSpinner(page);
    const failedRetry = page.waitForEvent("requestfailed", (request) =>
      request.url().endsWith("/api/auth/guest"),
    );
    await retry.tap();
    await failedRetry;
    // Leaves time for the page to react to the failure before the button and the spinner flag are
    // checked.
    await page.waitForTimeout(300);
    await expect(retry).toBeVisible();
    expect(await spinnerSeen(page)).toBe(false);

    // The page is not reloaded after the restart, so the same button has to recover from the
    // earlier failures by itself.
    await server.start();
    const signIn = page.waitForResponse((response) => response.url().endsWith("/api/auth/guest"));
    await retry.tap();
    const answer = (await (await signIn).json()) as { user: { displayName: string } };
    await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  });
});
