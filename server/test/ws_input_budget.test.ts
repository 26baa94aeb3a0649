import { describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { InputBudget } from "../src/ws/input_budget.js";

/** What the budget uses of a socket: its pause and its state. */
function socket(): WebSocket & { paused: boolean } {
  const ws = {
    readyState: 1,
    paused: false,
    get isPaused() {
      return ws.paused;
    },
    pause: () => {
      ws.paused = true;
    },
    resume: () => {
      ws.paused = false;
    },
  };
  return ws as unknown as WebSocket & { paused: boolean };
}

const nextRound = () => new Promise((resolve) => setImmediate(resolve));

describe("socket input past the budget", () => {
  it("waits for later rounds of the event loop with its socket paused, each socket's messages in order", async () => {
    // a budget of nothing: every message waits, and each round handles one
    const budget = new InputBudget(0);
    const [a, b] = [socket(), socket()];
    const handled: string[] = [];
    budget.take(a, () => handled.push("a1"));
    budget.take(b, () => handled.push("b1"));
    budget.take(a, () => handled.push("a2"));
    expect([handled, a.paused, b.paused]).toEqual([[], true, true]);

    // what else the loop has to do gets its turn between two rounds of the backlog
    setImmediate(() => handled.push("other work"));
    await nextRound();
    expect([handled, a.paused]).toEqual([["a1", "other work"], true]);
    await expect.poll(() => handled).toEqual(["a1", "other work", "b1", "a2"]);
    expect([a.paused, b.paused]).toEqual([false, false]);
  });

  it("is handled at once while the round's budget lasts", () => {
    const budget = new InputBudget(1_000);
    const ws = socket();
    const handled: number[] = [];
    for (const n of [1, 2, 3]) budget.take(ws, () => handled.push(n));
    expect([handled, ws.paused, budget.saturated]).toEqual([[1, 2, 3], false, false]);
  });
});
