/*
 * Checks `levelForXp` at zero and on both sides of level thresholds, such as 99 and 100 XP.
 */
import { describe, expect, it } from "vitest";
import { levelForXp } from "./levels.js";

describe("levelForXp", () => {
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [299, 2],
    [300, 3],
    [599, 3],
    [600, 4],
    [4500, 10],
    [4499, 9],
  ])("gives %i XP level %i", (xp, level) => {
    expect(levelForXp(xp)).toBe(level);
  });
});
