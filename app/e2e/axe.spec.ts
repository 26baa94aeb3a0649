/*
 * Drives the app from state to state and runs the same accessibility check on each one it stops
 * at. The tests tap their way to a state, often wait for a mark of it on the page, then call
 * expectAccessible with a label that names the state in a failure. The checks are soft, so a
 * finding fails the test while the walk still goes on to later states. Covered are the home
 * screens, a solo and a daily game, a duel between two pages, and a start-up whose sign-in fails.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { measureTextContrast } from "./support/contrast";
import { settled } from "./support/phones";
import {
  crackInTurn,
  customMatch,
  enter,
  halveToResult,
  onTurn,
  openWithAMiss,
  player,
  signedIn,
  startSolo,
} from "./support/players";

/** Moderate findings that still fail: every screen has one main landmark and one h1, content sits in landmarks. */
const LANDMARK_RULES = new Set([
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-unique",
  "page-has-heading-one",
  "region",
]);

/**
 * Runs axe over what the page shows and fails on every serious or critical finding and on the landmark
 * and heading rules above; text whose contrast axe cannot judge (on a gradient) is measured from the
 * screen's pixels instead.
 */
async function expectAccessible(page: Page, state: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  // A finding stays if its impact is serious or critical, or if its rule is in the set whatever
  // its impact: a moderate "region" finding fails, a moderate one of a rule outside the set is
  // dropped. What is left reads as rule id and selectors, to show where to look.
  const findings = results.violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || LANDMARK_RULES.has(violation.id),
    )
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(" | ")}`,
    );
  expect.soft(findings, state).toEqual([]);
  // axe counts what hidden tabs and covered pages hold too; what assistive technology is given counts here
  await expect.soft(page.getByRole("main"), `${state}: one main landmark`).toHaveCount(1);
  await expect.soft(page.getByRole("heading", { level: 1 }), `${state}: one h1`).toHaveCount(1);
  const unjudged = results.incomplete
    .filter((result) => result.id === "color-contrast")
    .flatMap((result) => result.nodes.map((node) => node.target.join(" ")));
  // Each text brings its own needed ratio, so 4.2 against a needed 4.5 stays in the list and
  // fails, while 3.2 against 3 passes.
  const low = (await measureTextContrast(page, unjudged)).filter((text) => text.ratio < text.needed);
  expect.soft(low, `${state}: text measured below its contrast`).toEqual([]);
}

test.use({ reducedMotion: "reduce" });

/**
 * The name must match exactly: by default Playwright matches part of a name in any letter case, so
 * "PLAY" could also find the "PLAY TODAY" button.
 */
const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).tap();

test("the home screens, their sheets and dialogs have no serious accessibility fault", async ({ page }) => {
  test.slow();
  await signedIn(page);
  await expectAccessible(page, "battle tab");
  await page.getByRole("button", { name: "Game modes" }).tap();
  await expect(page.getByRole("dialog", { name: "Game modes" })).toBeVisible();
  await expectAccessible(page, "mode sheet");
  await page.getByRole("dialog", { name: "Game modes" }).getByRole("button", { name: /^Solo/ }).tap();
  await expect(page.getByRole("dialog", { name: "Choose your range" })).toBeVisible();
  await expectAccessible(page, "solo range sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  await expectAccessible(page, "settings sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  for (const name of ["Social", "Ranks", "Daily", "Profile"]) {
    await tab(page, name);
    // The check waits until the tab is marked as the current page, so findings are not filed under
    // a tab that is still opening.
    await expect(page.getByRole("button", { name, exact: true })).toHaveAttribute("aria-current", "page");
    await expectAccessible(page, `${name} tab`);
  }
  await page.getByRole("button", { name: "Edit username" }).click();
  await expect(page.getByRole("dialog", { name: "Change username" })).toBeVisible();
  await expectAccessible(page, "name dialog");
  await page.getByRole("button", { name: "Cancel" }).click();

  await tab(page, "PLAY");
  await page.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "CUSTOM MATCH" })).toBeVisible();
  await expectAccessible(page, "custom screen");
  await page.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  await expect(page.getByText("SHARE THIS CODE")).toBeVisible();
  await expectAccessible(page, "custom code");
});

test("every stage of a solo game has no serious accessibility fault", async ({ page }) => {
  // a solo board, then a whole daily game
  test.slow();
  await signedIn(page);
  await startSolo(page);
  await expectAccessible(page, "solo board before a guess");
  await openWithAMiss(page);
  await expect(page.getByRole("main", { name: "Match" }).getByRole("listitem")).toHaveCount(1);
  await expectAccessible(page, "solo board after a guess");
  // the daily game's one number is found or missed in a few guesses; the result shows over the board
  await page.getByRole("button", { name: "Close" }).tap();
  await page.getByRole("button", { name: "Daily", exact: true }).tap();
  await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
  await expect(page.getByText("Guess the secret number")).toBeVisible();
  // Halving 1 to 1000 needs at most ten guesses, since ten of them can tell 1023 numbers apart.
  await halveToResult(page, 1, 1000);
  await expectAccessible(page, "daily result");
});

test("every stage of a duel, on both phones, has no serious accessibility fault", async ({ browser }) => {
  test.slow();
  const [ann, bob] = [(await player(browser)).page, (await player(browser)).page];
  const players = [ann, bob] as const;
  await ann.getByRole("button", { name: "1–1K", exact: true }).tap();
  await customMatch(ann, bob);
  for (const page of players) await expect(page.getByText("CHOOSE 2 SECRET NUMBERS")).toBeVisible();
  await expectAccessible(ann, "setting");
  await enter(ann, 111);
  await enter(ann, 222);
  await expect(ann.getByText("NUMBERS LOCKED IN")).toBeVisible();
  // Ann has set both numbers and Bob none, so the duel cannot begin yet and this state holds;
  // Bob's entries below end it.
  await expectAccessible(ann, "locked in");
  await enter(bob, 777);
  await enter(bob, 888);

  const first = await onTurn(players);
  // onTurn gives the index of the page to move, and 1 - first is the other one: with first at 1,
  // Bob's page is the winner and Ann's the loser.
  const [winner, loser] = [players[first] as Page, players[1 - first] as Page];
  await expectAccessible(winner, "duel, your turn");
  await expectAccessible(loser, "duel, rival's turn");
  await winner.getByRole("button", { name: "Emotes" }).tap();
  await expect(winner.getByRole("dialog", { name: "Emotes" })).toBeVisible();
  await expectAccessible(winner, "emote sheet");
  await winner.keyboard.press("Escape");
  await expect(winner.getByRole("dialog", { name: "Emotes" })).toHaveCount(0);

  // The page on turn has to find its rival's secrets: Ann, at index 0, goes for 777 and 888, Bob
  // for 111 and 222. The other side plays 500, which is none of the four, so the winner is settled
  // beforehand.
  await crackInTurn(players, first, first === 0 ? [777, 888] : [111, 222], 500);
  await expect(winner.getByRole("heading", { name: "YOU FOUND IT!" })).toBeVisible();
  await expectAccessible(winner, "duel won");
  await expect(loser.getByRole("heading", { name: "DEFEAT" })).toBeVisible();
  await expectAccessible(loser, "duel lost");
  for (const page of players) await page.context().close();
});

test("the splash's retry block has no serious accessibility fault", async ({ page }) => {
  // The route has to be in place before the page loads, because start-up asks for the guest
  // sign-in by itself. With that request refused, the splash offers its retry button instead of
  // moving on.
  await page.route("**/api/auth/guest", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "RETRY" })).toBeVisible();
  await expectAccessible(page, "splash retry");
});
