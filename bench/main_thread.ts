/**
 * Main-thread benchmark: the built app, served by the real server, played in Chromium on a phone
 * viewport (390x844, touch, 3x) with the CPU slowed down four times. Two phones play a whole Quick
 * Battle (1 to 1000, two secrets each, halving) and one plays a solo game; a long-task observer in
 * each page reports every task over 50 ms. The budget is no such task during a match, from the
 * first game screen to the result overlay, both included; start-up and the result screen are
 * reported beside it. The figures that decide are those two runs in three reach (`MAIN_THREAD_RUNS`,
 * default 3: the second best). Keys are pressed with raw touches held for a moment, as a finger does.
 */
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Browser, type CDPSession, chromium, type Locator, type Page } from "@playwright/test";
import { startServerProcess } from "../server/test/support/server_process.js";
import { buildApp } from "./build_app.js";
import { percentile } from "./clients.js";
import {
  decidingFigure,
  type PageFigures,
  type PhaseFigures,
  PROBE_SOURCE,
  type ProbeReport,
  phasesOf,
  READ_PROBE,
} from "./main_thread_probe.js";
import type { BenchOutcome } from "./outcome.js";
import { formatTable } from "./table.js";
import { tempDir } from "./temp_dir.js";
import { summarizeTrace, TRACE_CATEGORIES } from "./trace_summary.js";

export const TASK_BUDGET_MS = 50;
/** Tap on submit to own row painted, beyond the socket's round trip: the goal for the median. */
export const ROW_LAG_GOAL_MS = 50;
const THROTTLE = 4;
/** How long the result overlay is watched after it appears: the win's confetti lasts 2 s. */
const AFTER_MS = 3_000;
const DUEL_RANGE = 1_000;
const SOLO_RANGE = 1_000;
/** A finger rests this long on a key, and this long passes before the next key. */
const PRESS_MS = 80;
const BETWEEN_KEYS_MS = 150;

/** Chromium on these machines reaches for outside hosts without these. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** Polls a check every 100 ms until it holds (the driver's own waits would poll the page every frame). */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** A page in a browser context of its own, with the DevTools session that throttles and touches it. */
interface Phone {
  page: Page;
  cdp: CDPSession;
}

/** A signed-in phone of its own, CPU throttled from its first document on, on the battle tab. */
async function phone(browser: Browser, baseURL: string): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript({ content: PROBE_SOURCE });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  // the throttle takes a moment to settle
  await sleep(250);
  await page.goto("/");
  await page.locator('[data-testid="player-name"]').filter({ hasText: /\S/ }).waitFor();
  await page.getByRole("img", { name: "Connected" }).waitFor();
  // the driver loads its helper script into the page's own world on the first element lookup there
  // (a 40 ms task at this throttle): have it happen now, not at the first key of the match
  await page.locator("body").boundingBox();
  return { page, cdp };
}

/**
 * Touches the middle of an element and lifts the finger `PRESS_MS` later, as a person does. A
 * driver's tap sends both at once, and the browser then handles the press and the release in one
 * task, which no finger ever makes it do.
 */
async function press({ cdp }: Phone, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the key to press is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await sleep(PRESS_MS);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await sleep(BETWEEN_KEYS_MS);
}

/** The pad's keys in document order: 1 to 9, backspace, 0, submit. */
function padKey(page: Page, key: number | "submit") {
  return page.locator(".number-pad .pad-key").nth(key === "submit" ? 11 : key === 0 ? 10 : key - 1);
}

async function enter(phone: Phone, value: number): Promise<void> {
  for (const digit of String(value)) await press(phone, padKey(phone.page, Number(digit)));
  const entry = phone.page.locator('output[aria-label="Entry"]');
  await until(async () => (await entry.textContent()) === String(value), `the entry to read ${value}`);
  await press(phone, padKey(phone.page, "submit"));
}

const yourTurn = (page: Page) => page.locator(".turn-pill__text", { hasText: /^YOUR TURN$/ }).isVisible();

/** The guesses that find each secret in turn by halving the window, which reopens after each find. */
function halving(secrets: readonly number[], max: number): number[] {
  const plan: number[] = [];
  for (const secret of secrets) {
    let [lo, hi] = [1, max];
    for (;;) {
      const guess = Math.floor((lo + hi) / 2);
      plan.push(guess);
      if (guess === secret) break;
      if (guess < secret) lo = guess + 1;
      else hi = guess - 1;
    }
  }
  return plan;
}

async function readProbe(page: Page): Promise<PageFigures> {
  return phasesOf((await page.evaluate(READ_PROBE)) as ProbeReport);
}

/** Two phones queue for 1 to 1000, set two secrets each and halve their way to the end. */
async function duel(browser: Browser, baseURL: string): Promise<PageFigures[]> {
  const players = [await phone(browser, baseURL), await phone(browser, baseURL)];
  try {
    for (const player of players) {
      // raw touches land on BATTLE while it pulses, so no reduced motion is needed to hold it still
      await press(player, player.page.getByRole("button", { name: "1–1K", exact: true }));
      await press(player, player.page.getByRole("button", { name: "BATTLE", exact: true }));
    }
    const secrets = [
      [137, 862],
      [291, 733],
    ];
    for (const [i, player] of players.entries()) {
      const count = player.page.locator(".setting-intro__count");
      await until(async () => (await count.textContent()) === "Number 1 of 2", "the secret entry");
      await enter(player, secrets[i]?.[0] ?? 0);
      await until(async () => (await count.textContent()) === "Number 2 of 2", "the second secret");
      await enter(player, secrets[i]?.[1] ?? 0);
    }
    const plans = [halving(secrets[1] ?? [], DUEL_RANGE), halving(secrets[0] ?? [], DUEL_RANGE)];
    for (;;) {
      let mover = -1;
      await until(async () => {
        for (const [i, { page }] of players.entries()) if (await yourTurn(page)) mover = i;
        return mover >= 0;
      }, "a player's turn");
      const player = players[mover] as Phone;
      const guess = plans[mover]?.shift();
      if (guess === undefined) throw new Error("a player ran out of guesses before the match ended");
      await enter(player, guess);
      if (plans[mover]?.length === 0) break;
      await until(async () => !(await yourTurn(player.page)), "the turn to pass");
    }
    for (const { page } of players) await page.locator(".result-overlay").waitFor();
    await sleep(AFTER_MS);
    return await Promise.all(players.map(({ page }) => readProbe(page)));
  } finally {
    for (const { page } of players) await page.context().close();
  }
}

/** One phone plays solo over 1 to 1000, halving the window after every answer. */
async function solo(browser: Browser, baseURL: string): Promise<PageFigures> {
  const player = await phone(browser, baseURL);
  const { page } = player;
  try {
    await press(player, page.getByRole("button", { name: "SOLO", exact: true }));
    const option = page.locator(".solo-option", { hasText: `1 – ${SOLO_RANGE}` }).first();
    await option.waitFor();
    // the sheet slides up first; a touch on its way would land wherever the option was passing
    await sleep(600);
    await press(player, option);
    const title = page.locator(".game-header__title");
    await until(async () => (await title.textContent()) === "FIND THE NUMBER", "the solo game");
    const overlay = page.locator(".result-overlay");
    let [lo, hi] = [1, SOLO_RANGE];
    for (let count = 1; ; count++) {
      if (count > 12) throw new Error("halving did not find the number");
      const guess = Math.floor((lo + hi) / 2);
      await enter(player, guess);
      let answer = "";
      // read in one look: the board gives way to the result as the last answer comes, so a chip
      // counted a moment ago may be gone by the time its answer is asked for
      await until(async () => {
        answer = await page.evaluate((guesses) => {
          if (document.querySelector(".result-overlay")) return "correct";
          const chips = document.querySelectorAll("ol.guess-rail li.guess-chip");
          return chips.length === guesses ? (chips[0]?.getAttribute("data-result") ?? "") : "";
        }, count);
        return answer !== "";
      }, `the answer to guess ${count}`);
      if (answer === "correct") break;
      if (answer === "higher") lo = guess + 1;
      else if (answer === "lower") hi = guess - 1;
      else throw new Error(`unexpected answer ${answer}`);
    }
    await overlay.waitFor();
    await sleep(AFTER_MS);
    return await readProbe(page);
  } finally {
    await page.context().close();
  }
}

/** The worst of several pages' figures for one phase. */
function worst(pages: readonly PageFigures[], phase: "before" | "match" | "after"): PhaseFigures {
  return {
    longest: Math.max(...pages.map((page) => page[phase].longest)),
    over50: pages.reduce((total, page) => total + page[phase].over50, 0),
  };
}

/** The games each run plays, in order; each answers the figures of every page that played. */
const GAMES: Record<string, (browser: Browser, baseURL: string) => Promise<PageFigures[]>> = {
  duel,
  solo: async (browser, baseURL) => [await solo(browser, baseURL)],
};

const ms = (value: number) => (value === 0 ? "none" : value.toFixed(0));

function runRow(run: number, game: string, pages: readonly PageFigures[]): string[] {
  const [before, match, after] = [worst(pages, "before"), worst(pages, "match"), worst(pages, "after")];
  return [
    `run ${run}`,
    pages.length > 1 ? `${game} (${pages.length} phones)` : game,
    ms(match.longest),
    String(match.over50),
    (Math.max(...pages.map((page) => page.matchMs)) / 1000).toFixed(1),
    `${ms(before.longest)} / ${before.over50}`,
    `${ms(after.longest)} / ${after.over50}`,
  ];
}

/** Each match long task of each page, with its time from the first game screen. */
function spots(run: number, game: string, pages: readonly PageFigures[]): string[] {
  return pages
    .map((page, i) => ({ page, name: phoneName(game, pages, i) }))
    .filter(({ page }) => page.matchTasks.length > 0)
    .map(({ page, name }) => {
      const tasks = page.matchTasks.map(
        (task) => `${task.duration.toFixed(0)} ms at +${task.start.toFixed(0)} ms`,
      );
      return `  run ${run}, ${name} (match ${(page.matchMs / 1000).toFixed(1)} s): ${tasks.join(", ")}`;
    });
}

const phoneName = (game: string, pages: readonly PageFigures[], i: number) =>
  pages.length > 1 ? `${game} phone ${i + 1}` : game;

/** Per phone, the median and p90 of its guesses' tap-to-own-row times beyond the round trip. */
function lagRows(run: number, game: string, pages: readonly PageFigures[]): string[][] {
  return pages.map((page, i) => [
    `run ${run}`,
    phoneName(game, pages, i),
    String(page.guessLags.length),
    ...[50, 90].map((p) => (page.guessLags.length === 0 ? "-" : percentile(page.guessLags, p).toFixed(0))),
  ]);
}

/** The worst phone's median of a run, what the goal is held to; NaN when a phone measured none. */
const worstLag = (pages: readonly PageFigures[]) =>
  Math.max(
    ...pages.map(({ guessLags }) => (guessLags.length === 0 ? Number.NaN : percentile(guessLags, 50))),
  );

/** A fixed loop of script, timed in a page under the same throttle. */
const CPU_CHECK = `(() => {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e7; i++) sum += i % 7;
  return sum > 0 ? performance.now() - start : 0;
})()`;

/**
 * The median time of the fixed loop in a throttled page of its own: 60-75 ms on a quiet machine
 * here, more when other work shares the CPU, which then lengthens every task measured beside it.
 */
async function cpuCheck(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await sleep(250);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(Number(await page.evaluate(CPU_CHECK)));
    return times.sort((a, b) => a - b)[2] ?? 0;
  } finally {
    await context.close();
  }
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: CHROMIUM_ARGS,
  });
}

/**
 * Plays `MAIN_THREAD_RUNS` runs of the games in `MAIN_THREAD_GAMES` (default all: "duel,solo") and
 * prints the long tasks of each. With `MAIN_THREAD_TRACE=<file>` one more run, after the measured
 * ones and in a browser of its own, records a Chromium trace there (the tracing slows the pages, so
 * its tasks are longer than the measured ones) and prints where its match long tasks went.
 * `MAIN_THREAD_APP_DIR=<folder>` measures that build of the app instead of building the tree's.
 */
export async function mainThreadBench(
  runs = Number(process.env.MAIN_THREAD_RUNS ?? 3),
): Promise<BenchOutcome> {
  const games = (process.env.MAIN_THREAD_GAMES ?? Object.keys(GAMES).join(",")).split(",").filter(Boolean);
  const unknown = games.filter((game) => !(game in GAMES));
  if (unknown.length > 0) throw new Error(`unknown game ${unknown.join(", ")} in MAIN_THREAD_GAMES`);
  const play = (game: string) => GAMES[game] as (browser: Browser, baseURL: string) => Promise<PageFigures[]>;
  const tracePath = process.env.MAIN_THREAD_TRACE;
  const work = tempDir("zorvane-bench-main-");
  // a build made elsewhere (another revision, say) can be measured as it is
  const appDir = process.env.MAIN_THREAD_APP_DIR ?? join(work.path, "dist");
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    // source maps let a trace's stack frames be read back as source positions
    if (!process.env.MAIN_THREAD_APP_DIR) await buildApp(appDir, { sourcemap: tracePath !== undefined });
    server = await startServerProcess(join(work.path, "data"), appDir);
    console.log(
      `load average before: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" ")} (${cpus().length} cores)`,
    );
    browser = await launch();
    const results: Array<Record<string, PageFigures[]>> = [];
    const checks: string[] = [];
    for (let run = 1; run <= runs; run++) {
      const before = await cpuCheck(browser);
      const figures: Record<string, PageFigures[]> = {};
      for (const game of games) figures[game] = await play(game)(browser, server.url);
      results.push(figures);
      const after = await cpuCheck(browser);
      checks.push(`${before.toFixed(0)}, ${after.toFixed(0)} / ${loadavg()[0]?.toFixed(1)}`);
      console.log(
        `run ${run}: ${games.join(", ")} played; CPU check ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after`,
      );
    }
    await browser.close();
    browser = undefined;
    console.log(
      `load average after: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(" ")}`,
    );

    const pagesOf = (run: number, game: string) => results[run]?.[game] ?? [];
    const rows = results.flatMap((_, run) =>
      games.map((game) => [...runRow(run + 1, game, pagesOf(run, game)), checks[run] ?? ""]),
    );
    console.log(
      `\nLong tasks (over ${TASK_BUDGET_MS} ms) on the main thread, CPU throttled ${THROTTLE}x, phone 390x844 @3x\n`,
    );
    const header = [
      "run",
      "game",
      "match longest ms",
      "match >50",
      "match s",
      "before: longest / n",
      "result: longest / n",
      "CPU check ms / load",
    ];
    console.log(formatTable(header, rows));
    const found = results.flatMap((_, run) =>
      games.flatMap((game) => spots(run + 1, game, pagesOf(run, game))),
    );
    if (found.length > 0)
      console.log(`\nLong tasks in the match, from the first game screen:\n${found.join("\n")}`);
    console.log(
      `\nTap on submit -> own row painted, beyond the socket round trip (goal: median <= ${ROW_LAG_GOAL_MS} ms)\n`,
    );
    const lags = results.flatMap((_, run) =>
      games.flatMap((game) => lagRows(run + 1, game, pagesOf(run, game))),
    );
    console.log(formatTable(["run", "phone", "guesses", "median ms", "p90 ms"], lags));

    // what two runs in three reach: one clean run alone may be luck
    const best = games.map((game) => {
      const each = results.map((_, run) => worst(pagesOf(run, game), "match"));
      return {
        game,
        longest: decidingFigure(each.map((figures) => figures.longest)),
        over50: decidingFigure(each.map((figures) => figures.over50)),
        lag: decidingFigure(results.map((_, run) => worstLag(pagesOf(run, game)))),
      };
    });

    if (tracePath) {
      browser = await launch();
      await browser.startTracing(undefined, { path: tracePath, categories: TRACE_CATEGORIES });
      for (const game of games) await play(game)(browser, server.url);
      await browser.stopTracing();
      console.log(`\nTrace of one more run (slowed by the tracing) in ${tracePath}; its match long tasks:`);
      console.log(summarizeTrace(tracePath, appDir, TASK_BUDGET_MS));
    }

    const ok = best.every(({ longest, lag }) => longest <= TASK_BUDGET_MS && lag <= ROW_LAG_GOAL_MS);
    const summary =
      `during a match, as ${Math.ceil((runs * 2) / 3)} of ${runs} runs reach at ${THROTTLE}x CPU: ` +
      best
        .map(
          ({ game, longest, over50, lag }) =>
            `${game} longest ${ms(longest)} (${over50} over ${TASK_BUDGET_MS} ms), tap to own row ${lag.toFixed(0)} ms beyond the round trip (median)`,
        )
        .join(", ");
    console.log(`\n${ok ? "PASS" : "FAIL"}: ${summary}`);
    return { ok, summary };
  } finally {
    await browser?.close();
    await server?.stop();
    work.remove();
  }
}
