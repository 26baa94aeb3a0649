/*
 * Drives WebHaptics through the navigator lookup passed to its constructor, so each test decides
 * what the browser offers. One test fixes the durations sent to vibrate; the others make vibration
 * impossible and require the calls to return quietly.
 */
import { describe, expect, it, vi } from "vitest";
import { WebHaptics } from "./haptics";

describe("WebHaptics", () => {
  it("asks for a short vibration for each kind of feedback", () => {
    const vibrate = vi.fn(() => true);
    const haptics = new WebHaptics(() => ({ vibrate }) as unknown as Navigator);
    haptics.lightImpact();
    haptics.selectionClick();
    expect(vibrate.mock.calls).toEqual([[10], [5]]);
  });

  it.each<[string, () => Navigator | undefined]>([
    ["there is no navigator", () => undefined],
    ["the Vibration API is missing", () => ({}) as Navigator],
    [
      "vibrate throws",
      () =>
        ({
          vibrate: () => {
            throw new Error("blocked");
          },
        }) as unknown as Navigator,
    ],
    [
      "reaching the navigator throws",
      () => {
        // Here the lookup itself fails, which stays contained because WebHaptics calls it inside
        // its try block, not in the constructor.
        throw new Error("gone");
      },
    ],
  ])("stays silent when %s", (_case, navigatorRef) => {
    const haptics = new WebHaptics(navigatorRef);
    expect(() => {
      haptics.lightImpact();
      haptics.selectionClick();
    }).not.toThrow();
  });

  it("works with jsdom's own navigator, which has no Vibration API", () => {
    expect(() => new WebHaptics().lightImpact()).not.toThrow();
  });
});
