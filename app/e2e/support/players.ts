import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";

/** Opens the app and waits for the guest session and the socket. */
export async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await expect(page.getByRole("img", { name: "Connected" })).toBeVisible();
}

/**
 * A signed-in player on a phone of their own (the project's size unless given), on the battle tab;
 * `prepare` runs on the page before it opens the app (routes, init scripts).
 */
export async function player(
  browser: Browser,
  viewport?: { width: number; height: number },
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: viewport ?? use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    // BATTLE pulses without end and would never hold still for a tap
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await prepare?.(page);
  await signedIn(page);
  return page;
}

export const entry = (page: Page) => page.getByRole("status", { name: "Entry" });

/** Taps a number in on the pad and sends it with the check-mark key. */
export async function enter(page: Page, value: number): Promise<void> {
  for (const digit of String(value)) await page.getByRole("button", { name: digit, exact: true }).tap();
  await expect(entry(page)).toHaveText(String(value));
  await page.getByRole("button", { name: "Submit" }).tap();
}

/** Which of the two players is on turn, once one of them is. */
export async function onTurn(players: readonly Page[]): Promise<number> {
  let index = -1;
  await expect
    .poll(async () => {
      for (const [i, page] of players.entries()) {
        if (await page.getByText("YOUR TURN", { exact: true }).isVisible()) index = i;
      }
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  return index;
}

/** A finger put down at the centre of the element, slid `dy` pixels down and lifted, through real touch events. */
export async function fingerSlide(page: Page, target: Locator, dy: number, steps = 6): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * step) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
