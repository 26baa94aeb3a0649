/*
 * Covers the moments in which a match starts while the player is doing something else: leaving the
 * loading view, looking at settings, or crossing a rival's rematch offer. The page's socket can
 * run through a relay that holds server frames back, lets them go and adds frames of its own,
 * which makes these races happen in a fixed order. Rivals are bots that send named events. To show
 * that something did not happen, a test pushes a later event with a visible effect and looks once
 * that effect has appeared.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, test } from "@playwright/test";
import { bot, customDuelWithBot, newDevice, relaySocket, settled } from "./support/phones";
import { player, SMALL_PHONE } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** A signed-in player whose socket passes through the test. */
async function relayedPlayer(browser: Browser) {
  // Filled in by the `prepare` callback while `player` runs. The check after it stops with a plain
  // error if the callback never ran, and lets callers treat the relay as present.
  let relay: Awaited<ReturnType<typeof relaySocket>> | undefined;
  const me = await player(browser, {
    viewport: SMALL_PHONE,
    prepare: async (page) => {
      relay = await relaySocket(page);
    },
  });
  if (!relay) throw new Error("no relay");
  return { me, socket: relay };
}

// Both ways out go through the same test body. `as const` keeps the two texts as literal types, so
// the comparison inside is checked by the compiler.
for (const leave of ["the close button", "the back action"] as const) {
  test(`a solo start left with ${leave} on its loading view stays left when its match comes`, async ({
    browser,
  }) => {
    const { me, socket } = await relayedPlayer(browser);
    // Set before the tap, so the start frame cannot slip through. While it is held, the page stays
    // on its loading view.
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
    // A count of 0 is met at once if no match screen is there yet. It proves something here
    // because the challenge, pushed after the released start, has already been shown.
    await expect(me.page.getByRole("main", { name: "Match" })).toHaveCount(0);
  });
}

test("a friend joining the code while the settings sheet is open brings the one game screen up at once", async ({
  browser,
  baseURL,
}) => {
  const me = await player(browser, { viewport: SMALL_PHONE });
  await me.page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await me.page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = me.page.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  // the code stays open while the player looks around at home
  await me.page.getByRole("button", { name: "Back" }).tap();
  await me.page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(me.page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  await settled(me.page);

  // The friend is driven by events instead of taps, so joining is a single `custom.join` with the
  // code read from the player's screen.
  const friend = await bot(baseURL as string, newDevice("joiner"));
  friend.send("custom.join", { code });
  // nothing else happens in the match: the start alone brings the screen up
  await expect(me.page.getByRole("heading", { name: "CHOOSE 3 SECRET NUMBERS" })).toBeVisible();
  await expect(me.page.getByRole("dialog", { name: "Settings" })).toHaveCount(0);
  // Exactly one: a second match screen laid over the first would fail here.
  await expect(me.page.getByRole("main", { name: "Match" })).toHaveCount(1);
  await settled(me.page);
  await me.page.screenshot({ path: join(screenshots, "start-over-settings-360.png") });
  friend.close();
});

test("a rematch offer opened under a tapping finger stays, and one crossing this player's own ask is taken at once", async ({
  browser,
  baseURL,
}) => {
  const { me, socket } = await relayedPlayer(browser);
  const { rival } = await customDuelWithBot(me.page, baseURL as string, "rematch-rival");
  // Three one-digit numbers, each submitted by itself, complete the player's side of the setting
  // stage.
  for (const digit of ["5", "6", "7"]) {
    await me.page.getByRole("button", { name: digit, exact: true }).tap();
    await me.page.getByRole("button", { name: "Submit" }).tap();
  }
  // starting something new, the rival gives the duel up
  rival.send("custom.create", { range: 100 });
  // The duel must be over and its card up before the observer below is installed, as the offer has
  // to open on top of that card.
  await expect(me.page.getByRole("button", { name: "REMATCH" })).toBeVisible();
  await settled(me.page);

  // a tap on the scrim the moment an offer opens is the tap meant for the card under it
  await me.page.evaluate(() => {
    // Observer callbacks run right after the DOM change, before a real tap could arrive, so the
    // click hits the scrim at the earliest moment. The scrim is the element just before the
    // dialog. Disconnecting first keeps it to one click.
    new MutationObserver((_, observer) => {
      const scrim = document.querySelector("[role=dialog][aria-label='Rematch?']")?.previousElementSibling;
      if (!scrim) return;
      observer.disconnect();
      scrim.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    }).observe(document.body, { subtree: true, childList: true });
  });
  // Coming from the rival just played, the challenge opens as "Rematch?"; the one from an unknown
  // sender in the first test opens as "Challenge".
  socket.push("friend.challenged", { fromId: rival.id, fromName: rival.name, range: 100 });
  const offer = me.page.getByRole("dialog", { name: "Rematch?" });
  await expect(offer).toBeVisible();
  await settled(me.page);
  await me.page.screenshot({ path: join(screenshots, "rematch-offer-kept-360.png") });
  // well after it opened, the scrim closes it as always
  await me.page.waitForTimeout(450);
  await me.page.touchscreen.tap(180, 40);
  await expect(offer).toHaveCount(0);

  // the rival asks for the rematch; their offer reaches this phone only after its own REMATCH
  socket.hold = (frame) => socket.held.length > 0 || frame.includes('"e":"friend.challenged"');
  rival.send("match.rematch", { range: 100 });
  // Waits until the rival's ask has come back as an offer, so the server knows of it before the
  // player taps REMATCH.
  await expect.poll(() => socket.held.length).toBe(1);
  await me.page.evaluate(() => {
    // Notes the text of any dialog or message bar at each DOM change. A dialog that flashed up and
    // closed again would be missed by a check of the final screen, but it stays in this list.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll("[role=dialog]")) seen.push(dialog.textContent ?? "");
      for (const bar of document.querySelectorAll(".message-bar")) seen.push(bar.textContent ?? "");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await me.page.getByRole("button", { name: "REMATCH" }).tap();
  await expect.poll(() => socket.held.some((frame) => frame.includes('"e":"match.start"'))).toBe(true);
  // Holding is switched off before the release, so frames that arrive afterwards pass straight on
  // to the page.
  socket.hold = () => false;
  socket.release();
  await expect(me.page.getByRole("heading", { name: "CHOOSE 3 SECRET NUMBERS" })).toBeVisible();
  // The whole list is compared, so the page must have accepted exactly once, and with this rival's
  // id. Frames are strings, which makes the order of the keys count too.
  expect(socket.fromPage.filter((frame) => frame.includes("friend.accept_challenge"))).toEqual([
    JSON.stringify({ e: "friend.accept_challenge", d: { fromId: rival.id } }),
  ]);
  // the server had paired the two asks already; its word that the offer is gone is not told
  await expect.poll(() => socket.fromServer.some((frame) => frame.includes("challenge_failed"))).toBe(true);
  // This failure serves as a marker. It follows the server's own one, so once its message is
  // visible the earlier frame has been dealt with.
  socket.push("friend.challenge_failed", { reason: "offline" });
  await expect(me.page.getByText("That player is offline right now.")).toBeVisible();
  const seen = await me.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Apart from the marker's message the list must be empty: no offer dialog and no other message
  // may have appeared, even briefly, since REMATCH was tapped.
  expect(seen.filter((text) => text !== "That player is offline right now.")).toEqual([]);
  rival.close();
});
