import type { Page } from "@playwright/test";

/** Holds the page's guest sign-in on its way to the server until the function it gives is called. */
export async function holdSignIn(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/auth/guest", async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
