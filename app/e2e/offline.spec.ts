/*
 * Checks what the built app's service worker does for a page: it opens the app without a network,
 * gets installed even when sign-in fails, leaves live data to the server and announces a new
 * build. The tests wait in workerActive before they rely on the worker, because a reload made too
 * early would not be served by it. The update test changes the worker's file, so it runs a server
 * of its own on a temporary copy of the build.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { freePort, OwnServer } from "./support/own_server";

const builtApp = fileURLToPath(new URL("../dist/", import.meta.url));

/** Resolves once the build's service worker is active (it takes over the page's next load). */
function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // `ready` never rejects; it stays pending until a worker is active. A page that registers none
    // therefore ends in the test's timeout, not in an empty result.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

test("opened without a network, the app shows its own splash and retry block and RETRY leads home once online", async ({
  page,
  context,
}) => {
  // The wait is set up before the page is opened, as a response that came earlier would be missed.
  const signIn = page.waitForResponse("**/api/auth/guest");
  await page.goto("/");
  const { user } = (await (await signIn).json()) as { user: { displayName: string } };
  await expect(page.getByTestId("player-name")).toHaveText(user.displayName);
  expect(await workerActive(page)).toMatch(/\/sw\.js$/);

  // The network goes only after the worker is active, so that the reload has something to be
  // answered from.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "KESTRIVO" })).toBeVisible();
  await expect(page.getByText("Check your internet connection")).toBeVisible();
  // A registered worker need not be in charge of the page. The controller is set only when it is,
  // and a missing one fails the pattern.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

  await context.setOffline(false);
  await page.getByRole("button", { name: "RETRY" }).tap();
  // The same name as at the first start shows that RETRY signs in the same guest and makes no new
  // one.
  await expect(page.getByTestId("player-name")).toHaveText(user.displayName);
});

test("a start that never gets past the splash still installs the worker", async ({ page }) => {
  // Only the sign-in request is cut off. The page and its scripts still load, so the start stops
  // at the splash.
  await page.route("**/api/auth/guest", (route) => route.abort());
  await page.goto("/");
  await expect(page.getByRole("button", { name: "RETRY" })).toBeVisible();
  expect(await workerActive(page)).toMatch(/\/sw\.js$/);
});

test("the worker keeps the API, the socket and the configuration to the network", async ({ page }) => {
  await page.goto("/");
  await workerActive(page);
  await page.reload();
  await expect(page.getByTestId("player-name")).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // Entries of all the caches are gathered as bare paths, so the checks below depend neither
      // on cache names nor on the server's address.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain("/index.html");
  expect(cached.some((path) => /^\/assets\/roboto-.*\.woff2$/.test(path))).toBe(true);
  expect(cached.some((path) => /^\/assets\/correct-.*\.wav$/.test(path))).toBe(true);
  expect(cached).toContain("/icon-192.png");
  // The pattern looks at the start of the path: /api/leaderboard/elo would be caught,
  // /icon-192.png is not.
  expect(cached.filter((path) => /^\/(api|ws|config\.json)/.test(path))).toEqual([]);

  // a visit to them, with the worker in charge, reaches the server instead of the cached page
  for (const path of ["/config.json", "/api/leaderboard/elo"]) {
    const response = await page.goto(path);
    // The path is compared along with the type so that a failure names the address it happened on.
    expect([path, response?.headers()["content-type"]]).toEqual([path, expect.stringContaining("json")]);
    expect(response?.fromServiceWorker()).toBe(false);
  }
});

test.describe("a new build on the server", () => {
  let server: OwnServer;
  let root: string;

  test.beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "zorvane-e2e-update-"));
    // The test edits sw.js later; on a copy, the build in dist stays as it is for the other tests.
    cpSync(builtApp, join(root, "app"), { recursive: true });
    server = new OwnServer(await freePort(), join(root, "data"), join(root, "app"));
    await server.start();
  });

  test.afterEach(async () => {
    // The server stops first, since its data directory lies inside the folder that is then
    // deleted.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test("is offered as a message bar with RELOAD, which starts the new version", async ({ page }) => {
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId("player-name")).toBeVisible();
    await workerActive(page);
    await expect(page.getByText("A new version is ready")).toHaveCount(0);

    // a changed worker is a new version; its compressed copies would still be the old one
    const worker = join(root, "app", "sw.js");
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    // A browser compares the worker's bytes to find an update, so an added comment is enough and
    // the worker behaves as before.
    appendFileSync(worker, "\n// next build\n");
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
      // A mark on the window lasts as long as the document. Its absence after RELOAD proves a real
      // page load.
      (window as unknown as { beforeReload: boolean }).beforeReload = true;
    });

    await expect(page.getByText("A new version is ready")).toBeVisible();
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "RELOAD" }).tap();
    await reloaded;
    await expect(page.getByTestId("player-name")).toBeVisible();
    expect(await page.evaluate(() => "beforeReload" in window)).toBe(false);
    await expect(page.getByText("A new version is ready")).toHaveCount(0);
  });
});
