/*
 * Checks the real clock and the fake one against the same expectations about time and timers. The
 * systemClock tests install vitest's fake timers first, which works because its methods look up
 * the globals at every call; afterEach puts the real timers back. The FakeClock tests need no such
 * setup, since its time changes only through advance, and they record clock.now() inside callbacks
 * to prove when each one ran.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, systemClock } from "./clock";

afterEach(() => vi.useRealTimers());

describe("systemClock", () => {
  it("follows fake timers installed after it was created", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const fired: string[] = [];
    systemClock.setTimeout(() => fired.push("timeout"), 100);
    const interval = systemClock.setInterval(() => fired.push("tick"), 40);
    const cancelled = systemClock.setTimeout(() => fired.push("cancelled"), 10);
    systemClock.clearTimeout(cancelled);
    // Ticks fall due at 40 and 80 and the timeout at 100; the tick due at 120 is cleared before
    // the second advance.
    vi.advanceTimersByTime(100);
    systemClock.clearInterval(interval);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(["tick", "tick", "timeout"]);
    expect(systemClock.now()).toBe(1_700_000_000_200);
    expect(systemClock.nowMicros()).toBe(1_700_000_000_200_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores clearing nothing", () => {
    expect(() => {
      systemClock.clearTimeout(undefined);
      systemClock.clearInterval(undefined);
    }).not.toThrow();
  });
});

describe("FakeClock", () => {
  it("fires due timers in time order, each seeing its own due time", () => {
    const clock = new FakeClock(1_000);
    const seen: [string, number][] = [];
    const note = (name: string) => () => seen.push([name, clock.now()]);
    clock.setTimeout(note("b"), 20);
    clock.setTimeout(note("a"), 10);
    clock.setTimeout(note("a2"), 10);
    // Due at 1031, one past the first advance's target of 1030, so it has to wait for the extra
    // millisecond.
    clock.setTimeout(note("later"), 31);
    clock.advance(30);
    expect(seen).toEqual([
      ["a", 1_010],
      ["a2", 1_010],
      ["b", 1_020],
    ]);
    expect(clock.now()).toBe(1_030);
    expect(clock.nowMicros()).toBe(1_030_000);
    clock.advance(1);
    expect(seen.at(-1)).toEqual(["later", 1_031]);
  });

  it("repeats intervals until cleared, and runs timers set by a timer within the same advance", () => {
    const clock = new FakeClock();
    const seen: number[] = [];
    const interval = clock.setInterval(() => seen.push(clock.now()), 25);
    // The outer timer fires at 30 and sets one due at 35, still inside the target of 60. The minus
    // sign tells it apart from the ticks at 25 and 50.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(-clock.now()), 5), 30);
    clock.advance(60);
    expect(seen).toEqual([25, -35, 50]);
    clock.clearInterval(interval);
    clock.advance(100);
    expect(seen).toEqual([25, -35, 50]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("treats a zero or negative delay as due now, on the next advance", () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    // The delay is clamped to 0, so the timer is due at the current time, yet it runs only inside
    // advance.
    clock.setTimeout(fn, -5);
    expect(fn).not.toHaveBeenCalled();
    clock.advance(0);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("does not fire a cleared timeout", () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    const handle = clock.setTimeout(fn, 10);
    clock.clearTimeout(handle);
    clock.advance(20);
    expect(fn).not.toHaveBeenCalled();
  });
});
