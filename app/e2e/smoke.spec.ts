/*
 * Opens the start page and checks its title, that the root fills and that no script error goes
 * uncaught.
 */
import { expect, test } from "@playwright/test";

test("the app loads at a phone viewport from the server", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page).toHaveTitle("Kestrivo Multiplayer");
  await expect(page.locator("#root")).not.toBeEmpty();
  expect(errors).toEqual([]);
});
