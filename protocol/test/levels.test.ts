/*
 * Pins the XP ladder with worked totals on and just below level boundaries, with totals that count
 * as zero, and against a plain running sum of the steps.
 */
import { describe, expect, it } from "vitest";
import { levelForXp, levelProgress } from "../src/levels.js";

describe("levelProgress", () => {
  it.each([
    // xp, level, into the level, the level's step, fraction
    [0, 1, 0, 100, 0],
    [50, 1, 50, 100, 0.5],
    [99, 1, 99, 100, 0.99],
    [100, 2, 0, 200, 0],
    [250, 2, 150, 200, 0.75],
    [299, 2, 199, 200, 0.995],
    [300, 3, 0, 300, 0],
    [450, 3, 150, 300, 0.5],
    [600, 4, 0, 400, 0],
    [4499, 9, 899, 900, 899 / 900],
    [4500, 10, 0, 1000, 0],
  ])("places %i XP at level %i, %i into a step of %i", (xp, level, intoLevel, levelStep, fraction) => {
    expect(levelProgress(xp)).toEqual({ level, intoLevel, levelStep, fraction });
    expect(levelForXp(xp)).toBe(level);
  });

  it.each([-40, Number.NaN, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY])(
    "counts %d XP as none",
    (xp) => {
      expect(levelProgress(xp)).toEqual({ level: 1, intoLevel: 0, levelStep: 100, fraction: 0 });
      expect(levelForXp(xp)).toBe(1);
    },
  );

  it("agrees with climbing the ladder step by step at every level boundary up to level 1000", () => {
    let start = 0;
    for (let level = 1; level <= 1000; level++) {
      // One XP short of a boundary is still the level below: 300 gives 3, 299 gives 2. At level 1
      // the total is -1, which stays at 1.
      expect([levelForXp(start), levelForXp(start - 1)]).toEqual([level, Math.max(1, level - 1)]);
      // Adds up 0, 100, 300, 600 without the square root that `levelForXp` starts from.
      start += 100 * level;
    }
  });
});
