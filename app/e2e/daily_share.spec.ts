/*
 * Plays a whole daily game and checks the text its result card shares, once through a stubbed
 * share sheet and once through the clipboard. The expected text is not fixed: it is built from the
 * frames the server sent during that same game, so it follows whatever guesses and streak came up.
 * The stubs and the frame recording are set up before the page opens, so that neither misses the
 * start.
 */
import { expect, type Page, test } from "@playwright/test";
import { recordServerFrames } from "./support/phones";
import { halveToResult } from "./support/players";

/** Plays today's daily (1 to 1000) to its end by halving the window after every answer. */
async function playDaily(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Daily", exact: true }).tap();
  await page.getByRole("button", { name: "PLAY TODAY", exact: true }).tap();
  await halveToResult(page, 1, 1000);
}

const cardShare = (page: Page) =>
  page.getByRole("dialog").getByRole("button", { name: "SHARE", exact: true });

/** What the result should read, from the frames the server sent. */
function expectedShare(frames: Array<{ e: string; d: Record<string, unknown> }>): RegExp {
  const square: Record<string, string> = { hot: "🟥", warm: "🟧", cold: "🟦" };
  // A correct answer is green whatever its proximity, the others take their colour from it: cold,
  // warm, correct reads 🟦🟧🟩.
  const squares = frames
    .filter((f) => f.e === "match.feedback")
    .map((f) => (f.d.result === "correct" ? "🟩" : square[String(f.d.proximity)]))
    .join("");
  const commit = String(frames.find((f) => f.e === "match.start")?.d.commit).slice(0, 8);
  const end = frames.find((f) => f.e === "match.end")?.d ?? {};
  const streak = frames.find((f) => f.e === "daily.result")?.d.streak;
  const stars = "⭐".repeat(Number(end.stars));
  // Anchored at both ends, so extra text such as the secret number fails the match. The date may
  // be any digits in that shape.
  return new RegExp(
    `^Kestrivo Daily \\d{4}-\\d{2}-\\d{2} · ${end.yourGuesses}/10 ${stars} · ${squares} · 🔥${streak} · #${commit}$`,
  );
}

test("the daily's result is shared without its number through the share sheet, and again from the Daily tab", async ({
  page,
}) => {
  test.slow();
  // Runs again on each page load, so the reload further down starts with an empty list and the
  // last check sees the second share alone.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    navigator.share = async (data?: ShareData) => {
      shared.push(data?.text ?? "");
    };
  });
  const frames = recordServerFrames(page);
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await playDaily(page);
  // The streak is read from this frame; built before it arrives, the expected text would say
  // undefined.
  await expect.poll(() => frames.some((f) => f.e === "daily.result")).toBe(true);

  const shared = () => page.evaluate(() => (window as unknown as { shared: string[] }).shared);
  await cardShare(page).tap();
  await expect.poll(shared).toHaveLength(1);
  const [text = ""] = await shared();
  expect(text).toMatch(expectedShare(frames));

  // the card is gone, and after a restart too the Daily tab offers the same text
  await page.getByRole("button", { name: "HOME", exact: true }).tap();
  await page.reload();
  await page.getByRole("button", { name: "Daily", exact: true }).tap();
  await expect(page.getByText("Today's number is conquered!")).toBeVisible();
  await page.getByRole("button", { name: "SHARE", exact: true }).tap();
  await expect.poll(shared).toEqual([text]);
});

test("without a share sheet the result goes to the clipboard, and a refused clipboard is said so", async ({
  page,
  context,
}) => {
  test.slow();
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { value: undefined });
  });
  const frames = recordServerFrames(page);
  await page.goto("/");
  await expect(page.getByTestId("player-name")).not.toBeEmpty();
  await playDaily(page);
  await expect.poll(() => frames.some((f) => f.e === "daily.result")).toBe(true);

  await cardShare(page).tap();
  await expect(page.getByText("Copied — paste it anywhere")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(expectedShare(frames));

  // Both ways to copy are made to fail, but not until the first share has been read back from the
  // clipboard.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    document.execCommand = () => false;
  });
  await cardShare(page).tap();
  await expect(page.getByText("Could not share or copy your result.")).toBeVisible();
});
