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

/** A budget that notes each message it handles, as "<source><message>". */
function noting(budgetMs: number) {
  const handled: string[] = [];
  const budget = new InputBudget<{ ws: WebSocket; name: string }>(
    (source, data) => handled.push(`${source.name}${String(data)}`),
    budgetMs,
  );
  const take = (source: { ws: WebSocket; name: string }, message: string) =>
    budget.take(source, Buffer.from(message), false);
  return { budget, handled, take };
}

const nextRound = () => new Promise((resolve) => setImmediate(resolve));

describe("socket input past the budget", () => {
  it("waits for later rounds of the event loop, a socket with two waiting paused, each socket's messages in order", async () => {
    // a budget of nothing: every message waits, and each round handles one
    const { handled, take } = noting(0);
    const [a, b] = [socket(), socket()];
    take({ ws: a, name: "a" }, "1");
    take({ ws: b, name: "b" }, "1");
    expect([a.paused, b.paused]).toEqual([false, false]);
    take({ ws: a, name: "a" }, "2");
    expect([handled, a.paused, b.paused]).toEqual([[], true, false]);

    // what else the loop has to do gets its turn between two rounds of the backlog
    setImmediate(() => handled.push("other work"));
    await nextRound();
    expect([handled, a.paused]).toEqual([["a1", "other work"], true]);
    await expect.poll(() => handled).toEqual(["a1", "other work", "b1", "a2"]);
    expect([a.paused, b.paused]).toEqual([false, false]);
  });

  it("is handled at once while the round's budget lasts", () => {
    const { budget, handled, take } = noting(1_000);
    const ws = socket();
    for (const n of ["1", "2", "3"]) take({ ws, name: "a" }, n);
    expect([handled, ws.paused, budget.saturated]).toEqual([["a1", "a2", "a3"], false, false]);
  });
});
