/*
 * Checks entryReducer as a pure function, with neither a store nor React: one table covers actions
 * that change the entry, the other those that must leave it untouched.
 */
import { describe, expect, it } from "vitest";
import { type EntryAction, type EntryState, entryReducer } from "./use_entry";

/**
 * Leaving out picked stands for an entry with no secret chosen yet.
 */
const entry = (input: string, picked: readonly number[] = []): EntryState => ({ input, picked });

describe("entryReducer", () => {
  // Each row holds a name, the state before, the action and the state after. Picking 9 after [5,
  // 5] also shows that repeated secrets are kept.
  it.each<[string, EntryState, EntryAction, EntryState]>([
    ["appends a digit", entry("4"), { type: "digit", digit: 2 }, entry("42")],
    ["replaces a lone zero", entry("0"), { type: "digit", digit: 7 }, entry("7")],
    ["drops the last digit", entry("42"), { type: "backspace" }, entry("4")],
    ["clears what was typed, keeping the chosen", entry("42", [5]), { type: "clear" }, entry("", [5])],
    [
      "moves a confirmed secret to the chosen ones",
      entry("9", [5, 5]),
      { type: "pick", value: 9 },
      entry("", [5, 5, 9]),
    ],
    ["empties both on reset", entry("12", [500]), { type: "reset" }, entry("")],
  ])("%s", (_case, before, action, after) => {
    expect(entryReducer(before, action)).toEqual(after);
  });

  // the same object means no store notification, so nothing on the screen re-renders
  it.each<[string, EntryState, EntryAction]>([
    ["a digit on a full entry", entry("123456"), { type: "digit", digit: 7 }],
    ["backspace on an empty entry", entry(""), { type: "backspace" }],
    ["clearing an empty entry", entry("", [5]), { type: "clear" }],
    ["resetting an empty entry", entry(""), { type: "reset" }],
  ])("returns the same state for %s", (_case, before, action) => {
    // toBe compares identity; toEqual would also pass for a fresh copy, which would notify the
    // store's listeners.
    expect(entryReducer(before, action)).toBe(before);
  });
});
