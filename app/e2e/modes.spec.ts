/*
 * Walks a touch browser through a quick-battle search that is cancelled, a custom match between
 * two players, and a daily game that is opened and left again. The tests begin with signedIn,
 * which holds them back until the home page shows a player name. The custom match adds a second
 * browser context, and the code read from the first page's button is what brings both players into
 * one match. The screenshots go into a folder that beforeAll creates.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  // Waiting for text in the element, not just for the element, keeps a test from tapping on before
  // a name has arrived.
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
}

/** A second player on a phone of their own. */
async function secondPlayer(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A context has its own cookies and storage, so nothing kept by the first player's page carries
  // over and the two can meet in a match.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await signedIn(page);
  return page;
}

test("quick battle: the search counts its seconds and CANCEL returns home", async ({ page }) => {
  await signedIn(page);
  // the widest range, where no other test's players wait
  await page.getByRole("button", { name: "1–100K", exact: true }).tap();
  // BATTLE pulses without end, so it never counts as stable
  await page.getByRole("button", { name: "BATTLE", exact: true }).tap({ force: true });

  await expect(page.getByRole("heading", { name: "FINDING OPPONENT" })).toBeVisible();
  await expect(page.getByText(/^(Matching you with a rival…|Position #\d+ in queue)$/)).toBeVisible();
  // The exact text has to be seen while the counter stands at 2, which shows that it moves on from
  // its start.
  await expect(page.getByText("2s", { exact: true })).toBeVisible();
  await page.screenshot({ path: join(screenshots, "matchmaking-searching.png") });

  await page.getByRole("button", { name: "CANCEL", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "FINDING OPPONENT" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();
});

test("custom match: a code is created, copied and joined by a friend, and both reach the game", async ({
  page,
  browser,
  baseURL,
}) => {
  // Granted before the page loads: the test reads the clipboard back further down, and that read
  // needs the permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await signedIn(page);
  await page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "CUSTOM MATCH" })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, "custom-lobby.png") });

  await page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  await expect(page.getByText("SHARE THIS CODE")).toBeVisible();
  const codeBox = page.getByRole("button", { name: /^Copy code / });
  // The code is taken from the button's label. A missing label gives an empty string, which the
  // pattern below refuses.
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}$/);
  await codeBox.tap();
  await expect(page.getByRole("status")).toHaveText("Code copied!");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await page.screenshot({ path: join(screenshots, "custom-waiting.png") });

  const friend = await secondPlayer(browser, baseURL);
  await friend.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  const field = friend.getByRole("textbox", { name: "Match code" });
  // The wrong code must be well formed yet differ from the real one, so a match that happens to be
  // called ZZZZZ is tried with YYYYY instead.
  await field.fill(code === "ZZZZZ" ? "YYYYY" : "ZZZZZ");
  await friend.getByRole("button", { name: "JOIN MATCH", exact: true }).tap();
  await expect(friend.getByRole("status")).toHaveText("No open match with that code.");

  // typed in lower case; the engine sends it upper-cased
  await field.fill(code.toLowerCase());
  await friend.getByRole("button", { name: "JOIN MATCH", exact: true }).tap();

  // Both sides are checked, since the creator's page has to leave the lobby without a tap of its
  // own once the friend joins.
  for (const player of [page, friend]) {
    await expect(player.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
    await expect(player.getByRole("heading", { name: "CUSTOM MATCH" })).toHaveCount(0);
  }
  await friend.context().close();
});

test("daily challenge: the Daily tab shows the streak, and PLAY TODAY opens the daily game", async ({
  page,
}) => {
  await signedIn(page);
  await page.getByRole("button", { name: "Daily", exact: true }).tap();
  await expect(page.getByText("0 day streak")).toBeVisible();
  await expect(page.getByText("One number. One shot.")).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, "daily.png") });

  await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
  await expect(page.getByRole("button", { name: "Close", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Close", exact: true }).tap();
  // The tap on Close only brings up a question, so the game is left by the LEAVE inside that
  // dialog.
  await page
    .getByRole("dialog", { name: "Leave today's daily?" })
    .getByRole("button", { name: "LEAVE" })
    .tap();
  await expect(page.getByRole("button", { name: "Close", exact: true })).toHaveCount(0);
});
