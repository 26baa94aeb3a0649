/*
 * Pins the UTC day and week arithmetic at its edges: midnight, month and year ends, a leap day and
 * Sundays.
 */
import { describe, expect, it } from "vitest";
import { addDays, isoWeekStart, utcDay } from "../src/game/utc_day.js";

describe("UTC days", () => {
  // The last row is 01:30 UTC on the 12th once its offset is applied.
  it.each([
    ["2026-03-11T00:00:00Z", "2026-03-11"],
    ["2026-03-11T23:59:59.999Z", "2026-03-11"],
    ["2026-03-11T23:30:00-02:00", "2026-03-12"],
  ])("places %s on %s", (instant, day) => {
    expect(utcDay(Date.parse(instant))).toBe(day);
  });

  it.each([
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
  ])("moves %s by %i days to %s", (day, offset, expected) => {
    expect(addDays(day, offset)).toBe(expected);
  });
});

describe("ISO week start", () => {
  // Sunday the 15th still belongs to the week of the 9th, and a Thursday New Year's Day to one
  // begun in December.
  it.each([
    ["2026-03-11T12:00:00Z", "2026-03-09T00:00:00.000Z"],
    ["2026-03-09T00:00:00Z", "2026-03-09T00:00:00.000Z"],
    ["2026-03-15T23:59:59Z", "2026-03-09T00:00:00.000Z"],
    ["2026-01-01T08:00:00Z", "2025-12-29T00:00:00.000Z"],
  ])("of %s is %s, a Monday", (instant, start) => {
    expect(new Date(isoWeekStart(Date.parse(instant))).toISOString()).toBe(start);
  });
});
