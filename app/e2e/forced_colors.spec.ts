import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { pixelAt } from "./support/contrast";
import { settled } from "./support/phones";
import { halveToResult, openWithAMiss, signedIn, startSolo } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

test.use({ reducedMotion: "reduce" });

/** Where an element is drawn: its centre, and a point `dx` pixels beside that centre. */
async function centreAndBeside(page: Page, element: Locator, dx: number): Promise<[string, string]> {
  const box = await element.boundingBox();
  if (!box) throw new Error("not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  return [await pixelAt(page, x, y), await pixelAt(page, x + dx, y)];
}

const alpha = (element: Locator) =>
  element.evaluate((el) => {
    const parts = getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? [];
    return parts.length === 4 ? Number(parts[3]) : 1;
  });

test("in forced colours the pages hide what is below them and every state drawn as a fill still shows", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: "active" });
  await signedIn(page);
  // the connection dot against the bar around it
  const dot = page.getByRole("img", { name: "Connected" });
  const [onDot, besideDot] = await centreAndBeside(page, dot, -12);
  expect(onDot).not.toBe(besideDot);

  await startSolo(page);
  // the game page is opaque over the battle tab under it
  const layer = page.locator(".nav-layer--page").last();
  expect(await alpha(layer)).toBe(1);
  const above = await openWithAMiss(page);
  await expect(page.getByRole("main", { name: "Match" }).getByRole("listitem")).toHaveCount(1);
  // the window of candidates, once it has narrowed to one half, against the track beside it
  const window = page.locator(".range-bar__window");
  const track = await page.locator(".range-bar__track").boundingBox();
  if (!track) throw new Error("no range bar");
  await expect
    .poll(async () => (await window.boundingBox())?.width ?? track.width)
    .toBeLessThan(track.width * 0.6);
  await page.screenshot({ path: join(screenshots, "forced-colors-solo.png") });
  const shown = await window.boundingBox();
  if (!shown) throw new Error("no window");
  const rightHalf = shown.x + shown.width / 2 > track.x + track.width / 2;
  const outside = rightHalf ? track.x + 12 : track.x + track.width - 12;
  const y = track.y + track.height / 2;
  expect(await pixelAt(page, shown.x + shown.width / 2, y)).not.toBe(await pixelAt(page, outside, y));

  // after a win the level bar has a fill, drawn against the empty rest of the bar
  await halveToResult(page, above ? 51 : 1, above ? 100 : 49);
  const card = page.locator(".result-card");
  expect(await alpha(card)).toBe(1);
  await page.getByRole("button", { name: "HOME", exact: true }).tap();
  const fill = page.locator(".level-bar__fill");
  await expect.poll(async () => (await fill.boundingBox())?.width ?? 0).toBeGreaterThan(4);
  await settled(page);
  const bar = await page.locator(".level-bar").boundingBox();
  const filled = await fill.boundingBox();
  if (!bar || !filled) throw new Error("no level bar");
  const middle = bar.y + bar.height / 2;
  expect(await pixelAt(page, filled.x + 2, middle)).not.toBe(
    await pixelAt(page, bar.x + bar.width - 4, middle),
  );
});
