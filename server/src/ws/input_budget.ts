import { WebSocket } from "ws";

/** Socket input one turn of the event loop handles before timers and new connections get theirs. */
export const INPUT_BUDGET_MS = 20;

interface Deferred {
  ws: WebSocket;
  work: () => void;
}

/**
 * Keeps a saturated node responsive: socket messages are handled for at most the budget while the
 * event loop polls for input, and queued messages for at most the budget after it, before the loop
 * goes round again. A message past the budget waits in a queue and its socket is paused until the
 * queue has reached it, so the socket's further data waits in the kernel (and TCP slows its
 * client) instead of holding back the game's timers, new connections and HTTP, which get a turn
 * every round. Nothing is dropped, and each socket's messages keep their order.
 */
export class InputBudget {
  private turnStartedAt: number | undefined;
  private readonly queue: Deferred[] = [];
  /** Messages waiting in the queue, per socket. */
  private readonly waiting = new Map<WebSocket, number>();
  private backlogSince: number | undefined;

  /**
   * `saturatedAfterMs`: input that has waited in the queue without a break for this long means the
   * node is saturated (its input lags that far behind, as the event loop would without the budget).
   */
  constructor(
    private readonly budgetMs = INPUT_BUDGET_MS,
    private readonly saturatedAfterMs = 1_000,
  ) {}

  /** Runs one message's `work` now, or queues it behind the turn's budget and pauses its socket. */
  take(ws: WebSocket, work: () => void): void {
    const at = performance.now();
    if (this.turnStartedAt === undefined) {
      this.turnStartedAt = at;
      if (this.queue.length === 0) setImmediate(this.drain);
    }
    if (!this.waiting.has(ws) && at - this.turnStartedAt < this.budgetMs) {
      work();
      return;
    }
    this.queue.push({ ws, work });
    this.waiting.set(ws, (this.waiting.get(ws) ?? 0) + 1);
    this.backlogSince ??= at;
    if (!ws.isPaused) ws.pause();
  }

  /** True once input has waited in the queue without a break for `saturatedAfterMs`. */
  get saturated(): boolean {
    return this.backlogSince !== undefined && performance.now() - this.backlogSince >= this.saturatedAfterMs;
  }

  /** After the poll for input: queued messages for up to the budget (one at least), the rest next round. */
  private readonly drain = (): void => {
    this.turnStartedAt = undefined;
    const started = performance.now();
    do {
      const next = this.queue.shift();
      if (!next) break;
      const left = (this.waiting.get(next.ws) ?? 1) - 1;
      if (left > 0) this.waiting.set(next.ws, left);
      else {
        this.waiting.delete(next.ws);
        if (next.ws.readyState === WebSocket.OPEN) next.ws.resume();
      }
      next.work();
    } while (performance.now() - started < this.budgetMs);
    if (this.queue.length > 0) setImmediate(this.drain);
    else this.backlogSince = undefined;
  };
}
