import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { bot, newDevice, player, relaySocket, settled } from "./support/phones";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

for (const leave of ["the close button", "the back action"] as const) {
  test(`a solo start left with ${leave} on its loading view stays left when its match comes`, async ({
    browser,
  }) => {
    let relay: Awaited<ReturnType<typeof relaySocket>> | undefined;
    const me = await player(browser, undefined, async (page) => {
      relay = await relaySocket(page);
    });
    if (!relay) throw new Error("no relay");
    const socket = relay;
    socket.hold = (frame) => frame.includes('"e":"match.start"');
    await me.page.getByRole("button", { name: "SOLO", exact: true }).tap();
    await me.page
      .getByRole("dialog", { name: "Choose your range" })
      .getByRole("button", { name: /^1 – 100\b/ })
      .tap();
    const loading = me.page.getByText("Setting up the match…");
    await expect(loading).toBeVisible();
    // the server has answered; the answer waits here
    await expect.poll(() => socket.held.length).toBe(1);
    if (leave === "the close button") {
      await me.page.screenshot({ path: join(screenshots, "loading-close-360.png") });
      await me.page.getByRole("main", { name: "Match" }).getByRole("button", { name: "Close" }).tap();
    } else {
      await me.page.goBack();
    }
    await expect(loading).toHaveCount(0);
    await expect(me.page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();

    socket.release();
    // a challenge after it shows on the home shell only once the start before it has been handled
    socket.push("friend.challenged", { fromId: "sentinel", fromName: "Sentinel", range: 100 });
    await expect(me.page.getByRole("dialog", { name: "Challenge" })).toContainText("Sentinel challenges you");
    await expect(me.page.getByRole("main", { name: "Match" })).toHaveCount(0);
  });
}

test("a friend joining the code while the settings sheet is open brings the one game screen up at once", async ({
  browser,
  baseURL,
}) => {
  const me = await player(browser);
  await me.page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await me.page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = me.page.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  // the code stays open while the player looks around at home
  await me.page.getByRole("button", { name: "Back" }).tap();
  await me.page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(me.page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  await settled(me.page);

  const friend = await bot(baseURL as string, newDevice("joiner"));
  friend.send("custom.join", { code });
  // nothing else happens in the match: the start alone brings the screen up
  await expect(me.page.getByRole("heading", { name: "CHOOSE 3 SECRET NUMBERS" })).toBeVisible();
  await expect(me.page.getByRole("dialog", { name: "Settings" })).toHaveCount(0);
  await expect(me.page.getByRole("main", { name: "Match" })).toHaveCount(1);
  await settled(me.page);
  await me.page.screenshot({ path: join(screenshots, "start-over-settings-360.png") });
  friend.close();
});
