/*
 * Puts one phone in the queue while another watches the count on the matching range chip. It goes
 * from no count to one waiting player and, after CANCEL, back to none. In between, the chips are
 * measured at four screen widths while the count is shown, as that is when they hold the most
 * text.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** A signed-in player on a phone of their own, on the battle tab. */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  return page;
}

// the counts are asked for every 10 s and may be a second old
const NEXT_REFRESH = { timeout: 15_000 };

test("the range chips show who waits while a second phone searches, at every phone width", async ({
  browser,
  baseURL,
}) => {
  const watcher = await phone(browser, baseURL);
  const searcher = await phone(browser, baseURL);
  const chip = watcher.getByRole("button", { name: "1–100", exact: true });
  await expect(chip).toBeVisible();
  // With nobody waiting the chip has no description at all, so the absence of the attribute stands
  // for zero.
  await expect(chip).not.toHaveAttribute("aria-describedby");

  // no other test queues for 1 to 100
  await searcher.getByRole("button", { name: "1–100", exact: true }).tap();
  await searcher.getByRole("button", { name: "BATTLE", exact: true }).tap();
  await expect(searcher.getByText("1 searching in this range")).toBeVisible(NEXT_REFRESH);
  // Read on the phone that is not searching, so the number must have come from the server.
  await expect(chip).toHaveAccessibleDescription("1 waiting", NEXT_REFRESH);
  await expect(chip.getByText("1 waiting")).toBeVisible();

  for (const width of [320, 360, 390, 430]) {
    await watcher.setViewportSize({ width, height: 740 });
    const chips = await watcher.locator(".range-chip").evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const texts = [...element.querySelectorAll("span")];
        // Both widths are whole numbers, so half a pixel tells them apart: 60 in a 60 wide box is
        // fine, 61 counts as clipped.
        return {
          right: box.right,
          height: box.height,
          clipped: texts.some((text) => text.scrollWidth > text.clientWidth + 0.5),
        };
      }),
    );
    // Without this count, a selector that finds nothing would let the loop below pass unchecked.
    expect(chips).toHaveLength(4);
    for (const box of chips) {
      expect(box.right).toBeLessThanOrEqual(width);
      // The chip with a count must be no taller than its neighbours without one.
      expect(box.height).toBe(chips[0]?.height);
      expect(box.clipped).toBe(false);
    }
    await watcher.screenshot({ path: join(screenshots, `battle-tab-waiting-${width}.png`) });
  }

  await searcher.getByRole("button", { name: "CANCEL", exact: true }).tap();
  // The count disappears only with the watcher's next refresh, hence the longer wait here as well.
  await expect(chip).not.toHaveAttribute("aria-describedby", NEXT_REFRESH);
  for (const page of [watcher, searcher]) await page.context().close();
});
