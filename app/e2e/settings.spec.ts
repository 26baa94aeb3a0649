/*
 * Drives the Settings sheet in a real page, from the button that opens it to the stored state of
 * its two switches. The test first checks that sound files load only after a game button is
 * pressed, then turns both switches off, closes the sheet and reloads the page. The last
 * assertions read the switches from a freshly opened sheet, so they pass only if the choices
 * outlive the page. Screenshots go to a folder that is created before the test runs.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { fingerSlide } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/**
 * A filled-in player name is the sign that sign-in has finished, so nothing is tapped before then.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
}

/**
 * A locator is looked up anew at each use, so the same helper serves before and after the reload.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Settings" });

test("the settings sheet opens from the game button, keeps its switches across a restart and closes outside", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const sounds: string[] = [];
  // Listening starts before the first navigation, so a sound fetched during page load would be
  // caught too and fail the empty check below.
  page.on("request", (request) => {
    if (request.url().endsWith(".wav")) sounds.push(request.url());
  });
  await signedIn(page);
  const settingsButton = page.getByRole("button", { name: "Settings", exact: true });
  expect(sounds).toEqual([]);

  // a game button's press still clicks, which loads the nine effects, but sliding off does nothing
  await fingerSlide(page, page.getByRole("button", { name: "BATTLE" }), 160);
  // Gives a wrongly started search time to show. The count of 0 would otherwise pass at once,
  // before anything could appear.
  await page.waitForTimeout(400);
  await expect(page.getByText("FINDING OPPONENT")).toHaveCount(0);
  await expect.poll(() => sounds.length).toBe(9);

  await settingsButton.tap();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByRole("heading", { name: "SETTINGS" })).toBeVisible();
  await expect(sheet(page).getByText("Kestrivo Multiplayer")).toBeVisible();
  await expect(sheet(page).getByText("v1.0  ·  Set a number, race to guess your rival's.")).toBeVisible();
  const sound = sheet(page).getByRole("switch", { name: "Sound Effects" });
  const vibration = sheet(page).getByRole("switch", { name: "Vibration" });
  await expect(sound).toHaveAttribute("aria-checked", "true");
  await expect(vibration).toHaveAttribute("aria-checked", "true");
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, "settings.png") });

  await sound.tap();
  await vibration.tap();
  await expect(sound).toHaveAttribute("aria-checked", "false");
  await expect(vibration).toHaveAttribute("aria-checked", "false");
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshots, "settings-off.png") });

  // a tap on the dimmed page above the sheet closes it
  await page.touchscreen.tap(195, 80);
  await expect(sheet(page)).toHaveCount(0);

  // The reload discards everything held in page memory, so "false" afterwards has to come from
  // storage.
  await page.reload();
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(sheet(page).getByRole("switch", { name: "Sound Effects" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(sheet(page).getByRole("switch", { name: "Vibration" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});
