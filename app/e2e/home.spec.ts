/*
 * Checks the home screen after a fresh guest sign-in: the battle tab, the sheets that open from
 * it, and switching tabs from the bar. Tests start with `battleTab`, which returns once the player
 * is shown, connected and laid out, so the measurements after it are of a finished page. Groups
 * set their own viewport to try narrow, sideways and very small phones. Much of the checking reads
 * sizes and scroll positions straight from the DOM, and those reads do not retry, so an
 * expectation that waits usually comes before them.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { settled } from "./support/phones";
import { fingerSlide } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

async function battleTab(page: Page): Promise<string> {
  // Listening starts before the page is opened, because a response that came before the listener
  // would be missed and the wait would time out. The promise is awaited only after `goto`.
  const signIn = page.waitForResponse("**/api/auth/guest");
  await page.goto("/");
  const answer = (await (await signIn).json()) as { user: { displayName: string } };
  // The name comes from this very sign-in's response, so the check holds for whatever name the
  // server gives the guest.
  await expect(page.getByTestId("player-name")).toHaveText(answer.user.displayName);
  await expect(page.getByRole("img", { name: "Connected" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  return answer.user.displayName;
}

/** What sticks out past the right edge of the screen, on the shown tab and the bar. */
const overflowsSideways = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".home-tab:not(.home-tab--hidden) *, .game-nav *")]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => element.className),
  );

test("the battle tab shows the new player's numbers and opens the mode sheet", async ({ page }) => {
  await battleTab(page);
  const tab = page.locator(".battle-tab");
  await expect(tab.getByText("TROPHIES")).toBeVisible();
  await expect(tab.getByText("LV 1")).toBeVisible();
  await expect(page.getByRole("button", { name: "BATTLE" })).toBeInViewport();
  await expect(page.getByRole("button", { name: "PLAY", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // The helper returns class names, so a failure says which elements stick out. Half a pixel is
  // allowed for rounding: on a 360 px screen a right edge at 360.4 passes and one at 360.6 is
  // listed.
  expect(await overflowsSideways(page)).toEqual([]);
  await page.screenshot({ path: join(screenshots, "battle-tab.png") });

  await page.getByRole("button", { name: "1–1K" }).tap();
  await expect(page.getByText("GAME MODE  ·  GUESS 1–1K")).toBeVisible();

  await page.getByRole("button", { name: "Game modes" }).tap();
  const sheet = page.getByRole("dialog", { name: "Game modes" });
  await expect(sheet.getByRole("heading", { name: "GAME MODES" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(screenshots, "mode-sheet.png") });

  await sheet.getByRole("button", { name: /^Solo/ }).tap();
  const solo = page.getByRole("dialog", { name: "Choose your range" });
  await expect(solo.getByText("Master · par 14")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(screenshots, "solo-sheet.png") });
});

test.describe("on a small phone", () => {
  // Applies to the tests in this group alone; the test above keeps the configured viewport.
  test.use({ viewport: { width: 360, height: 740 } });

  test("the battle tab fits the width and the other tabs open from the bar", async ({ page }) => {
    await battleTab(page);
    expect(await overflowsSideways(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "battle-tab-360.png") });

    await page.getByRole("button", { name: "Ranks", exact: true }).tap();
    await expect(page.getByRole("button", { name: "Ranks", exact: true })).toHaveAttribute(
      "aria-current",
      "page",
    );
    // `toBeHidden` would also pass for a button that was removed. That the battle tab is usable
    // again is shown by the return to PLAY.
    await expect(page.getByRole("button", { name: "BATTLE" })).toBeHidden();
    await page.getByRole("button", { name: "PLAY", exact: true }).tap();
    await expect(page.getByRole("button", { name: "BATTLE" })).toBeVisible();
  });
});

test.describe("on a phone on its side", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("a sheet taller than the screen scrolls under a finger, and its handle drags it away", async ({
    page,
  }) => {
    await battleTab(page);
    await page.getByRole("button", { name: "Game modes" }).tap();
    const sheet = page.getByRole("dialog", { name: "Game modes" });
    await settled(page);
    const scrollTop = () => sheet.evaluate((element) => element.scrollTop);
    // The sheet must really be taller than its box here, or the slide below would have nothing to
    // scroll.
    expect(await sheet.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeGreaterThan(0);

    // The finger moves up, so the content scrolls down. It starts on a button, and the sheet must
    // take this as scrolling: it stays open, at a position above 0.
    await fingerSlide(page, sheet.getByRole("button", { name: /^Solo/ }), -200, 8);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await expect(sheet).toBeVisible();

    // Back to the top first, so that the drag on the handle starts from an unscrolled sheet.
    await sheet.evaluate((element) => element.scrollTo({ top: 0 }));
    await fingerSlide(page, sheet.locator(".sheet-handle"), 300, 8);
    await expect(sheet).toHaveCount(0);
  });
});

// Two groups may share a title because Playwright tells tests apart by the full title, which
// includes the test's own name.
test.describe("on a phone on its side", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("a hidden tab is kept but skipped by rendering, and a tab shown again has its scroll position", async ({
    page,
  }) => {
    await battleTab(page);
    const tabs = page.locator(".home-tab");
    // the four other tabs are built a moment after the first frame
    await expect(page.locator(".home-tab--hidden .home-tab__placeholder")).toHaveCount(0);
    await expect(tabs).toHaveCount(5);
    // Asks about the tab's first child, not the tab. When a box skips rendering its contents,
    // `checkVisibility` is false for what is inside it but can still be true for the box itself.
    const rendered = () =>
      tabs.evaluateAll((all) => all.map((tab) => (tab.firstElementChild as HTMLElement).checkVisibility()));
    // Positions follow the document order of the tabs: the battle tab comes first and Social
    // second, as the check after the switch shows.
    expect(await rendered()).toEqual([true, false, false, false, false]);

    const scroller = page.locator(".battle-tab__scroll");
    // With 40 px or less to scroll the test would lose its meaning: a column with 25 px of room
    // would stop at 25, and the final comparison with 40 would fail for the wrong reason.
    expect(await scroller.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeGreaterThan(
      40,
    );
    await scroller.evaluate((element) => element.scrollTo({ top: 40 }));
    await page.getByRole("button", { name: "Social", exact: true }).tap();
    await expect(page.getByRole("button", { name: "Social", exact: true })).toHaveAttribute(
      "aria-current",
      "page",
    );
    expect(await rendered()).toEqual([false, true, false, false, false]);
    await page.getByRole("button", { name: "PLAY", exact: true }).tap();
    await expect(page.getByRole("button", { name: "BATTLE" })).toBeVisible();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(40);
  });
});

test.describe("on the narrowest phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the bar above the battle tab shows the trophies, rank and streak whole", async ({ page }) => {
    await battleTab(page);
    const chips = page.locator(".stat-chip");
    // Has to come before the measuring, since `evaluateAll` does not wait and an empty list would
    // pass as nothing cut.
    await expect(chips).toHaveCount(3);
    // Text wider than its box counts as cut: 58 px of content in a 50 px box is reported. The
    // texts themselves are collected, so a failure shows which ones did not fit.
    const cut = await page
      .locator(".stat-chip__value, .stat-chip__caption")
      .evaluateAll((elements) =>
        elements
          .filter((element) => element.scrollWidth > element.clientWidth)
          .map((element) => element.textContent),
      );
    expect(cut).toEqual([]);
    expect(await overflowsSideways(page)).toEqual([]);
    await page.screenshot({ path: join(screenshots, "battle-tab-320.png") });
  });
});
