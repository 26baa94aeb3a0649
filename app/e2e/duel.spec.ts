import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { customMatch, enter, entry, onTurn, player } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

test("two players meet in the queue, set their secrets, take turns and both see the result", async ({
  browser,
}) => {
  // two phones through a whole duel: beside the rest of the suite on a shared machine it outlasts
  // the usual minute, though nothing in it waits for a clock
  test.slow();
  const [ann, bob] = [(await player(browser)).page, (await player(browser)).page];
  const players = [ann, bob] as const;
  // 1 to 1000 is played with two secrets each; no other test waits in that queue
  for (const page of players) {
    await page.getByRole("button", { name: "1–1K", exact: true }).tap();
    await page.getByRole("button", { name: "BATTLE", exact: true }).tap();
  }

  const secrets = [
    [111, 222],
    [777, 888],
  ] as const;
  for (const [i, page] of players.entries()) {
    await expect(page.getByRole("heading", { name: "CHOOSE 2 SECRET NUMBERS" })).toBeVisible();
    await expect(page.getByText("1–1000 · rival must crack all 2")).toBeVisible();
    await enter(page, secrets[i]?.[0] ?? 0);
    await expect(page.getByText("Number 2 of 2")).toBeVisible();
    if (i === 0) await page.screenshot({ path: join(screenshots, "game-setting.png") });
    await enter(page, secrets[i]?.[1] ?? 0);
  }

  // each opens with a miss, then cracks the rival's secrets in the order they were set
  const plans = [
    [500, ...secrets[1]],
    [500, ...secrets[0]],
  ];
  const hints = ["GO HIGHER", "GO LOWER"];
  let first = true;
  for (;;) {
    const i = await onTurn(players);
    const [page, rival] = [players[i] as Page, players[1 - i] as Page];
    if (first) {
      first = false;
      await expect(rival.getByText(/ is thinking…$/)).toBeVisible();
      // on the rival's turn the pad takes no touches, wherever they land
      const key = await rival.getByRole("button", { name: "5", exact: true }).boundingBox();
      if (key) await rival.touchscreen.tap(key.x + key.width / 2, key.y + key.height / 2);
      await expect(entry(rival)).toHaveText("—");
      await page.screenshot({ path: join(screenshots, "game-duel-your-turn.png") });
      await rival.screenshot({ path: join(screenshots, "game-duel-rival-turn.png") });
    }
    const guess = plans[i]?.shift();
    if (guess === undefined) throw new Error("a player ran out of guesses before the match ended");
    await enter(page, guess);
    await expect(page.getByText("YOUR TURN", { exact: true })).toBeHidden();
    if (guess === 500) await expect(page.getByText(hints[i] ?? "", { exact: true })).toBeVisible();
    if (plans[i]?.length === 0) break;
  }

  const winner = players.findIndex((_, i) => plans[i]?.length === 0);
  const [won, lost] = [players[winner] as Page, players[1 - winner] as Page];
  await expect(won.getByRole("heading", { name: "VICTORY!" })).toBeVisible();
  await expect(lost.getByRole("heading", { name: "DEFEAT" })).toBeVisible();
  await expect(won.getByText("THE NUMBERS WERE", { exact: true })).toBeVisible();
  // both checked the commitment sent before their first guess against the numbers revealed
  await expect(won.getByRole("button", { name: /Fair play ✓/ })).toContainText("3 answers checked");
  await expect(lost.getByRole("button", { name: /Fair play ✓/ })).toBeVisible();
  for (const page of players) {
    await expect(page.getByRole("button", { name: "REMATCH" })).toBeVisible();
    await expect(page.getByRole("button", { name: "HOME" })).toBeVisible();
  }
  await won.waitForTimeout(1_200);
  await won.screenshot({ path: join(screenshots, "game-result-won.png") });
  await lost.screenshot({ path: join(screenshots, "game-result-lost.png") });

  await lost.getByRole("button", { name: "HOME" }).tap();
  await expect(lost.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();
  for (const page of players) await page.context().close();
});

test("a phone that goes offline on its rival's turn and is back within 20 s keeps its match", async ({
  browser,
}) => {
  const [ann, bob] = [(await player(browser)).page, (await player(browser)).page];
  const players = [ann, bob] as const;
  const names = await Promise.all(players.map((page) => page.getByTestId("player-name").textContent()));
  await customMatch(ann, bob);
  for (const [i, page] of players.entries()) {
    await expect(page.getByText("CHOOSE 3 SECRET NUMBERS")).toBeVisible();
    for (const value of [11 + i, 22 + i, 33 + i]) await enter(page, value);
  }

  const i = await onTurn(players);
  const [onTurnPage, away] = [players[i] as Page, players[1 - i] as Page];
  const awayName = names[1 - i] ?? "";
  await away.context().setOffline(true);
  // the rival's grace is paused while it is not their move
  await expect(onTurnPage.getByText(`${awayName} is away`, { exact: true })).toBeVisible();
  await onTurnPage.screenshot({ path: join(screenshots, "game-duel-rival-away.png") });
  await onTurnPage.waitForTimeout(5_000);
  await away.context().setOffline(false);
  await expect(onTurnPage.getByText(/ is away/)).toHaveCount(0);
  // the same match goes on: the one on turn guesses, and the phone that was away is on turn next
  await enter(onTurnPage, 50);
  await expect(away.getByText("YOUR TURN", { exact: true })).toBeVisible();
  await expect(away.getByRole("heading", { name: /VICTORY|DEFEAT/ })).toHaveCount(0);
  for (const page of players) await page.context().close();
});
