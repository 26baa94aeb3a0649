/*
 * Pins down how a list is worked through in slices: the first runs within the call, each later one
 * in a round of the event loop, until the items run out or the stop check answers true.
 */
import { describe, expect, it } from "vitest";
import { inSlices } from "../src/ws/slices.js";

const nextRound = () => new Promise((resolve) => setImmediate(resolve));

describe("work over many sockets", () => {
  it("reaches every item in order, a slice per round, with other work between the slices", async () => {
    const done: string[] = [];
    inSlices(["a", "b", "c", "d", "e"], 2, (item) => done.push(item));
    // Queued after the call has queued its second slice, so it runs behind "c" and "d" but ahead
    // of "e", whose slice is queued later still.
    setImmediate(() => done.push("other work"));
    expect(done).toEqual(["a", "b"]);
    await expect.poll(() => done).toEqual(["a", "b", "c", "d", "other work", "e"]);
  });

  it("ends between two slices once stopped", async () => {
    const done: number[] = [];
    let stopped = false;
    inSlices(
      [1, 2, 3, 4],
      1,
      (item) => done.push(item),
      () => stopped,
    );
    await nextRound();
    // Item 1 ran within the call and item 2 in the first round; the two rounds that follow would
    // show 3 and 4 if the check were ignored.
    stopped = true;
    await nextRound();
    await nextRound();
    expect(done).toEqual([1, 2]);
  });
});
