import { expect, test } from "@playwright/test";

test("the app loads at a phone viewport from the server", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  // the splash has the app's name alone; the home page, when it is up first, puts its own before it
  await expect(page).toHaveTitle(/^(Home — )?Kestrivo Multiplayer$/);
  await expect(page.locator("#root")).not.toBeEmpty();
  expect(errors).toEqual([]);
});
