/*
 * Checks two pure functions against small tables of hand-made input: one reduces a page's ordered
 * guess steps to a lag per answered guess, the other picks the figure that decides over several
 * runs. No browser is needed, since the times are plain numbers.
 */
import { describe, expect, it } from "vitest";
import { decidingFigure, type GuessStep, guessLags } from "./main_thread_probe.js";

describe("guessLags", () => {
  // In the first case tap to paint takes 160 and the round trip 100, which leaves 60.
  const cases: Array<{ name: string; steps: GuessStep[]; lags: number[] }> = [
    {
      name: "takes the round trip out of tap to paint",
      steps: [
        ["tap", 100],
        ["sent", 130],
        ["received", 230],
        ["painted", 260],
      ],
      lags: [60],
    },
    {
      name: "a tap that sent nothing (a secret set, a disabled key) gives way to the next",
      steps: [
        ["tap", 10],
        ["tap", 100],
        ["sent", 110],
        ["received", 150],
        ["painted", 160],
      ],
      lags: [20],
    },
    {
      name: "feedbacks and rows answer the guesses in the order they were sent",
      steps: [
        ["tap", 0],
        ["sent", 10],
        ["tap", 20],
        ["sent", 30],
        ["received", 50],
        ["painted", 60],
        ["received", 90],
        ["painted", 95],
      ],
      lags: [20, 15],
    },
    {
      name: "a row painted before any feedback, or a guess never painted, counts not at all",
      steps: [
        ["painted", 5],
        ["tap", 10],
        ["sent", 20],
        ["received", 40],
      ],
      lags: [],
    },
  ];
  it.each(cases)("$name", ({ steps, lags }) => {
    expect(guessLags(steps)).toEqual(lags);
  });
});

describe("decidingFigure", () => {
  // NaN sorts last, then index ceil(2n/3) - 1 is taken: [40, NaN, 30] becomes 30, 40, NaN and
  // yields 40.
  it.each([
    { runs: [80], figure: 80 },
    { runs: [90, 40, 60], figure: 60 },
    { runs: [40, 45, 120], figure: 45 },
    { runs: [40, Number.NaN, 30], figure: 40 },
    { runs: [Number.NaN, 30, Number.NaN], figure: Number.NaN },
  ])("of $runs is $figure", ({ runs, figure }) => {
    // toBe uses Object.is, under which NaN equals NaN.
    expect(decidingFigure(runs)).toBe(figure);
  });
});
