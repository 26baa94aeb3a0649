/*
 * Pins the achievement catalogue that the profile grid draws: the order of the ids, which is the
 * order of the tiles, and a few of the texts joined to them.
 */
import { describe, expect, it } from "vitest";
import { ACHIEVEMENTS } from "./achievements";

describe("the achievement catalogue", () => {
  it("lists the ten achievements in grid order with distinct ids and icons", () => {
    expect(ACHIEVEMENTS.map((entry) => entry.id)).toEqual([
      "first_win",
      "sharpshooter",
      "binary_master",
      "speed_demon",
      "duelist",
      "champion",
      "century",
      "streak_7",
      "daily_devotee",
      "streak_30",
    ]);
    // Icons are compared by identity, so a size of ten means that no two tiles share one.
    expect(new Set(ACHIEVEMENTS.map((entry) => entry.icon)).size).toBe(10);
  });

  it.each([
    ["first_win", "First Win", "Win your very first match."],
    ["century", "Centurion", "Win 100 PvP matches."],
    ["streak_30", "Unstoppable", "Keep a 30-day daily streak."],
  ])("shows %s as %s", (id, title, description) => {
    expect(ACHIEVEMENTS.find((entry) => entry.id === id)).toMatchObject({ id, title, description });
  });
});
