import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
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
  await startSolo(page);
  const above = await openWithAMiss(page);
  await expect(match(page).getByRole("listitem")).toHaveCount(1);
  await atEverySize(page, "solo", expectPadWhole);

  // halving the window after every answer until the secret is found; the result shows over the board
  await halveToResult(page, above ? 51 : 1, above ? 100 : 49);
  await expect(page.getByRole("heading", { name: "YOU FOUND IT!" })).toBeVisible();
  await atEverySize(page, "solo-result", expectResultReachable);
});

test("a duel keeps the whole pad on screen at every size in each stage", async ({ browser }) => {
  // two players through every stage, each looked at in five sizes
  test.slow();
  const [ann, bob] = [(await player(browser)).page, (await player(browser)).page];
  const players = [ann, bob] as const;
  // a custom match of 1 to 1000: two secrets each, and no queue shared with other tests
  await ann.getByRole("button", { name: "1–1K", exact: true }).tap();
  await customMatch(ann, bob);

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
  await crackInTurn(players, first, first === 0 ? [777, 888] : [111, 222], 500);
  // only a Quick Battle win is a victory; a custom match is won by finding the numbers
  await expect(winner.getByRole("heading", { name: "YOU FOUND IT!" })).toBeVisible();
  await atEverySize(winner, "duel-result", expectResultReachable);
  for (const page of players) await page.context().close();
});

/** The nodes each layout of `page` started from while `act` ran, from a Chromium trace. */
async function layoutRoots(page: Page, act: () => Promise<void>): Promise<string[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser to trace");
  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  await act();
  // the frame after the change lays it out
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{ name: string; args?: { endData?: { layoutRoots?: Array<{ nodeName?: string }> } } }>;
  };
  return trace.traceEvents
    .filter((event) => event.name === "Layout")
    .flatMap((event) => event.args?.endData?.layoutRoots ?? [])
    .map((root) => root.nodeName ?? "");
}

test("a typed key lays out the entry's text alone, not the screen around it", async ({ page }) => {
  await signedIn(page);
  await startSolo(page);
  // the clock's tick lays the header out once a second: a key pressed in the same frame is tried again
  const alone: boolean[] = [];
  for (const key of ["5", "Backspace", "5", "Backspace", "5", "Backspace", "5", "Backspace"]) {
    const roots = await layoutRoots(page, () =>
      match(page).getByRole("button", { name: key, exact: true }).tap(),
    );
    alone.push(roots.length > 0 && roots.every((root) => root.startsWith("SPAN class='game-entry__text'")));
    if (alone.at(-1)) break;
  }
  expect(alone).toContain(true);
});

/** Two players in a custom duel of 1 to 1000, their secrets set: 111 and 222, 777 and 888. */
async function duelUnderWay(browser: Browser): Promise<readonly [Page, Page]> {
  const duel = [(await player(browser)).page, (await player(browser)).page] as const;
  await duel[0].getByRole("button", { name: "1–1K", exact: true }).tap();
  await customMatch(...duel);
  for (const [page, secrets] of [
    [duel[0], [111, 222]],
    [duel[1], [777, 888]],
  ] as const) {
    await enter(page, secrets[0]);
    await expect(page.getByText("Number 2 of 2")).toBeVisible();
    await enter(page, secrets[1]);
  }
  return duel;
}

/** Waits out one new second of `clock` and tells the layout roots of that tick, its frame included. */
async function rootsOfATick(page: Page, clock: Locator): Promise<string[]> {
  const before = (await clock.textContent()) ?? "";
  return layoutRoots(page, () => expect(clock).not.toHaveText(before, { timeout: 3_000 }));
}

test("a clock's tick lays out its figures alone, on a duel's turn and in a solo game", async ({
  browser,
}) => {
  test.slow();
  // a trace holds the frames of every page (both duel phones tick): one game runs at a time
  const expectTicksAlone = async (page: Page, clock: Locator, figures: string) => {
    // the first tick after the board came up may share its frame with the board's own settling
    const ticks = [await rootsOfATick(page, clock), await rootsOfATick(page, clock)];
    expect([...new Set(ticks.at(-1))], figures).toEqual([figures]);
  };
  const duel = await duelUnderWay(browser);
  const onIt = duel[await onTurn(duel)] as Page;
  await expectTicksAlone(onIt, onIt.locator(".turn-clock__seconds"), "SPAN class='turn-clock__seconds'");
  for (const page of duel) await page.context().close();

  const solo = (await player(browser)).page;
  await startSolo(solo);
  await expectTicksAlone(
    solo,
    solo.locator(".game-pill__ticker-text"),
    "SPAN class='game-pill__ticker-text'",
  );
  await solo.context().close();
});

test("a guess, its answer and the change of turn lay out pieces of the board, never the whole screen", async ({
  browser,
}) => {
  test.slow();
  const duel = await duelUnderWay(browser);
  const first = await onTurn(duel);
  const [ann, bob] = [duel[first] as Page, duel[1 - first] as Page];
  // a column's first row and the board's first answers set their pieces up: the turns after are play
  for (const page of [ann, bob]) {
    await enter(page, 500);
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
  }
  await expect(ann.getByText("YOUR TURN", { exact: true })).toBeVisible();
  // both pages' frames: Ann's keys, her row and hint, the turn passing on both, Bob's new rival row
  const roots = await layoutRoots(ann, async () => {
    await enter(ann, 400);
    await expect(bob.getByText("YOUR TURN", { exact: true })).toBeVisible();
    await expect(ann.getByRole("region", { name: "YOU" }).getByRole("listitem")).toHaveCount(2);
  });
  expect(roots.length).toBeGreaterThan(0);
  expect(roots).not.toContain("#document");
  for (const page of duel) await page.context().close();
});

test("what changes on the solo board during play is laid out in a box of its own", async ({ browser }) => {
  const page = (await player(browser)).page;
  await startSolo(page);
  await enter(page, 50);
  await expect(page.locator("li.guess-chip")).toHaveCount(1);
  // a change inside each box, laid out at once: the box is the layout's root, not the document
  for (const [inside, root] of [
    [".guess-rail", "OL class='guess-rail'"],
    [".range-bar__layers", "DIV class='range-bar__layers'"],
    [".proximity-meter__label", "DIV class='solo-proximity__body'"],
    [".game-hint__body", "SPAN class='game-hint__body'"],
    ["[role=log]", "DIV class='visually-hidden match-log'"],
  ] as const) {
    const roots = await layoutRoots(page, () =>
      page.evaluate((selector) => {
        const box = document.querySelector(selector);
        const added = box?.appendChild(document.createElement("span"));
        void document.body.offsetTop;
        added?.remove();
      }, inside),
    );
    expect(roots, inside).toContain(root);
    expect(roots, inside).not.toContain("#document");
  }
  await page.context().close();
});
