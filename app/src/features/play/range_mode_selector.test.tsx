/*
 * Checks the labels of the multiplayer ranges and the selector that writes the chosen one. The
 * selector keeps no choice of its own: a tap writes `selectedRangeProvider`, and each mounted
 * selector redraws from it. The tests therefore compare the store, the pressed state of the chips
 * and the header, and follow the tap sound through the fake audio device.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithFakeDevice } from "../../testing/render";
import { selectedRangeProvider } from "../game/game_controller";
import { RangeModeSelector, rangeLabel } from "./range_mode_selector";

/**
 * The default text matching trims and collapses whitespace. The header has two spaces on each side
 * of its dot, so the text must be compared as it stands.
 */
const exactly = { normalizer: (text: string) => text };

describe("rangeLabel", () => {
  // Whole thousands are shortened, so 10000 becomes 10K. 500 and 7 belong to no chip and take the
  // fallback, which prints the number in full.
  it.each([
    [100, "1–100"],
    [1000, "1–1K"],
    [10000, "1–10K"],
    [100000, "1–100K"],
    [500, "1–500"],
    [7, "1–7"],
  ])("labels %i as %s", (max, label) => {
    expect(rangeLabel(max)).toBe(label);
  });
});

describe("the range selector", () => {
  it("starts on 1–100 with the four chips in order", () => {
    renderWithFakeDevice(<RangeModeSelector />);
    expect(screen.getByText("GAME MODE  ·  GUESS 1–100", exactly)).toBeInTheDocument();
    const chips = screen.getAllByRole("button").map((chip) => chip.textContent);
    expect(chips).toEqual(["1–100", "1–1K", "1–10K", "1–100K"]);
    expect(screen.getByRole("button", { name: "1–100" })).toHaveAttribute("aria-pressed", "true");
  });

  it("writes the chosen range with a tap sound, and every selector on screen follows", async () => {
    const kit = renderWithFakeDevice(
      <>
        <RangeModeSelector />
        <RangeModeSelector />
      </>,
    );
    // Both selectors sit under one container, so a tap in the first can only reach the second
    // through the shared store.
    const [first, second] = screen.getAllByRole("region", { name: "Number range" });
    if (!first || !second) throw new Error("two selectors expected");

    await kit.user.click(within(first).getByRole("button", { name: "1–10K" }));
    expect(kit.container.read(selectedRangeProvider).getState()).toBe(10000);
    // The choice is written at once, but `play` is not awaited by the selector, so the sound may
    // start later.
    await waitFor(() => expect(kit.audio.starts).toEqual({ sfx_tap: 1 }));
    expect(within(second).getByRole("button", { name: "1–10K" })).toHaveAttribute("aria-pressed", "true");
    expect(within(second).getByRole("button", { name: "1–100" })).toHaveAttribute("aria-pressed", "false");
    expect(within(second).getByText("GAME MODE  ·  GUESS 1–10K", exactly)).toBeInTheDocument();
  });

  it("shows a range set elsewhere", () => {
    const kit = renderWithFakeDevice(<RangeModeSelector />);
    kit.container.read(selectedRangeProvider).setState(100000, true);
    return waitFor(() =>
      expect(screen.getByRole("button", { name: "1–100K" })).toHaveAttribute("aria-pressed", "true"),
    );
  });

  it("plays the tap again and changes nothing when the selected chip is tapped", async () => {
    const kit = renderWithFakeDevice(<RangeModeSelector />);
    const store = kit.container.read(selectedRangeProvider);
    let changes = 0;
    // Counts notifications rather than values: writing 100 over 100 must not wake the subscribers,
    // although each tap still plays its sound.
    store.subscribe(() => changes++);
    await kit.user.click(screen.getByRole("button", { name: "1–100" }));
    await kit.user.click(screen.getByRole("button", { name: "1–100" }));
    await waitFor(() => expect(kit.audio.starts).toEqual({ sfx_tap: 2 }));
    expect(store.getState()).toBe(100);
    expect(changes).toBe(0);
  });
});
