/**
 * First-load benchmark, against a bare React 19 page built with our Vite and served with gzip:
 * - the bytes Chromium receives (compressed, as served, headers included) for the requests made
 *   before the home screen shows the player's name (the bare page: before its button is there);
 * - home interactive: from the navigation to the first task after that screen is drawn, at 4x CPU
 *   throttle and a slow network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), the best of
 *   `FIRST_LOAD_RUNS` (default 3) fresh browser contexts each;
 * - Lighthouse 12.8.2's default mobile run (simulated throttling) of our app: its performance score,
 *   LCP and TBT. Lighthouse is installed once into node_modules/.cache, not into the project.
 * Our app is built into a temporary folder and served by the real server.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Browser, chromium } from "@playwright/test";
import { buildBareReactPage } from "./anchors.js";
import { buildApp, repoRoot } from "./build_app.js";
import { type Child, startBenchServer } from "./child.js";
import { serveWithGzip } from "./gzip_server.js";
import { CHROMIUM_ARGS } from "./main_thread.js";
import type { BenchOutcome, Ratio } from "./outcome.js";
import { formatTable, kib } from "./table.js";
import { tempDir } from "./temp_dir.js";

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 3);
const THROTTLE = 4;
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const LIGHTHOUSE = "lighthouse@12.8.2";
export const GOALS = { bytes: 1.5, interactive: 2, score: 90, lcpMs: 2500, tbtMs: 200 } as const;

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

interface Target {
  name: string;
  url: string;
  /** The element whose text marks the screen as shown. */
  ready: string;
}

/**
 * Marks, in the page, the moment the target's screen shows: what `onShown` does then, a task later.
 * A screen built ahead and kept hidden is inert until shown, so it counts from then on (a check of
 * the element's visibility would lay the page out inside the task that draws it, moving the frame).
 */
function whenShownScript(target: Target, onShown: string): string {
  return `{
    const ready = ${JSON.stringify(target.ready)};
    new MutationObserver((_, observer) => {
      const element = document.querySelector(ready);
      if (!element || !element.textContent.trim() || element.closest("[inert]")) return;
      observer.disconnect();
      setTimeout(() => { ${onShown} }, 0);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }`;
}

/**
 * Bytes received, by kind of resource, for the requests made before the target's screen showed (the
 * page's own resource timing names them); what the screen fetches once it is up is not counted.
 */
async function bytesUntilShown(browser: Browser, target: Target): Promise<Map<string, number>> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(
      whenShownScript(
        target,
        "window.__road = [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)];",
      ),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const requests = new Map<string, { url: string; kind: string }>();
    const finished: { requestId: string; bytes: number }[] = [];
    cdp.on("Network.requestWillBeSent", (event) =>
      requests.set(event.requestId, { url: event.request.url, kind: event.type ?? "Other" }),
    );
    cdp.on("Network.loadingFinished", (event) =>
      finished.push({ requestId: event.requestId, bytes: event.encodedDataLength }),
    );
    await cdp.send("Network.enable");
    await page.goto(target.url);
    await page.waitForFunction(() => (window as { __road?: string[] }).__road !== undefined, undefined, {
      timeout: 30_000,
    });
    const road = new Set(await page.evaluate(() => (window as unknown as { __road: string[] }).__road));
    // the requests on the road may still be finishing
    await sleep(500);
    const received = new Map<string, number>();
    for (const { requestId, bytes } of finished) {
      const request = requests.get(requestId);
      if (!request || !road.has(request.url)) continue;
      received.set(request.kind, (received.get(request.kind) ?? 0) + bytes);
    }
    return received;
  } finally {
    await context.close();
  }
}

/** Milliseconds from the navigation to the first task after the target's screen is drawn. */
async function interactiveMs(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(whenShownScript(target, "window.__interactiveAt = performance.now();"));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // the throttle takes a moment to settle
    await sleep(250);
    await page.goto(target.url, { waitUntil: "commit", timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const at = await page.evaluate(() => (window as { __interactiveAt?: number }).__interactiveAt);
      if (at !== undefined) return at;
      if (Date.now() > deadline) throw new Error(`${target.name} never became interactive`);
      await sleep(100);
    }
  } finally {
    await context.close();
  }
}

/** The Lighthouse command line, installed once into node_modules/.cache. */
function lighthouseCli(): string {
  const prefix = join(repoRoot, "node_modules", ".cache", "bench-lighthouse");
  const cli = join(prefix, "node_modules", "lighthouse", "cli", "index.js");
  if (!existsSync(cli)) {
    console.log(`installing ${LIGHTHOUSE} into ${prefix} …`);
    execFileSync("npm", ["install", "--prefix", prefix, "--no-audit", "--no-fund", LIGHTHOUSE], {
      stdio: "inherit",
    });
  }
  return cli;
}

interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/** Lighthouse's default mobile run of `url` in a fresh profile. */
function lighthouse(url: string): LighthouseFigures {
  const scratch = tempDir("zorvane-bench-lighthouse-");
  try {
    const report = join(scratch.path, "report.json");
    const flags = [
      ...CHROMIUM_ARGS,
      "--headless=new",
      "--no-sandbox",
      `--user-data-dir=${join(scratch.path, "profile")}`,
    ];
    execFileSync(
      process.execPath,
      [
        lighthouseCli(),
        url,
        "--quiet",
        "--only-categories=performance",
        "--output=json",
        `--output-path=${report}`,
        `--chrome-flags=${flags.join(" ")}`,
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" },
        stdio: "inherit",
      },
    );
    const result = JSON.parse(readFileSync(report, "utf8")) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue: number }>;
    };
    const value = (audit: string) => result.audits[audit]?.numericValue ?? Number.NaN;
    return {
      score: Math.round(result.categories.performance.score * 100),
      lcpMs: value("largest-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      fcpMs: value("first-contentful-paint"),
    };
  } finally {
    scratch.remove();
  }
}

const total = (bytes: Map<string, number>) => [...bytes.values()].reduce((sum, n) => sum + n, 0);
const ofKinds = (bytes: Map<string, number>, kinds: string[]) =>
  kinds.reduce((sum, kind) => sum + (bytes.get(kind) ?? 0), 0);

export async function firstLoadBench(): Promise<BenchOutcome> {
  const app = tempDir("zorvane-bench-app-");
  const data = tempDir("zorvane-bench-data-");
  const anchor = tempDir("zorvane-bench-bare-react-");
  let server: Child | undefined;
  let bare: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(app.path);
    server = await startBenchServer(data.path, app.path);
    bare = await serveWithGzip(await buildBareReactPage(anchor.path));
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: CHROMIUM_ARGS,
    });
    const ours: Target = { name: "ours", url: server.url, ready: '[data-testid="player-name"]' };
    const plain: Target = { name: "bare React page", url: bare.url, ready: "#ready" };

    const oursBytes = await bytesUntilShown(browser, ours);
    const bareBytes = await bytesUntilShown(browser, plain);
    const kinds = [...new Set([...oursBytes.keys(), ...bareBytes.keys()])].sort();
    console.log("Bytes received on the road to the first screen (compressed, as served, KiB):");
    console.log(
      formatTable(
        ["kind", "ours", "bare React page"],
        [
          ...kinds.map((kind) => [kind, kib(oursBytes.get(kind) ?? 0), kib(bareBytes.get(kind) ?? 0)]),
          ["total", kib(total(oursBytes)), kib(total(bareBytes))],
        ],
      ),
    );

    const times = { ours: [] as number[], bare: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      times.ours.push(await interactiveMs(browser, ours));
      times.bare.push(await interactiveMs(browser, plain));
    }
    await browser.close();
    browser = undefined;
    console.log(`\nHome interactive at ${THROTTLE}x CPU, 150 ms RTT, 1.6 Mbit/s (ms, best of ${RUNS}):`);
    console.log(
      formatTable(
        ["page", "best", "runs"],
        [
          ["ours", Math.min(...times.ours).toFixed(0), times.ours.map((t) => t.toFixed(0)).join(" ")],
          [
            "bare React page",
            Math.min(...times.bare).toFixed(0),
            times.bare.map((t) => t.toFixed(0)).join(" "),
          ],
        ],
      ),
    );

    const audit = lighthouse(`${server.url}/`);
    console.log(
      `\nLighthouse mobile: performance ${audit.score}, FCP ${audit.fcpMs.toFixed(0)} ms, ` +
        `LCP ${audit.lcpMs.toFixed(0)} ms, TBT ${audit.tbtMs.toFixed(0)} ms`,
    );

    const ratios: Ratio[] = [
      {
        measure: "first-load bytes to the first screen (KiB)",
        ours: total(oursBytes) / 1024,
        anchor: total(bareBytes) / 1024,
        goal: GOALS.bytes,
      },
      {
        measure: "  of which JS and CSS (KiB)",
        ours: ofKinds(oursBytes, ["Script", "Stylesheet"]) / 1024,
        anchor: ofKinds(bareBytes, ["Script", "Stylesheet"]) / 1024,
      },
      {
        measure: "home interactive, 4x CPU, slow network (ms)",
        ours: Math.min(...times.ours),
        anchor: Math.min(...times.bare),
        goal: GOALS.interactive,
      },
    ];
    const ok =
      ratios.every((r) => r.goal === undefined || r.ours <= r.goal * r.anchor) &&
      audit.score >= GOALS.score &&
      audit.lcpMs <= GOALS.lcpMs &&
      audit.tbtMs <= GOALS.tbtMs;
    return {
      ok,
      summary:
        `first load ${kib(total(oursBytes))} KiB vs ${kib(total(bareBytes))} KiB bare; interactive ` +
        `${Math.min(...times.ours).toFixed(0)} vs ${Math.min(...times.bare).toFixed(0)} ms; Lighthouse ` +
        `${audit.score} (LCP ${audit.lcpMs.toFixed(0)} ms, TBT ${audit.tbtMs.toFixed(0)} ms)`,
      ratios,
      notes: [
        `Lighthouse mobile performance ${audit.score} (goal ≥ ${GOALS.score}), LCP ${audit.lcpMs.toFixed(0)} ms (≤ ${GOALS.lcpMs}), TBT ${audit.tbtMs.toFixed(0)} ms (≤ ${GOALS.tbtMs})`,
      ],
    };
  } finally {
    await browser?.close();
    await bare?.close();
    await server?.stop();
    app.remove();
    data.remove();
    anchor.remove();
  }
}
