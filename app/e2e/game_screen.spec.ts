/*
 * Plays the game screen on phone-sized pages and checks what a player sees there: leaving and
 * resuming the daily, the setting clock running out, titles on a narrow screen, an expired match
 * code and the home screen underneath. A test gets its page from `phone`, so players start signed
 * in and share nothing with the other tests. Controls are found by role and accessible name, which
 * means the checks also cover what a screen reader is given. Pictures go to one folder that must
 * exist before the first screenshot.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { relaySocket } from "./support/phones";
import { enter, newestAnswer, player, startSolo } from "./support/players";

/**
 * Resolved against this module's own URL, so the pictures land beside the spec whatever directory
 * the run starts in.
 */
const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

// With `recursive`, an existing folder is not an error. That matters because `beforeAll` runs once
// per worker process, so it can run again on a folder that is already there.
test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** A signed-in player on a phone of their own, `width` px wide. */
const phone = async (
  browser: Browser,
  width = 360,
  height = 740,
  prepare?: (page: Page) => Promise<unknown>,
) => (await player(browser, { viewport: { width, height }, prepare })).page;

/**
 * Matches while the match screen is in the accessibility tree, so a count of 0 on it means the
 * player is off the board.
 */
const board = (page: Page) => page.getByRole("main", { name: "Match" });

test("a daily left with ✕ is asked about first, and PLAY TODAY on the Daily tab comes back to it", async ({
  browser,
}) => {
  // the day's number is the same for every player: should it be 500, that guess ends the daily at
  // once, and a second player guesses 499 instead
  let page: Page;
  let guess = 500;
  // Runs at most twice. If the day's number is 500, the first pass reads "correct", drops that
  // player and guesses 499, which cannot also be correct. For any other number the first pass
  // breaks out. Afterwards `page` and `guess` belong to the daily still in play, and the last
  // checks look for that same `guess`.
  for (;;) {
    page = await phone(browser);
    await page.getByRole("button", { name: "Daily", exact: true }).tap();
    await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
    await expect(page.getByRole("heading", { name: "DAILY CHALLENGE" }).last()).toBeVisible();
    await enter(page, guess);
    if ((await newestAnswer(page)) !== "correct") break;
    await page.context().close();
    guess = 499;
  }
  await expect(board(page).getByRole("listitem")).toHaveCount(1);

  await page.getByRole("button", { name: "Close", exact: true }).tap();
  // A locator is looked up anew at each use, so this one also serves for the second time the
  // dialog opens, further down.
  const ask = page.getByRole("dialog", { name: "Leave today's daily?" });
  await expect(ask).toContainText("Its clock keeps running; you can come back from the Daily tab.");
  await page.screenshot({ path: join(screenshots, "daily-leave-ask-360.png") });
  await ask.getByRole("button", { name: "STAY" }).tap();
  await expect(ask).toHaveCount(0);
  await expect(board(page).getByRole("listitem")).toHaveCount(1);

  await page.getByRole("button", { name: "Close", exact: true }).tap();
  await ask.getByRole("button", { name: "LEAVE" }).tap();
  await expect(board(page)).toHaveCount(0);
  // the daily still runs: the tab offers it, and playing it brings back the same game, guess and all
  await page.getByRole("button", { name: "Daily", exact: true }).tap();
  await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
  await expect(board(page).getByRole("listitem")).toHaveCount(1);
  // `exact` asks for an element whose whole text is the guess, so a longer text that merely
  // contains those digits does not count.
  await expect(board(page).getByText(String(guess), { exact: true })).toBeVisible();
  await expect(page.getByText("You've already played today's daily.")).toHaveCount(0);
});

test("a player whose setting clock runs out sees it turn red and is told the numbers were picked", async ({
  browser,
}) => {
  // the setting stage lasts its full 30 s here
  test.slow();
  const creator = await phone(browser);
  await creator.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await creator.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  // The code is read from the button's label: "Copy code ABC" leaves "ABC". `getAttribute` waits
  // for the button to exist, so no separate wait is needed after the tap.
  const codeBox = creator.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");

  const friend = await phone(browser);
  await friend.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await friend.getByRole("textbox", { name: "Match code" }).fill(code);
  await friend.getByRole("button", { name: "JOIN MATCH", exact: true }).tap();
  await expect(friend.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
  // The friend finishes setting first, which leaves the creator as the one player still to set
  // when the clock runs out.
  for (const value of [11, 22, 33]) await enter(friend, value);
  await expect(friend.getByText("NUMBERS LOCKED IN")).toBeVisible();

  // the creator never sets theirs
  const clock = board(creator).getByText(/^\d+s$/);
  // Accepts "10s" down to "1s", but not "11s" or "0s". The clock needs about 20 of its 30 seconds
  // to get there, hence a timeout of its own.
  await expect(clock).toHaveText(/^(10|[1-9])s$/, { timeout: 30_000 });
  // The colour is read on the clock's parent element. `toHaveCSS` compares the computed value, so
  // it has to be written in `rgb()` form.
  await expect(clock.locator("xpath=..")).toHaveCSS("color", "rgb(255, 77, 109)");
  await creator.screenshot({ path: join(screenshots, "setting-clock-danger-360.png") });

  // Up to ten seconds can still be on the clock once it is red, so the wait is 15 s. The filter
  // picks this message out should another status be on the page.
  await expect(creator.getByRole("status").filter({ hasText: "Time's up" })).toHaveText(
    "Time's up — numbers were picked for you.",
    { timeout: 15_000 },
  );
  await expect(creator.getByText("CHOOSE 3 SECRET NUMBERS")).toHaveCount(0);
  await creator.screenshot({ path: join(screenshots, "setting-timed-out-360.png") });
  // Being told is for the player who ran out of time; the friend, who locked numbers in, must not
  // see it.
  await expect(friend.getByText("Time's up — numbers were picked for you.")).toHaveCount(0);
});

// Each row gives one test: `mode` goes into the test's name and the picture's file name, `title`
// is the heading to measure, and `open` is the way from home to that game.
for (const { mode, title, open } of [
  {
    mode: "solo",
    title: "FIND THE NUMBER",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "SOLO", exact: true }).tap();
      // The `\b` ends the match after 100: a label starting "1 – 1000" is refused, because another
      // digit follows.
      await page
        .getByRole("dialog", { name: "Choose your range" })
        .getByRole("button", { name: /^1 – 100\b/ })
        .tap();
    },
  },
  {
    mode: "daily",
    title: "DAILY CHALLENGE",
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Daily", exact: true }).tap();
      await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
    },
  },
]) {
  test(`the ${mode} title stands whole on a 320 px phone`, async ({ browser }) => {
    const page = await phone(browser, 320, 568);
    await open(page);
    const heading = board(page).getByRole("heading", { name: title });
    await expect(heading).toBeVisible();
    // Text measured in a fallback font could have another width, so the measuring waits for the
    // page's fonts.
    await page.evaluate(() => document.fonts.ready);
    // nothing of it is cut off: its text fits the box it is drawn in
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // A ratio of 1 asks for the whole box on screen. The check before it is about text inside the
    // box; this one is about the box itself.
    await expect(heading).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: join(screenshots, `${mode}-title-320.png`) });
  });
}

test("an expired code says so where it was shown and offers CREATE A MATCH again", async ({ browser }) => {
  // The relay is made inside the `prepare` callback, and this variable carries it out to the push
  // below.
  let socket: Awaited<ReturnType<typeof relaySocket>> | undefined;
  const page = await phone(browser, 360, 740, async (page) => {
    socket = await relaySocket(page);
  });
  await page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = page.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  // what the server sends once the code has been open for ten minutes
  socket?.push("custom.expired", { code });
  await expect(page.getByText("That code has expired.")).toBeVisible();
  await expect(codeBox).toHaveCount(0);
  await page.screenshot({ path: join(screenshots, "custom-code-expired-360.png") });
  await page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  await expect(codeBox).toBeVisible();
});

test("the home screen under a game is neither drawn nor read out, and comes back scrolled as it was", async ({
  browser,
}) => {
  // a short phone, so the home column scrolls
  const page = await phone(browser, 360, 560);
  const column = page.locator(".battle-tab__scroll");
  // The browser clamps the position to the furthest it can go: 700 px of content in a 500 px box
  // stops at 200. The real value is therefore read back instead of assumed.
  await column.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const scrolled = await column.evaluate((element) => element.scrollTop);
  // At 0 the last check would prove nothing, since a column that lost its place would also stand
  // at 0.
  expect(scrolled).toBeGreaterThan(0);

  await startSolo(page);
  // Role lookups skip elements outside the accessibility tree; `includeHidden` lets this one still
  // reach the covered button.
  const battle = page.getByRole("button", { name: "BATTLE", exact: true, includeHidden: true });
  // `evaluate` needs an element to run on, so this also shows that the button is still in the
  // document and merely not rendered.
  await expect.poll(() => battle.evaluate((element) => element.checkVisibility())).toBe(false);
  await expect(page.getByRole("button", { name: "BATTLE", exact: true })).toHaveCount(0);

  await page.getByRole("button", { name: "Close", exact: true }).tap();
  await expect(page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();
  expect(await column.evaluate((element) => element.scrollTop)).toBe(scrolled);
});
