/*
 * Tries the app where connections, taps and loading go wrong: a second tab, a challenger who
 * leaves, a reload or a network drop mid-duel, a chunk that fails to load. Real pages come from
 * the phone helper, while bots play the other side over their own socket and record what the
 * server sends. Many tests check both ends, the text on the page and the events the bot received.
 * Where an event must have reached the server or the bot before the next step, the test polls for
 * it first.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { bot, customDuelWithBot, newDevice, settled } from "./support/phones";
import { player, playSoloToTheEnd, SMALL_PHONE } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** A signed-in player on a small phone of their own; `device` for a known one. */
const phone = (browser: Browser, device?: string) => player(browser, { device, viewport: SMALL_PHONE });

async function openSocial(page: Page) {
  await page.getByRole("button", { name: "Social", exact: true }).tap();
}

async function searchFor(page: Page, name: string) {
  const field = page.getByRole("textbox", { name: "username" });
  await field.fill(name);
  // The search is sent with Enter, so callers wait for its result themselves.
  await field.press("Enter");
}

test("a second tab of the same player takes the game; the first says so and PLAY HERE takes it back", async ({
  browser,
}) => {
  // One device id for both pages makes them the same player, which the comparison of ids below
  // confirms.
  const device = newDevice("takeover");
  const first = await phone(browser, device);
  const second = await phone(browser, device);
  expect(second.id).toBe(first.id);

  // Takes the page as an argument because the notice has to be looked for on both, present on one
  // and absent on the other.
  const notice = (page: Page) =>
    page.getByRole("alertdialog", { name: "Kestrivo is open in another tab or on another device." });
  await expect(notice(first.page)).toBeVisible();
  await expect(notice(second.page)).toHaveCount(0);
  // the first tab stays put instead of taking the connection back again and again
  await first.page.waitForTimeout(2_500);
  await expect(notice(second.page)).toHaveCount(0);
  await first.page.screenshot({ path: join(screenshots, "takeover-notice-360.png") });

  await notice(first.page).getByRole("button", { name: "PLAY HERE" }).tap();
  await expect(notice(first.page)).toHaveCount(0);
  await expect(first.page.getByRole("img", { name: "Connected" })).toBeVisible();
  // The notice changes sides: taking the connection back pushes the second tab out in turn.
  await expect(notice(second.page)).toBeVisible();
});

test("a challenge shows over an open sheet and goes by itself when its challenger leaves", async ({
  browser,
  baseURL,
}) => {
  const target = await phone(browser);
  // The sheet is opened before the challenge is sent, so the dialog has something to appear over.
  await target.page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(target.page.getByRole("dialog", { name: "Settings" })).toBeVisible();

  const challenger = await phone(browser);
  await openSocial(challenger.page);
  await searchFor(challenger.page, target.name);
  await challenger.page.getByRole("button", { name: "CHALLENGE" }).first().tap();

  const dialog = target.page.getByRole("dialog", { name: "Challenge" });
  await expect(dialog).toContainText(`${challenger.name} challenges you to a duel!`);
  await settled(target.page);
  await target.page.screenshot({ path: join(screenshots, "challenge-over-sheet-360.png") });

  // a second challenger meanwhile is told the player is busy
  const third = await bot(baseURL as string, newDevice("third"));
  third.send("friend.challenge", { userId: target.id, range: 100 });
  // The answer comes over the socket at some later moment, so the recorded events are polled.
  // Until it is there the value is undefined and the poll goes on.
  await expect
    .poll(() => third.events.find((event) => event.e === "friend.challenge_failed")?.d)
    .toEqual({
      reason: "busy",
    });
  third.close();

  // Closing the context cuts the challenger's connection without any word of withdrawal. The
  // dialog then has to go without a tap, and the sheet beneath must still be open.
  await challenger.page.context().close();
  await expect(dialog).toHaveCount(0);
  await expect(target.page.getByRole("dialog", { name: "Settings" })).toBeVisible();
});

test("challenge refusals have their own texts: busy and self", async ({ browser, baseURL }) => {
  const me = await phone(browser);
  await openSocial(me.page);
  // Searching for one's own name is the way to a CHALLENGE button that points at oneself.
  await searchFor(me.page, me.name);
  await me.page
    .getByRole("region", { name: "FIND A PLAYER" })
    .getByRole("button", { name: "CHALLENGE" })
    .tap();
  await expect(me.page.getByRole("status")).toHaveText("You can't challenge yourself.");
  await me.page.screenshot({ path: join(screenshots, "challenge-self-360.png") });

  const busy = await bot(baseURL as string, newDevice("busy"));
  const other = await bot(baseURL as string, newDevice("other"));
  // An unanswered challenge is enough to make a player busy, so no duel has to be started between
  // the two bots.
  other.send("friend.challenge", { userId: busy.id, range: 100 });
  // Without this wait the page's own challenge could reach the server first and be delivered
  // instead of refused.
  await expect.poll(() => busy.events.some((event) => event.e === "friend.challenged")).toBe(true);
  await searchFor(me.page, busy.name);
  // The region still holds the row from the earlier search. Tapping before the new name is there
  // could challenge the wrong player.
  await expect(me.page.getByRole("region", { name: "FIND A PLAYER" }).getByText(busy.name)).toBeVisible();
  await me.page
    .getByRole("region", { name: "FIND A PLAYER" })
    .getByRole("button", { name: "CHALLENGE" })
    .tap();
  await expect(me.page.getByRole("status")).toHaveText("They're in a match right now.");
  await me.page.screenshot({ path: join(screenshots, "challenge-busy-360.png") });
  busy.close();
  other.close();
});

test("ADD on a player who asked first makes friends at once and says so", async ({ browser, baseURL }) => {
  const me = await phone(browser);
  const asker = await bot(baseURL as string, newDevice("asker"));
  const asked = await fetch(`${baseURL}/api/friends/request`, {
    method: "POST",
    headers: { Authorization: `Bearer ${asker.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ userId: me.id }),
  });
  // Checked at once, so that a refused request shows up here and not as a missing row on the page
  // later.
  expect(asked.status).toBe(200);
  await openSocial(me.page);
  // The request is fetched by hand, so the test does not depend on a live message having reached
  // the page.
  await me.page.getByRole("button", { name: "Refresh" }).click();
  await expect(me.page.getByRole("region", { name: "FRIEND REQUESTS (1)" })).toBeVisible();

  await searchFor(me.page, asker.name);
  await me.page.getByRole("region", { name: "FIND A PLAYER" }).getByRole("button", { name: "ADD" }).tap();
  await expect(me.page.getByRole("status")).toHaveText(`You're now friends with ${asker.name}`);
  // The pattern leaves out the number, so a request section with any count would fail here.
  await expect(me.page.getByRole("region", { name: /FRIEND REQUESTS/ })).toHaveCount(0);
  await expect(me.page.getByRole("region", { name: "FRIENDS" }).getByText(asker.name)).toBeVisible();
  await me.page.screenshot({ path: join(screenshots, "friends-at-once-360.png") });
  asker.close();
});

test("a friend request and its acceptance arrive without a pull, and the friend list marks who is online", async ({
  browser,
}) => {
  const me = await phone(browser);
  const friend = await phone(browser);
  await openSocial(me.page);
  await openSocial(friend.page);
  await searchFor(me.page, friend.name);
  await me.page.getByRole("region", { name: "FIND A PLAYER" }).getByRole("button", { name: "ADD" }).tap();
  // no refresh on the other phone: the server tells it
  await expect(friend.page.getByText(`${me.name} wants to be friends`)).toBeVisible();
  const requests = friend.page.getByRole("region", { name: "FRIEND REQUESTS (1)" });
  await requests.getByRole("button", { name: "ACCEPT" }).tap();
  await expect(me.page.getByText(`${friend.name} accepted your request`)).toBeVisible();
  const row = me.page.getByRole("region", { name: "FRIENDS" }).getByTestId("player-row");
  await expect(row).toContainText(friend.name);
  await expect(row.getByRole("img", { name: "Online" })).toBeVisible();
  await me.page.screenshot({ path: join(screenshots, "friends-live-online.png") });

  // Only the friend's network is cut. The mark changes on the other page, which learns of it from
  // the server, and comes back once the friend has reconnected.
  await friend.page.context().setOffline(true);
  await expect(row.getByRole("img", { name: "Online" })).toHaveCount(0);
  await friend.page.context().setOffline(false);
  await expect(row.getByRole("img", { name: "Online" })).toBeVisible();
  for (const phone of [me, friend]) await phone.page.context().close();
});

test("back on the matchmaking page leaves the queue like CANCEL", async ({ browser, baseURL }) => {
  const me = await phone(browser);
  // no other test queues for 1 to 10 000
  await me.page.getByRole("button", { name: "1–10K", exact: true }).tap();
  await me.page.getByRole("button", { name: "BATTLE", exact: true }).tap();
  await expect(me.page.getByRole("heading", { name: "FINDING OPPONENT" })).toBeVisible();
  // the server's own count says when it has the player in the queue, and when no longer
  const waiting = async () => {
    // The ranges are keyed by their upper end as text, so 1–10K is found under "10000". A missing
    // entry gives undefined, which equals neither 1 nor 0 and keeps the poll waiting.
    const stats = (await (await fetch(`${baseURL}/api/queue/stats`)).json()) as {
      ranges: Record<string, { waiting: number }>;
    };
    return stats.ranges["10000"]?.waiting;
  };
  // Going back before the server has the player in its queue would leave nothing to remove, and
  // the later zero would mean nothing.
  await expect.poll(waiting).toBe(1);
  await me.page.goBack();
  await expect(me.page.getByRole("heading", { name: "FINDING OPPONENT" })).toHaveCount(0);
  await expect.poll(waiting).toBe(0);

  // A rival in the same range is the counter-check: a player left behind in the queue would be
  // matched with it.
  const rival = await bot(baseURL as string, newDevice("rival"));
  rival.send("queue.join", { mode: "casual", range: 10_000 });
  await me.page.waitForTimeout(2_500);
  // The whole list is compared, so any further event, such as a match being found, fails the test.
  // Position 1 says that nobody stands ahead.
  expect(rival.events.map((event) => event.e)).toEqual(["queue.waiting"]);
  expect(rival.events[0]?.d).toEqual({ position: 1 });
  rival.close();
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} phone`, () => {
    // The viewport is set for a whole describe block, which is why the loop makes one block for
    // each size.
    test.use({ viewport });

    test("the battle tab scrolls under the currency bar instead of squeezing the arena", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByTestId("player-name")).not.toBeEmpty();
      // Text can change its height when the web font arrives, so nothing is measured before the
      // fonts are loaded.
      await page.evaluate(() => document.fonts.ready);
      const arena = await page.locator(".arena-scene").boundingBox();
      const disc = await page.locator(".arena-scene__disc").boundingBox();
      // boundingBox gives null for an element that is not visible. Throwing here gives a clear
      // message and lets the code below use the values.
      if (!arena || !disc) throw new Error("no arena");
      // its caption, the 96 px stage and its padding
      expect(arena.height).toBeGreaterThan(130);
      expect(disc.y).toBeGreaterThanOrEqual(arena.y);
      expect(disc.y + disc.height).toBeLessThanOrEqual(arena.y + arena.height);
      const scroller = page.locator(".battle-tab__scroll");
      // The content must be taller than its window. If it fitted, the scrolling further down would
      // test nothing.
      expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await page.screenshot({
        path: join(screenshots, `battle-tab-${viewport.width}x${viewport.height}.png`),
      });

      // scrolled to the end, the last tiles stand whole between the currency bar and the bottom bar
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const daily = await page.getByRole("button", { name: "DAILY", exact: true }).boundingBox();
      const bar = await page.locator(".currency-bar").boundingBox();
      const nav = await page.locator(".game-nav").boundingBox();
      if (!daily || !bar || !nav) throw new Error("no layout");
      expect(bar.y).toBeGreaterThanOrEqual(0);
      expect(daily.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      // Half a pixel is allowed for fractional layout: with the bar at 580, a tile ending at 580.5
      // still passes.
      expect(daily.y + daily.height).toBeLessThanOrEqual(nav.y + 0.5);
    });
  });
}

test("RETRY after the home screens' code failed to load loads it again", async ({ page }) => {
  // Only the first request for the chunk is cut off. The flag is set before the abort, so the
  // request that RETRY causes goes through.
  let failed = false;
  await page.route(/\/assets\/home_shell-[^/]*\.js$/, async (route) => {
    if (failed) return route.continue();
    failed = true;
    await route.abort("internetdisconnected");
  });
  await page.goto("/");
  const retry = page.getByRole("button", { name: "RETRY" });
  await expect(retry).toBeVisible();
  await retry.tap();
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
});

for (const engineHeld of [false, true]) {
  test(`a page reloaded mid-duel comes back to the same match by itself${engineHeld ? ", also when the match engine's code comes after the server's replay" : ""}`, async ({
    browser,
    baseURL,
  }) => {
    const device = newDevice("reload");
    // no service worker: after the reload the engine's chunk comes from the network, where it is held
    const me = await player(browser, {
      device,
      viewport: SMALL_PHONE,
      noServiceWorker: engineHeld,
    });
    const { rival } = await customDuelWithBot(me.page, baseURL as string, "reload-rival");
    await expect(me.page.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();

    // These defaults do nothing and serve the plain run. The held run replaces both before the
    // page is reloaded.
    let release = () => {};
    let replayed = Promise.resolve();
    if (engineHeld) {
      // The promise runs its function at once, so release is the real one before any request can
      // arrive. Once it is resolved, later requests for the chunk pass without waiting.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Set up after the duel has opened and before the reload, so only the new page's request is
      // held back.
      await me.page.route(/\/game_controller-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The reloaded page opens a new socket, so the listener has to be there before the reload to
      // see its first frames.
      replayed = new Promise<void>((resolve) =>
        me.page.on("websocket", (socket) =>
          socket.on("framereceived", (frame) => {
            // The frame is searched as text for the quoted event name; its other contents do not
            // matter here.
            if (String(frame.payload).includes('"match.start"')) resolve();
          }),
        ),
      );
    }
    await me.page.reload();
    if (engineHeld) {
      // the home screen is up without the engine, and the server's replay has reached the page
      await expect(me.page.getByTestId("player-name")).toHaveText(me.name);
      await replayed;
      // Proves that the hold works: the match has been announced, yet the game screen cannot open
      // without its code.
      await expect(me.page.getByText("CHOOSE 3 SECRET NUMBERS")).toHaveCount(0);
      release();
    }
    // no tap: the server replays the running match to the new page, which opens its game screen
    await expect(me.page.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
    await expect(me.page.getByText("This match is no longer active.")).toHaveCount(0);
    // Both runs would write the same file name, so only one of them takes the picture.
    if (!engineHeld) await me.page.screenshot({ path: join(screenshots, "reloaded-duel-360.png") });
    // and it is the same match: setting the secrets here begins it for the rival
    for (const digit of ["5", "6", "7"]) {
      await me.page.getByRole("button", { name: digit, exact: true }).tap();
      await me.page.getByRole("button", { name: "Submit" }).tap();
    }
    await expect.poll(() => rival.events.some((event) => event.e === "match.begin")).toBe(true);
    // Either side may begin, so both headings are accepted.
    await expect(me.page.getByText(new RegExp(`^(YOUR TURN|${rival.name}'s TURN)$`))).toBeVisible();
    rival.close();
  });
}

test("HOME on the result card leaves the tap's click to nothing underneath", async ({ browser }) => {
  const me = await phone(browser);
  await playSoloToTheEnd(me.page);
  await settled(me.page);
  await me.page.evaluate(() => {
    // The page and the test share this one array through the window, and the listener keeps adding
    // to it while the test reads it later.
    const clicks: string[] = [];
    (window as unknown as { clicks: string[] }).clicks = clicks;
    document.addEventListener(
      "click",
      (event) => {
        // Listening in the capture phase notes a click before the element's own handlers run, even
        // if one of them stops it from going further.
        const target = event.target as Element;
        // An element without a test id is noted by its class, so a stray click can still be told
        // from the list.
        clicks.push(target.getAttribute("data-testid") ?? target.className);
      },
      true,
    );
  });
  await me.page.getByRole("button", { name: "HOME" }).tap();
  await expect(me.page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();
  // a tap on the player's name afterwards is the one click that may arrive
  await me.page.getByTestId("player-name").tap();
  // Waits for the later tap's click to be noted. Clicks are kept in order, so one left over from
  // HOME would stand before it.
  await expect
    .poll(() => me.page.evaluate(() => (window as unknown as { clicks: string[] }).clicks.length))
    .toBeGreaterThan(0);
  const clicks = await me.page.evaluate(() => (window as unknown as { clicks: string[] }).clicks);
  // Exactly one entry may be there; a second one means that HOME's tap also hit the page beneath.
  expect(clicks).toEqual(["player-name"]);
  await expect(me.page.getByRole("dialog")).toHaveCount(0);
});

test("a drop mid-duel shows Reconnecting… over a dead pad; back online the board is the server's", async ({
  browser,
  baseURL,
}) => {
  const me = await phone(browser);
  const { rival, matchId } = await customDuelWithBot(me.page, baseURL as string, "drop-rival");
  for (const digit of ["5", "6", "7"]) {
    await me.page.getByRole("button", { name: digit, exact: true }).tap();
    await me.page.getByRole("button", { name: "Submit" }).tap();
  }
  const turns = () => rival.events.filter((event) => event.e === "match.turn");
  await expect.poll(() => turns().length).toBeGreaterThan(0);
  // Turns are told from the rival's side, so "opponent" means this phone is to play. It then
  // guesses 50 to hand the turn over, and the test goes on with the rival's turn whoever began.
  if (turns().at(-1)?.d.turn === "opponent") {
    await expect(me.page.getByText("YOUR TURN", { exact: true })).toBeVisible();
    for (const digit of ["5", "0"]) await me.page.getByRole("button", { name: digit, exact: true }).tap();
    await me.page.getByRole("button", { name: "Submit" }).tap();
    // Tapping Submit is not enough; the network may go only when the server has passed the turn
    // on.
    await expect.poll(() => turns().at(-1)?.d.turn).toBe("you");
  }
  await expect(me.page.getByText(`${rival.name} is thinking…`)).toBeVisible();

  await me.page.context().setOffline(true);
  const bar = me.page.getByRole("status").filter({ hasText: "Reconnecting…" });
  await expect(bar).toBeVisible();
  // A single digit stands for the pad: disabled while offline, and enabled again in the last
  // check.
  await expect(me.page.getByRole("button", { name: "5", exact: true })).toBeDisabled();
  await me.page.screenshot({ path: join(screenshots, "reconnecting-duel-360.png") });
  // the rival plays on while this phone is away
  rival.send("match.guess", { matchId, value: 44 });
  // The feedback shows that the server has dealt with the guess while the phone is still offline,
  // so the page can learn of it only after reconnecting.
  await expect.poll(() => rival.events.some((event) => event.e === "match.feedback")).toBe(true);

  await me.page.context().setOffline(false);
  await expect(bar).toHaveCount(0);
  // The rival's column carries the name in capitals, so the name is converted before the search.
  const rivalColumn = me.page.getByRole("region", { name: rival.name.toUpperCase() });
  await expect(rivalColumn.getByText("44", { exact: true })).toBeVisible();
  // The rival's guess has used up its turn, so the page must take over the new turn along with the
  // missed 44.
  await expect(me.page.getByText("YOUR TURN", { exact: true })).toBeVisible();
  await expect(me.page.getByRole("button", { name: "5", exact: true })).toBeEnabled();
  rival.close();
});

test("a challenge accepted after a result left with back opens on a loading view, never the old result", async ({
  browser,
  baseURL,
}) => {
  const me = await phone(browser);
  await playSoloToTheEnd(me.page);
  // Leaves the result with back and not with its HOME button, the path on which an old result
  // could still be around.
  await me.page.goBack();
  await expect(me.page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();

  const friend = await bot(baseURL as string, newDevice("after-result"));
  friend.send("friend.challenge", { userId: me.id, range: 100 });
  const dialog = me.page.getByRole("dialog", { name: "Challenge" });
  await expect(dialog).toContainText(`${friend.name} challenges you to a duel!`);
  // from the accept on, every result heading that shows up is noted
  await me.page.evaluate(() => {
    // The array is also put on the window, where the test reads it after the new game has opened.
    const seen: string[] = [];
    (window as unknown as { results: string[] }).results = seen;
    // An old result might flash up for a moment only, which a check at the end would miss. The
    // observer looks at the page's text after each batch of changes, and it is in place before
    // Accept is tapped.
    new MutationObserver(() => {
      if (document.body.textContent?.includes("YOU FOUND IT!")) seen.push("result");
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await dialog.getByRole("button", { name: "Accept" }).tap();
  await expect(me.page.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
  // Read only once the new game's screen is there, so the list covers the whole way from the
  // accept to that view.
  expect(await me.page.evaluate(() => (window as unknown as { results: string[] }).results)).toEqual([]);
  friend.close();
});
