/*
 * Runs the probe in a real Chromium page that gains one own row, and checks that the painted stamp
 * precedes work the page defers past that frame. The init script is registered before navigation,
 * so its observer is already watching when the row is appended.
 */
import { type Browser, chromium } from "@playwright/test";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PROBE_GLOBAL, PROBE_SOURCE } from "./main_thread_probe.js";

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
});
afterAll(() => browser?.close());

it("stamps the frame that draws a new own row ahead of the work the page queues after that frame", async () => {
  const page = await browser.newPage();
  await page.addInitScript(PROBE_SOURCE);
  await page.goto('data:text/html,<ol class="guess-rail"></ol>');
  const { painted, afterFrame } = await page.evaluate(
    (probe) =>
      new Promise<{ painted: number[]; afterFrame: number }>((resolve) => {
        const chip = document.createElement("li");
        chip.className = "guess-chip";
        chip.textContent = "500";
        document.querySelector("ol")?.append(chip);
        // what a page defers until its frame is drawn: a timer set from the frame, then a busy task
        let afterFrame = 0;
        // Registered before the probe's own frame callback, which waits for the mutation
        // microtask, so this timer is queued first and the probe's stamp must overtake it by
        // priority.
        requestAnimationFrame(() =>
          setTimeout(() => {
            afterFrame = performance.now();
            const end = afterFrame + 100;
            // A stamp held up behind this loop would read at least 100 ms after afterFrame.
            while (performance.now() < end);
          }),
        );
        setTimeout(() => {
          const steps = (window as unknown as Record<string, { guessSteps: [string, number][] }>)[probe];
          const painted = (steps?.guessSteps ?? [])
            .filter(([kind]) => kind === "painted")
            .map(([, at]) => at);
          resolve({ painted, afterFrame });
        }, 500);
      }),
    PROBE_GLOBAL,
  );
  expect(painted).toHaveLength(1);
  expect(afterFrame).toBeGreaterThan(0);
  expect(painted[0]).toBeLessThan(afterFrame);
});
