import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";

/** Opens the app and waits for the guest session and the socket. */
export async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await expect(page.getByRole("img", { name: "Connected" })).toBeVisible();
}

export interface Player {
  readonly page: Page;
  readonly id: string;
  readonly name: string;
}

/** The phone most tests that play against a bot are shown on. */
export const SMALL_PHONE = { width: 360, height: 740 } as const;

/**
 * A signed-in player on a phone of their own, on the battle tab: the project's size unless
 * `viewport` is given, a known `device`, and `prepare` run on the page before it opens the app
 * (routes, init scripts).
 */
export async function player(
  browser: Browser,
  options: {
    device?: string;
    viewport?: { width: number; height: number };
    prepare?: (page: Page) => Promise<unknown>;
    /** No service worker, which would answer from its cache what a test holds back on the network. */
    noServiceWorker?: boolean;
  } = {},
): Promise<Player> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: options.viewport ?? use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    // BATTLE pulses without end and would never hold still for a tap
    reducedMotion: "reduce",
    // a route on the page does not see the worker's own requests, so only blocking it keeps it out
    serviceWorkers: options.noServiceWorker ? "block" : "allow",
  });
  const page = await context.newPage();
  if (options.device) {
    await page.addInitScript(
      (id) => localStorage.setItem("zorvane.pref.deviceId", `s:${id}`),
      options.device,
    );
  }
  await options.prepare?.(page);
  const signIn = page.waitForResponse("**/api/auth/guest");
  await page.goto("/");
  const { user } = (await (await signIn).json()) as { user: { id: string; displayName: string } };
  await expect(page.getByTestId("player-name")).toHaveText(user.displayName);
  await expect(page.getByRole("img", { name: "Connected" })).toBeVisible();
  return { page, id: user.id, name: user.displayName };
}

export const entry = (page: Page) => page.getByRole("status", { name: "Entry" });

/** Taps a number in on the pad and sends it with the check-mark key. */
export async function enter(page: Page, value: number): Promise<void> {
  for (const digit of String(value)) await page.getByRole("button", { name: digit, exact: true }).tap();
  await expect(entry(page)).toHaveText(String(value));
  await page.getByRole("button", { name: "Submit" }).tap();
}

/** Which of the two players is on turn, once one of them is. */
export async function onTurn(players: readonly Page[]): Promise<number> {
  let index = -1;
  await expect
    .poll(async () => {
      for (const [i, page] of players.entries()) {
        if (await page.getByText("YOUR TURN", { exact: true }).isVisible()) index = i;
      }
      return index;
    })
    .toBeGreaterThanOrEqual(0);
  return index;
}

/** A finger put down at the centre of the element, slid `dy` pixels down and lifted, through real touch events. */
export async function fingerSlide(page: Page, target: Locator, dy: number, steps = 6): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * step) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The first player creates a custom match and the second joins it by its code: no queue shared with other tests. */
export async function customMatch(host: Page, guest: Page): Promise<void> {
  await host.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await host.getByRole("button", { name: /CREATE A MATCH/ }).tap();
  const codeBox = host.getByRole("button", { name: /^Copy code / });
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  await guest.getByRole("button", { name: "CUSTOM", exact: true }).tap();
  await guest.getByRole("textbox", { name: "Match code" }).fill(code);
  await guest.getByRole("button", { name: "JOIN MATCH", exact: true }).tap();
}

/**
 * Plays a duel to its end: the player `first` on turn cracks the rival's secrets in order, the other
 * only misses with `miss`.
 */
export async function crackInTurn(
  players: readonly Page[],
  first: number,
  secrets: readonly number[],
  miss: number,
): Promise<void> {
  const toCrack = [...secrets];
  let turn = first;
  for (;;) {
    const page = players[turn] as Page;
    const guess = turn === first ? toCrack.shift() : miss;
    if (guess === undefined) return;
    await enter(page, guess);
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
    if (await page.getByRole("button", { name: "HOME", exact: true }).isVisible()) return;
    turn = await onTurn(players);
  }
}

/** Starts a solo game of 1 to 100 from the battle tab. */
export async function startSolo(page: Page): Promise<void> {
  await page.getByRole("button", { name: "SOLO", exact: true }).tap();
  await page
    .getByRole("dialog", { name: "Choose your range" })
    .getByRole("button", { name: /^1 – 100\b/ })
    .tap();
  await expect(page.getByText("Guess the secret number")).toBeVisible();
}

/** The answer on the newest chip of the board's rail, once there is one: higher, lower or correct. */
export async function newestAnswer(page: Page): Promise<string | null> {
  const chip = page.locator(".guess-chip").first();
  await expect(chip).toBeVisible();
  return chip.getAttribute("data-result");
}

/**
 * On a solo game of 1 to 100 with no guess yet, guesses 50 and answers whether the secret is above
 * it. One solo in a hundred has 50 for its secret and ends there: that one is played again, so the
 * board is left with one guess that missed.
 */
export async function openWithAMiss(page: Page): Promise<boolean> {
  for (;;) {
    await enter(page, 50);
    const answer = await newestAnswer(page);
    if (answer !== "correct") return answer === "higher";
    await page.getByRole("button", { name: "PLAY AGAIN" }).tap();
    await expect(page.getByText("Guess the secret number")).toBeVisible();
  }
}

/** Plays a solo game of 1 to 100 from the battle tab to its end. */
export async function playSoloToTheEnd(page: Page): Promise<void> {
  await startSolo(page);
  await halveToResult(page, 1, 100);
}

/**
 * The server takes at most 3 guesses a second from a player; a test taps faster than a person.
 * Before each guess from the fourth on, `ready` waits until a second has passed since the answer to
 * the guess three before was seen, which the server had taken by then. Guesses made `before` count
 * as answered now.
 */
export function guessPace(before = 0) {
  const answers: number[] = Array.from({ length: Math.min(before, 3) }, () => Date.now());
  return {
    answered: () => {
      answers.push(Date.now());
    },
    async ready(): Promise<void> {
      const wait = (answers.at(-3) ?? Number.NEGATIVE_INFINITY) + 1_000 - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    },
  };
}

/** Guesses the middle of lo..hi after every answer until the result shows over the board. */
export async function halveToResult(page: Page, low: number, high: number): Promise<void> {
  let [lo, hi] = [low, high];
  const chips = page.getByRole("main", { name: "Match" }).getByRole("listitem");
  const result = page.getByRole("button", { name: "HOME", exact: true });
  const made = await chips.count();
  const pace = guessPace(made);
  for (let count = made + 1; ; count++) {
    const guess = Math.floor((lo + hi) / 2);
    await pace.ready();
    await enter(page, guess);
    // the result card's achievement badges are list items too: either one shown is enough
    await expect(result.or(chips.nth(count - 1)).first()).toBeVisible();
    pace.answered();
    // read at once, not waited for: the winning answer takes the board away for the result
    const [answer] = await chips
      .first()
      .getByRole("img")
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label")));
    if (answer !== "higher" && answer !== "lower") {
      await expect(result).toBeVisible();
      return;
    }
    if (answer === "higher") lo = guess + 1;
    else hi = guess - 1;
  }
}
