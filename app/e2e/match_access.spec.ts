import { expect, type Locator, type Page, test } from "@playwright/test";
import { entry, onTurn, player, enter as tapIn } from "./support/players";

const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).first();
const log = (page: Page) => page.getByRole("log", { name: "Match events" }).getByRole("paragraph");

/** With the keyboard only: Tab until the control has the focus, then it is the one Enter works. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Types a number on the keyboard with a Tab after each key, wherever that leaves the focus, then Enter. */
async function typeWithTabs(page: Page, value: number): Promise<void> {
  for (const digit of String(value)) {
    await page.keyboard.press(digit);
    await page.keyboard.press("Tab");
  }
  await expect(entry(page)).toHaveText(String(value));
  await page.keyboard.press("Enter");
}

/** A custom match of 1 to 100 between two players, made and joined by taps or by the keyboard only. */
async function customMatch(host: Page, guest: Page, by: "taps" | "keys"): Promise<void> {
  const press = async (page: Page, target: Locator) => {
    if (by === "taps") await target.tap();
    else {
      await tabTo(page, target);
      await page.keyboard.press("Enter");
    }
  };
  await press(host, button(host, "CUSTOM"));
  await press(host, button(host, /CREATE A MATCH/));
  const codeBox = button(host, /^Copy code /);
  const code = ((await codeBox.getAttribute("aria-label")) ?? "").replace("Copy code ", "");
  await press(guest, button(guest, "CUSTOM"));
  const field = guest.getByRole("textbox", { name: "Match code" });
  if (by === "taps") await field.fill(code);
  else {
    await tabTo(guest, field);
    await guest.keyboard.type(code);
  }
  await press(guest, button(guest, "JOIN MATCH"));
  for (const page of [host, guest]) await expect(page.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
}

const SECRETS = [
  [11, 22, 33],
  [44, 55, 66],
] as const;

/** The turn's seconds depend on how long the event took to arrive; the rest is word for word. */
const normal = (line: string) => line.replace(/^Your turn, \d+ seconds$/, "Your turn, N seconds");

test("a duel is told in words, in order, to both players from the live region", async ({ browser }) => {
  // two phones through a whole duel: on a loaded machine this takes longer than one page's test
  test.setTimeout(120_000);
  const players = [(await player(browser)).page, (await player(browser)).page] as const;
  await customMatch(players[0], players[1], "taps");
  for (const [i, page] of players.entries()) for (const secret of SECRETS[i] ?? []) await tapIn(page, secret);

  // each opens with a miss at 50, then cracks the rival's secrets in the order they were set
  const plans = [
    [50, ...SECRETS[1]],
    [50, ...SECRETS[0]],
  ];
  const misses = [
    ["50: go lower, warm", "Rival guessed 50: too high"],
    ["50: go lower, cold", "Rival guessed 50: too high"],
  ];
  const heard: string[][] = [[], []];
  let emoted = false;
  for (;;) {
    const i = await onTurn(players);
    const page = players[i] as Page;
    heard[i]?.push("Your turn, N seconds");
    heard[1 - i]?.push("Rival's turn");
    if (!emoted) {
      emoted = true;
      await button(page, "Emotes").tap();
      await page.getByRole("dialog", { name: "Emotes" }).getByRole("button", { name: "👋" }).tap();
      heard[1 - i]?.push("Rival sent 👋");
    }
    const guess = plans[i]?.shift() as number;
    await tapIn(page, guess);
    if (guess === 50) {
      heard[i]?.push(misses[i]?.[0] as string);
      heard[1 - i]?.push(misses[i]?.[1] as string);
    } else {
      heard[i]?.push(`${guess}: cracked one of the rival's numbers`);
      heard[1 - i]?.push(`Rival guessed ${guess}: cracked one of your numbers`);
    }
    if (plans[i]?.length === 0) {
      heard[i]?.push(`You found it! The numbers were ${list(SECRETS[1 - i])}.`);
      heard[1 - i]?.push(`Defeat. The numbers were ${list(SECRETS[i])}.`);
      break;
    }
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
  }

  for (const [i, page] of players.entries()) {
    const expected = heard[i] ?? [];
    await expect.poll(async () => (await log(page).allTextContents()).length).toBe(expected.length);
    expect((await log(page).allTextContents()).map(normal)).toEqual(expected);
    // the card has the focus, and the board under it is out of the accessibility tree
    await expect(page.getByRole("dialog", { name: /YOU FOUND IT!|DEFEAT/ })).toBeFocused();
    await expect(page.locator(".game-loading")).toHaveCount(1);
    await expect(page.getByRole("progressbar", { name: "Setting up the match" })).toHaveCount(0);
  }
  for (const page of players) await page.context().close();
});

function list(numbers: readonly number[] | undefined): string {
  const shown = (numbers ?? []).map(String);
  const last = shown.pop();
  return `${shown.join(", ")} and ${last}`;
}

test("a solo game and a duel are played with the keyboard alone, with Tab pressed between the keys", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { page: me } = await player(browser);
  await tabTo(me, button(me, "SOLO"));
  await me.keyboard.press("Enter");
  await tabTo(
    me,
    me.getByRole("dialog", { name: "Choose your range" }).getByRole("button", { name: /^1 – 100\b/ }),
  );
  await me.keyboard.press("Enter");
  await expect(me.getByRole("heading", { name: "FIND THE NUMBER" })).toBeVisible();

  // halving by the answers the live region reads out; Tab passes the close button on the way
  let [lo, hi] = [1, 100];
  for (let count = 1; count <= 7; count++) {
    const guess = Math.floor((lo + hi) / 2);
    // the keyboard outpaces the server's rule of at most 3 guesses a second; a person does not
    await me.waitForTimeout(400);
    await typeWithTabs(me, guess);
    await expect(log(me).nth(count - 1)).toHaveText(new RegExp(`^${guess}: `));
    const answer =
      (await log(me)
        .nth(count - 1)
        .textContent()) ?? "";
    if (answer === `${guess}: correct`) break;
    if (answer.startsWith(`${guess}: go higher`)) lo = guess + 1;
    else hi = guess - 1;
  }
  await expect(me.getByRole("dialog", { name: "YOU FOUND IT!" })).toBeFocused();
  await expect(log(me).last()).toHaveText(/^You found it! The number was \d+\.$/);
  await tabTo(me, button(me, "HOME"));
  await me.keyboard.press("Enter");
  await expect(button(me, "BATTLE")).toBeVisible();

  const { page: rival } = await player(browser);
  const players = [me, rival] as const;
  await customMatch(me, rival, "keys");
  for (const [i, page] of players.entries())
    for (const secret of SECRETS[i] ?? []) await typeWithTabs(page, secret);

  const plans = [[...SECRETS[1]], [...SECRETS[0]]];
  let emoted = false;
  for (;;) {
    const i = await onTurn(players);
    const [page, other] = [players[i] as Page, players[1 - i] as Page];
    if (!emoted) {
      emoted = true;
      // an emote sent from the keyboard (Space works a focused button; Enter is the pad's): the
      // sheet closes and the focus is back on its button, where Enter opens nothing
      await tabTo(page, button(page, "Emotes"));
      await page.keyboard.press("Space");
      await tabTo(page, page.getByRole("dialog", { name: "Emotes" }).getByRole("button", { name: "🔥" }));
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: "Emotes" })).toHaveCount(0);
      await expect(button(page, "Emotes")).toBeFocused();
      await page.keyboard.press("Enter");
      // on the rival's turn Enter on the emote button opens nothing either
      await tabTo(other, button(other, "Emotes"));
      await other.keyboard.press("Enter");
      await expect(other.getByText("Rival sent 🔥")).toHaveCount(1);
      for (const side of players) await expect(side.getByRole("dialog", { name: "Emotes" })).toHaveCount(0);
    }
    const guess = plans[i]?.shift() as number;
    await typeWithTabs(page, guess);
    if (plans[i]?.length === 0) break;
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
    await expect(page.getByText(/ is thinking…$/)).toBeVisible();
  }
  const winner = plans.findIndex((plan) => plan.length === 0);
  await expect(players[winner]?.getByRole("dialog", { name: "YOU FOUND IT!" }) as Locator).toBeFocused();
  await expect(players[1 - winner]?.getByRole("dialog", { name: "DEFEAT" }) as Locator).toBeFocused();
  for (const page of players) await page.context().close();
});
