/*
 * Tests the daily share from its text to the SHARE button. dailyShareText is checked as a plain
 * function, DailyShareKeeper through a preferences store that two keepers share, as after a
 * restart, and the button in a rendered app. The last test relies on that app's clock standing on
 * 2030-01-01 in UTC, because only a text of the current day is offered.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GuessFeedback, GuessResultKind, Proximity } from "../../core/models/match_models";
import { MemoryPreferencesStore } from "../../core/platform/preferences";
import { renderSignedIn } from "../../testing/render";
import { DailyScreen } from "./daily_screen";
import { DailyShareKeeper, dailyShareProvider, dailyShareText } from "./daily_share";

/**
 * The share text reads only the result and the proximity; the other arguments are filler.
 */
const guess = (proximity: Proximity, result = GuessResultKind.higher) =>
  new GuessFeedback(1, result, proximity, 1, result === GuessResultKind.correct, 0);

/**
 * Gives 🟦🟦🟧🟥🟥🟩: higher or lower makes no difference, and the last guess is green though hot,
 * because a correct result comes first.
 */
const SIX = [
  guess(Proximity.cold),
  guess(Proximity.cold, GuessResultKind.lower),
  guess(Proximity.warm),
  guess(Proximity.hot),
  guess(Proximity.hot, GuessResultKind.lower),
  guess(Proximity.hot, GuessResultKind.correct),
];

describe("the daily's share text", () => {
  const base = { day: "2026-12-20", guesses: 6, par: 10, stars: 3, history: SIX };
  it.each([
    [
      "a find with its streak and commitment",
      { streak: 4, commit: "3fa2c1d0aa55" },
      "Kestrivo Daily 2026-12-20 · 6/10 ⭐⭐⭐ · 🟦🟦🟧🟥🟥🟩 · 🔥4 · #3fa2c1d0",
    ],
    [
      "no commitment from the server",
      { streak: 4, commit: undefined },
      "Kestrivo Daily 2026-12-20 · 6/10 ⭐⭐⭐ · 🟦🟦🟧🟥🟥🟩 · 🔥4",
    ],
    [
      "no streak yet, no stars",
      { streak: undefined, commit: "3fa2c1d0", stars: 0 },
      "Kestrivo Daily 2026-12-20 · 6/10 · 🟦🟦🟧🟥🟥🟩 · #3fa2c1d0",
    ],
  ])("%s", (_case, changes, text) => {
    // A missing part vanishes together with its separator, and the commitment is cut to 8
    // characters: 3fa2c1d0aa55 becomes 3fa2c1d0.
    expect(dailyShareText({ ...base, ...changes })).toBe(text);
  });
});

describe("today's kept share", () => {
  it("comes back from the preferences; a broken record is ignored", async () => {
    const prefs = new MemoryPreferencesStore();
    new DailyShareKeeper(prefs).remember({ day: "2030-01-01", text: "Kestrivo Daily 2030-01-01 · 5/10" });
    // Starts with an empty store of its own, so the text can only come from the preferences.
    const again = new DailyShareKeeper(prefs);
    await again.load();
    expect(again.store.getState()).toEqual({ day: "2030-01-01", text: "Kestrivo Daily 2030-01-01 · 5/10" });

    await prefs.setString("dailyShare", "{not json");
    // A fresh keeper is needed, since load returns early when the store already holds a share.
    const broken = new DailyShareKeeper(prefs);
    await broken.load();
    expect(broken.store.getState()).toBeUndefined();
  });

  it("is offered on the Daily tab for today only, and goes to the clipboard", async () => {
    const app = renderSignedIn(<DailyScreen />);
    const keeper = app.container.read(dailyShareProvider);
    keeper.remember({ day: "2029-12-31", text: "yesterday" });
    // Without this wait SHARE would be absent merely because the status is still loading.
    await screen.findAllByText(/day streak$/);
    expect(screen.queryByRole("button", { name: "SHARE" })).not.toBeInTheDocument();

    keeper.remember({ day: "2030-01-01", text: "today" });
    await app.user.click(await screen.findByRole("button", { name: "SHARE" }));
    expect(await screen.findByText("Copied — paste it anywhere")).toBeInTheDocument();
    expect(app.clipboard.text).toBe("today");
  });
});
