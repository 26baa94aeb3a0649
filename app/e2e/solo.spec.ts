/*
 * Plays a solo game through the interface, from choosing the range to the result card, then starts
 * another and closes it. Each round enters the middle of the remaining window, reads the answer
 * from the screen and narrows the window for the next guess. The loop allows seven guesses, the
 * par shown on the board.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { enter, guessPace } from "./support/players";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

test.beforeAll(() => mkdirSync(screenshots, { recursive: true }));

/** The answer to the guess numbered `count`: the newest chip of the rail, or the result once found. */
async function answerTo(page: Page, count: number): Promise<string> {
  // Stays empty until a poll finds an answer, and the empty string is what keeps the poll going.
  let answer = "";
  await expect
    .poll(async () => {
      if (await page.getByRole("heading", { name: "YOU FOUND IT!" }).isVisible()) answer = "correct";
      else {
        // read at once, not waited for: the winning answer takes the board away for the result
        const labels = await page
          .getByRole("main", { name: "Match" })
          .getByRole("listitem")
          .evaluateAll((chips) =>
            chips.map((chip) => chip.querySelector('[role="img"]')?.getAttribute("aria-label") ?? ""),
          );
        // The chip count shows whether the rail has caught up. After the third guess, a rail still
        // holding two chips is ignored, because its first label belongs to the second guess.
        if (labels.length === count) answer = labels[0] ?? "";
      }
      return answer;
    })
    .not.toBe("");
  return answer;
}

test("a solo game of 1 to 100 is won by halving the window after every answer", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await expect(page.getByRole("img", { name: "Connected" })).toBeVisible();
  await page.getByRole("button", { name: "SOLO", exact: true }).tap();
  // The word boundary keeps a label such as "1 – 1000" from matching.
  await page
    .getByRole("dialog", { name: "Choose your range" })
    .getByRole("button", { name: /^1 – 100\b/ })
    .tap();

  await expect(page.getByRole("heading", { name: "FIND THE NUMBER" })).toBeVisible();
  await expect(page.getByRole("main", { name: "Match" }).getByText("1 – 100", { exact: true })).toBeVisible();
  await expect(page.getByText("PAR 7", { exact: true })).toBeVisible();
  await expect(page.getByText("Guess the secret number")).toBeVisible();
  // the face of the result card's "+" (of "+15 XP") is in while the match runs, before the card shows
  await expect.poll(() => page.evaluate(() => document.fonts.check("900 16px Roboto", "+"))).toBe(true);
  // a solo game cannot be left with the back action, only with its close button
  await page.goBack();
  await expect(page.getByRole("heading", { name: "FIND THE NUMBER" })).toBeVisible();

  // Seven guesses are enough for any secret from 1 to 100. A secret of 100 needs all of them: 50,
  // 75, 88, 94, 97, 99, 100.
  let [lo, hi] = [1, 100];
  const pace = guessPace();
  for (let count = 1; count <= 7; count++) {
    const guess = Math.floor((lo + hi) / 2);
    // The pace is awaited before each entry and told of each answer, so both calls must stay in
    // the loop, on either side of the guess.
    await pace.ready();
    await enter(page, guess);
    const answer = await answerTo(page, count);
    pace.answered();
    if (answer === "correct") break;
    if (answer === "higher") {
      lo = guess + 1;
      await expect(page.getByText("GO HIGHER", { exact: true })).toBeVisible();
    } else {
      expect(answer).toBe("lower");
      hi = guess - 1;
      await expect(page.getByText("GO LOWER", { exact: true })).toBeVisible();
    }
    // Reached only when the second guess was not the winning one, so a game won by then leaves no
    // picture of the board.
    if (count === 2) await page.screenshot({ path: join(screenshots, "game-solo.png") });
  }

  // Also catches a loop that used up its seven guesses without a win.
  await expect(page.getByRole("heading", { name: "YOU FOUND IT!" })).toBeVisible();
  await expect(page.getByText("THE NUMBER WAS", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "REMATCH" })).toHaveCount(0);
  await page.waitForTimeout(1_200);
  await page.screenshot({ path: join(screenshots, "game-solo-found.png") });

  await page.getByRole("button", { name: "PLAY AGAIN" }).tap();
  await expect(page.getByText("Guess the secret number")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).tap();
  await expect(page.getByRole("button", { name: "BATTLE", exact: true })).toBeVisible();
});
