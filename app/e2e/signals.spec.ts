/*
 * Plays two solo games in one page, the first with vibration on and the second with it off. The
 * first game's vibration calls are compared with the answers the server sent. For the second, the
 * total number of calls must not grow.
 */
import { expect, type Page, test } from "@playwright/test";
import { recordServerFrames, settled } from "./support/phones";
import { playSoloToTheEnd } from "./support/players";

/** Records every call to the Vibration API; patterns come as arrays, single buzzes as numbers. */
async function recordVibrations(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs before the page's own scripts at each navigation, so it has to be
  // registered before the page opens. A reload would start a new, empty list, which is why both
  // games are played without one.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    navigator.vibrate = ((pattern: VibratePattern) => {
      calls.push(pattern);
      return true;
    }) as Navigator["vibrate"];
  });
  // Evaluating returns a copy of the list as it is now, so the returned function must be called
  // again to see later vibrations.
  return () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

const PATTERNS: Record<string, number[]> = {
  higher: [40, 60, 40],
  lower: [160],
  correct: [30, 40, 30, 40, 30],
};

test("every answer vibrates its own pattern, and none with vibration off", async ({ page }) => {
  const vibrations = await recordVibrations(page);
  const frames = recordServerFrames(page);
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await playSoloToTheEnd(page);
  const played = frames.filter((f) => f.e === "match.feedback").map((f) => String(f.d.result));
  expect(played.at(-1)).toBe("correct");
  const patterns = (await vibrations()).filter(Array.isArray);
  // Order and number both have to match: answers of higher, lower, correct require exactly [40,
  // 60, 40], [160], [30, 40, 30, 40, 30]. The array filter above leaves single buzzes out of this
  // comparison.
  expect(patterns).toEqual(played.map((answer) => PATTERNS[answer]));

  await page.getByRole("button", { name: "HOME", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  const vibration = page.getByRole("dialog", { name: "Settings" }).getByRole("switch", { name: "Vibration" });
  await vibration.tap();
  await expect(vibration).toHaveAttribute("aria-checked", "false");
  // the dimmed page above the sheet closes it once the sheet is up
  await settled(page);
  await page.touchscreen.tap(195, 80);
  await expect(page.getByRole("dialog", { name: "Settings" })).toHaveCount(0);
  // Counted after the switch is off and the sheet is closed, so a buzz from those taps is not
  // blamed on the second game. Single buzzes count here as well.
  const before = (await vibrations()).length;
  await playSoloToTheEnd(page);
  expect((await vibrations()).length).toBe(before);
});
