/*
 * Each test publishes synchronously while its listeners record values in arrays, then waits for
 * the queued deliveries to run before asserting what arrived and in which order.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "./broadcast";

/**
 * A zero-delay timer fires only after the microtask queue is empty, so every delivery queued by
 * publish has run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Broadcast", () => {
  it("delivers after the publishing code has finished, in publication order", async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.subscribe((v) => seen.push(`a${v}`));
    b.subscribe((v) => seen.push(`b${v}`));
    b.publish(1);
    b.publish(2);
    seen.push("published");
    await settle();
    expect(seen).toEqual(["published", "a1", "b1", "a2", "b2"]);
  });

  it("replays nothing to a late listener and stops at unsubscribe", async () => {
    const b = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    const stop = b.subscribe((v) => early.push(v));
    b.publish(1);
    // Joins after publish(1) has taken its list of targets but before that delivery runs, so 1
    // skips it.
    b.subscribe((v) => late.push(v));
    await settle();
    stop();
    b.publish(2);
    await settle();
    expect(early).toEqual([1]);
    expect(late).toEqual([2]);
  });

  it("accepts nothing after close", async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    b.subscribe((v) => seen.push(v));
    b.close();
    b.publish(1);
    b.subscribe((v) => seen.push(v));
    b.publish(2);
    await settle();
    expect(b.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });
});
