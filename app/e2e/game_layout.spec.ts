import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { enter, onTurn, player, signedIn } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** The smallest phone, common phones in portrait, a phone on its side, and a 1280×800 window at 200 %. */
const SIZES = [
  { name: "320x480", width: 320, height: 480 },
  { name: "360x640", width: 360, height: 640 },
  { name: "390x844", width: 390, height: 844 },
  { name: "844x390", width: 844, height: 390 },
  { name: "zoom200", width: 640, height: 400 },
] as const;

const PAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "Backspace", "Submit"];

const match = (page: Page) => page.getByRole("main", { name: "Match" });

/** Every key of the pad is whole inside the viewport (and not clipped by the frame) and 44 px tall. */
async function expectPadWhole(page: Page): Promise<void> {
  for (const name of PAD_KEYS) {
    const key = match(page).getByRole("button", { name, exact: true });
    await expect(key, `${name} on screen`).toBeInViewport({ ratio: 1 });
    expect((await key.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  }
}

/** The result's way on can be scrolled to and then stands whole on screen. */
async function expectResultReachable(page: Page): Promise<void> {
  const home = page.getByRole("button", { name: "HOME", exact: true });
  await home.scrollIntoViewIfNeeded();
  await expect(home).toBeInViewport({ ratio: 1 });
}

/** Shows the stage at every size, checks it and keeps a screenshot of each to look at. */
async function atEverySize(page: Page, stage: string, check: (page: Page) => Promise<void>): Promise<void> {
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await check(page);
    await page.screenshot({ path: join(screenshots, `layout-${stage}-${size.name}.png`), scale: "css" });
  }
  if (original) await page.setViewportSize(original);
}

test.use({ reducedMotion: "reduce" });

test("the solo board keeps the whole pad on screen at every size, and its result can be reached", async ({
  page,
}) => {
  // a whole game, its board and result each looked at in five sizes
  test.slow();
  await signedIn(page);
  await page.getByRole("button", { name: "SOLO", exact: true }).tap();
  await page
    .getByRole("dialog", { name: "Choose your range" })
    .getByRole("button", { name: /^1 – 100\b/ })
    .tap();
  await expect(page.getByRole("heading", { name: "FIND THE NUMBER" })).toBeVisible();
  await enter(page, 50);
  await expect(match(page).getByRole("listitem")).toHaveCount(1);
  await atEverySize(page, "solo", expectPadWhole);

  // halving the window after every answer until the secret is found; the result shows over the board
  let [lo, hi] = [51, 100];
  const newest = match(page).getByRole("listitem").first().getByRole("img");
  if ((await newest.getAttribute("aria-label")) === "lower") [lo, hi] = [1, 49];
  const found = page.getByRole("heading", { name: "YOU FOUND IT!" });
  for (let count = 2; !(await found.isVisible()); count++) {
    const guess = Math.floor((lo + hi) / 2);
    await enter(page, guess);
    // the result card's achievement badges are list items too: either one shown is enough
    await expect(
      found
        .or(
          match(page)
            .getByRole("listitem")
            .nth(count - 1),
        )
        .first(),
    ).toBeVisible();
    if (await found.isVisible()) break;
    if ((await newest.getAttribute("aria-label")) === "higher") lo = guess + 1;
    else hi = guess - 1;
  }
  await atEverySize(page, "solo-result", expectResultReachable);
});

test("a duel keeps the whole pad on screen at every size in each stage", async ({ browser }) => {
  // two players through every stage, each looked at in five sizes
  test.slow();
  const [ann, bob] = [await player(browser), await player(browser)];
  const players = [ann, bob] as const;
  // a custom match of 1 to 1000: two secrets each, and no queue shared with other tests
  await ann.getByRole("button", { name: "1–1K", exact: true }).tap();
  await ann.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await ann.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = ann.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  await bob.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await bob.getByRole("textbox", { name: "Match code" }).fill(code);
  await bob.getByRole("button", { name: "JOIN MATCH", exact: true }).tap();

  for (const page of players) await expect(page.getByText("CHOOSE 2 SECRET NUMBERS")).toBeVisible();
  await enter(ann, 111);
  await expect(ann.getByText("Number 2 of 2")).toBeVisible();
  await atEverySize(ann, "setting", expectPadWhole);
  await enter(ann, 222);
  await enter(bob, 777);
  await enter(bob, 888);

  const first = await onTurn(players);
  const [winner, loser] = [players[first] as Page, players[1 - first] as Page];
  await atEverySize(winner, "duel-your-turn", expectPadWhole);
  await atEverySize(loser, "duel-rival-turn", expectPadWhole);

  // the player on turn cracks both secrets, the other only misses
  const toCrack = first === 0 ? [777, 888] : [111, 222];
  let turn = first;
  for (;;) {
    const page = players[turn] as Page;
    const guess = turn === first ? toCrack.shift() : 500;
    if (guess === undefined) break;
    await enter(page, guess);
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
    if (await page.getByRole("button", { name: "HOME", exact: true }).isVisible()) break;
    turn = await onTurn(players);
  }
  // only a Quick Battle win is a victory; a custom match is won by finding the numbers
  await expect(winner.getByRole("heading", { name: "YOU FOUND IT!" })).toBeVisible();
  await atEverySize(winner, "duel-result", expectResultReachable);
  for (const page of players) await page.context().close();
});
