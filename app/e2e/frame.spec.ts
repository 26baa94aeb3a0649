/*
 * Measures the app's frame at phone, desktop and short, wide window sizes, and keeps a screenshot
 * of the first two. frameBox opens the page, waits for the frame, its first layer and the fonts,
 * and hands back the box the assertions work on.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";

const screenshot = (name: string) => fileURLToPath(new URL(`./screenshots/${name}`, import.meta.url));

async function frameBox(page: Page) {
  await page.goto("/");
  const frame = page.locator(".app-frame");
  await expect(frame).toBeVisible();
  await expect(frame.locator(".nav-layer").first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const box = await frame.boundingBox();
  if (!box) throw new Error("the frame has no box");
  return { frame, box };
}

test("at a phone viewport the frame fills the screen", async ({ page }) => {
  const { frame, box } = await frameBox(page);
  const viewport = page.viewportSize();
  // The box must equal the viewport exactly, so a margin of even one pixel fails.
  expect(box).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
  await expect(frame).toHaveCSS("border-radius", "0px");
  await page.screenshot({ path: screenshot("frame-phone.png") });
});

test.describe("on a desktop browser", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the frame is a centred, rounded portrait frame", async ({ page }) => {
    const { frame, box } = await frameBox(page);
    expect(box.height).toBeGreaterThan(box.width * 1.5);
    expect(box.width).toBeLessThanOrEqual(430);
    expect(box.height).toBeLessThanOrEqual(800);
    // The viewport is 1280 by 800, so its centre is at 640, 400; one pixel either way allows for
    // rounding.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThanOrEqual(1);
    await expect(frame).not.toHaveCSS("border-radius", "0px");
    await page.screenshot({ path: screenshot("frame-desktop.png") });
  });
});

test.describe("in a short, wide window", () => {
  // a phone on its side, and a 1280×800 desktop window zoomed to 200 %
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 640, height: 400 },
  ]) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      // Just the viewport changes here; the other device settings stay as configured, unlike in
      // the desktop block.
      test.use({ viewport });

      test("the frame is a phone-wide column of the window's whole height", async ({ page }) => {
        const { box } = await frameBox(page);
        expect(box.height).toBe(viewport.height);
        expect(box.y).toBe(0);
        expect(box.width).toBe(430);
        // With a frame 430 wide, a window of 844 leaves 207 pixels on each side and one of 640
        // leaves 105.
        expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
      });
    });
  }
});
