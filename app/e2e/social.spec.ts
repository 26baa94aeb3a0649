import { fileURLToPath } from "node:url";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { WebSocket } from "ws";

const screenshot = (name: string) => fileURLToPath(new URL(`./screenshots/${name}`, import.meta.url));

interface Bot {
  readonly id: string;
  readonly name: string;
  readonly token: string;
}

/** A player of our own server driven from the test, over the same REST and socket interfaces. */
async function bot(base: string, deviceId: string, name: string): Promise<Bot> {
  const signIn = await fetch(`${base}/api/auth/guest`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceId }),
  });
  const answer = (await signIn.json()) as { user: { id: string }; tokens: { accessToken: string } };
  const token = answer.tokens.accessToken;
  await post(base, token, "/api/me/username", { displayName: name });
  return { id: answer.user.id, name, token };
}

async function post(base: string, token: string, path: string, body: object): Promise<void> {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
}

// the server allows 3 guesses a second
const GUESS_PAUSE_MS = 360;
// a duel counts for the weekly board once its guessing has lasted 20 s
const PLAYED_DUEL_MS = 20_500;

/**
 * Joins the 1 to 100 queue and plays a whole duel by halving the window after every answer; the
 * first guess waits until the duel has lasted long enough to count.
 */
function playDuel(base: string, player: Bot, secret: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${player.token}`);
    const send = (e: string, d: object) => socket.send(JSON.stringify({ e, d }));
    let matchId = "";
    let low = 1;
    let high = 100;
    let playedAt = 0;
    socket.on("open", () => send("queue.join", { mode: "casual", range: 100 }));
    socket.on("error", reject);
    socket.on("message", (frame) => {
      const { e, d } = JSON.parse(String(frame));
      if (e === "match.start") {
        matchId = d.matchId;
        send("match.set", { matchId, values: Array.from({ length: d.words }, () => secret) });
      } else if (e === "match.begin") {
        playedAt = Date.now() + PLAYED_DUEL_MS;
      } else if (e === "match.turn" && d.turn === "you") {
        const value = Math.floor((low + high) / 2);
        const pause = Math.max(GUESS_PAUSE_MS, playedAt - Date.now());
        setTimeout(() => send("match.guess", { matchId, value }), pause);
      } else if (e === "match.feedback") {
        if (d.cracked) [low, high] = [1, 100];
        else if (d.result === "higher") low = d.value + 1;
        else if (d.result === "lower") high = d.value - 1;
      } else if (e === "match.end") {
        socket.close(1000);
        resolve(d.winner);
      } else if (e === "error") {
        reject(new Error(`${player.name}: ${d.code}`));
      }
    });
  });
}

/** A solo match on 1 to 100 won by halving the window after every answer. */
function playSolo(base: string, player: Bot): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${player.token}`);
    const send = (e: string, d: object) => socket.send(JSON.stringify({ e, d }));
    let matchId = "";
    let low = 1;
    let high = 100;
    const guess = () => {
      const value = Math.floor((low + high) / 2);
      setTimeout(() => send("match.guess", { matchId, value }), GUESS_PAUSE_MS);
    };
    socket.on("open", () => send("solo.start", { range: 100 }));
    socket.on("error", reject);
    socket.on("message", (frame) => {
      const { e, d } = JSON.parse(String(frame));
      if (e === "match.start") {
        matchId = d.matchId;
        guess();
      } else if (e === "match.feedback" && d.result !== "correct") {
        if (d.result === "higher") low = d.value + 1;
        else high = d.value - 1;
        guess();
      } else if (e === "match.end") {
        socket.close(1000);
        resolve(d.winner);
      } else if (e === "error") {
        reject(new Error(`${player.name}: ${d.code}`));
      }
    });
  });
}

/** Elements of what is shown (hidden tabs and boards left out) that reach past the screen's sides. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll(".app-frame *")]
      .filter((el) => !el.closest("[aria-hidden='true']"))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute("class") ?? ""}`);
  });
}

/** WCAG contrast ratio of an element's text colour against the background of the dialog holding it. */
function contrastOnDialog(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const panel = el.closest("[role='dialog']");
    if (!panel) throw new Error("not in a dialog");
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number).map((v) => v / 255);
      const linear = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const text = luminance(getComputedStyle(el).color);
    const ground = luminance(getComputedStyle(panel).backgroundColor);
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
}

async function openTab(page: Page, label: string) {
  await page.getByRole("button", { name: label, exact: true }).tap();
}

test("social, ranks and profile tabs against our own server", async ({ page, baseURL }) => {
  // the bots' duel lasts 20 s, so that it counts for the weekly board
  test.slow();
  const base = baseURL as string;
  const ace = await bot(base, "e2e-social-ace", "Ace_Bot");
  const rival = await bot(base, "e2e-social-rival", "Rival_Bot");
  const selfDevice = "e2e-social-self";
  const self = await bot(base, selfDevice, "Self_Before");
  // 50 is the first guess of a halving search, so the rival cracks Ace's three secrets in three guesses
  const [solo] = await Promise.all([playSolo(base, self), playDuel(base, ace, 50), playDuel(base, rival, 1)]);
  expect(solo).toBe("you");

  // the page signs in with a device whose player has already won a solo match
  await page.addInitScript((device) => {
    localStorage.setItem("zorvane.pref.deviceId", `s:${device}`);
  }, selfDevice);
  await page.goto("/");
  await openTab(page, "Social");
  const myName = self.name;
  await expect(page.getByText(`Your username: ${myName}`)).toBeVisible();

  // a friend request from Ace arrives; Refresh shows it and ACCEPT makes Ace a friend
  const search = await fetch(`${base}/api/users/search?name=${myName}`, {
    headers: { Authorization: `Bearer ${ace.token}` },
  });
  const me = ((await search.json()) as { user: { id: string } }).user;
  await post(base, ace.token, "/api/friends/request", { userId: me.id });
  await page.getByRole("button", { name: "Refresh" }).click();
  const requests = page.getByRole("region", { name: "FRIEND REQUESTS (1)" });
  await requests.getByRole("button", { name: "ACCEPT" }).click();
  await expect(page.getByRole("status")).toHaveText("Ace_Bot is now your friend!");
  await expect(requests).toHaveCount(0);
  const friends = page.getByRole("region", { name: "FRIENDS" });
  await expect(friends.getByText("Ace_Bot")).toBeVisible();

  const field = page.getByRole("textbox", { name: "username" });
  await field.fill("rival_bot");
  await field.press("Enter");
  await expect(page.getByRole("region", { name: "FIND A PLAYER" }).getByText("Rival_Bot")).toBeVisible();
  await page.screenshot({ path: screenshot("social-friend.png") });

  await openTab(page, "Ranks");
  // other end-to-end tests may finish duels on the same server, so only the order of these two is certain
  const rows = page.getByRole("list", { name: "ELO ranking" }).getByTestId("leaderboard-row");
  await expect(rows.filter({ hasText: "Ace_Bot" })).toHaveText(/984$/);
  const names = await rows.allTextContents();
  const at = (name: string) => names.findIndex((text) => text.includes(name));
  expect(at("Rival_Bot")).toBeLessThan(at("Ace_Bot"));
  await page.screenshot({ path: screenshot("leaderboard-elo.png") });
  // each board is asked for once, when it first comes into view (a slow machine may see the daily board
  // while the tapped tab glides past it, so the order is not asserted)
  const boardsAsked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/leaderboard/")) boardsAsked.push(new URL(request.url()).pathname);
  });
  await page.getByRole("tab", { name: "WEEKLY" }).tap();
  const weekly = page.getByRole("list", { name: "WEEKLY ranking" });
  await expect(weekly.getByTestId("leaderboard-row").filter({ hasText: "Rival_Bot" })).toBeVisible();
  await page.getByRole("tab", { name: "ELO" }).tap();
  await expect(page.getByRole("tabpanel", { name: "ELO" })).toBeInViewport({ ratio: 0.9 });
  expect(boardsAsked[0]).toBe("/api/leaderboard/weekly");
  // a swipe to the left brings the DAILY board into view, which loads it and selects its tab
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 500 }] });
  await touch("touchStart", 320);
  for (let x = 300; x >= 80; x -= 20) await touch("touchMove", x);
  await touch("touchEnd", 80);
  await expect(page.getByRole("tab", { name: "DAILY" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tabpanel", { name: "DAILY" })).toBeInViewport({ ratio: 0.9 });
  await expect(page.getByRole("tabpanel", { name: "DAILY" })).not.toBeEmpty();
  expect([...boardsAsked].sort()).toEqual(["/api/leaderboard/daily", "/api/leaderboard/weekly"]);

  await openTab(page, "Profile");
  await expect(page.getByRole("heading", { name: myName })).toBeVisible();
  await expect(page.getByText("Level 1 · 50 XP")).toBeVisible();
  await expect(page.getByText(/^ACHIEVEMENTS {2}· {2}[1-9]\/10$/)).toBeVisible();
  await expect(page.getByTestId("stat-WIN %")).toHaveText("100%WIN %");
  await page.getByRole("button", { name: "Edit username" }).click();
  const dialog = page.getByRole("dialog", { name: "Change username" });
  // both actions are full-size tap targets, and the plain one reads clearly on the panel
  for (const name of ["Cancel", "Save"]) {
    // the layout height: the dialog may still be scaling in
    const height = await dialog
      .getByRole("button", { name })
      .evaluate((el) => (el as HTMLElement).offsetHeight);
    expect(height, name).toBeGreaterThanOrEqual(44);
  }
  expect(await contrastOnDialog(dialog.getByRole("button", { name: "Cancel" }))).toBeGreaterThanOrEqual(4.5);
  await dialog.getByRole("textbox", { name: "Username" }).fill("Ace_Bot");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("That username is taken.");
  await expect(dialog).toHaveCount(0);
  await page.getByRole("button", { name: "Edit username" }).click();
  await dialog.getByRole("textbox", { name: "Username" }).fill("  E2E_Player  ");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { name: "E2E_Player" })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await page.screenshot({ path: screenshot("profile.png") });

  await page.getByRole("button", { name: /^First Win/ }).click();
  await expect(page.getByRole("dialog", { name: "First Win" }).getByText("Unlocked")).toBeVisible();
  await page.screenshot({ path: screenshot("profile-achievement.png") });

  await page.getByRole("button", { name: "Got it" }).tap();
  await page.setViewportSize({ width: 360, height: 740 });
  for (const tab of ["Profile", "Social", "Ranks"]) {
    await openTab(page, tab);
    expect(await overflowing(page), tab).toEqual([]);
  }
  // the name to share is the new one, not the one the session began with
  await openTab(page, "Social");
  await expect(page.getByText("Your username: E2E_Player")).toBeVisible();
});
