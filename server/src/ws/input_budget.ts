import { type RawData, WebSocket } from "ws";

/** Socket input one turn of the event loop handles before timers and new connections get theirs. */
export const INPUT_BUDGET_MS = 20;

/** What a message came from: the budget pauses and resumes its socket. */
export interface InputSource {
  readonly ws: WebSocket;
}

/** Handles one message of a source, now or when the queue reaches it. */
export type InputHandler<S extends InputSource> = (source: S, data: RawData, isBinary: boolean) => void;

interface Deferred<S> {
  source: S;
  data: RawData;
  isBinary: boolean;
}

/**
 * Keeps a saturated node responsive: socket messages are handled for at most the budget while the
 * event loop polls for input, and queued messages for at most the budget after it, before the loop
 * goes round again. A message past the budget waits in a queue; once a second message of the same
 * socket waits, the socket is paused until the queue has reached them, so its further data waits in
 * the kernel (and TCP slows its client) instead of holding back the game's timers, new connections
 * and HTTP, which get a turn every round. Nothing is dropped, and each socket's messages keep their order. A message handled
 * at once costs no allocation: only the queue holds records.
 */
export class InputBudget<S extends InputSource> {
  private turnStartedAt: number | undefined;
  /** The queue from `head` on; the handled records before it are cleared, and dropped in one go. */
  private queue: Array<Deferred<S> | undefined> = [];
  private head = 0;
  /** Messages waiting in the queue, per socket. */
  private readonly waiting = new Map<WebSocket, number>();
  private backlogSince: number | undefined;

  /**
   * `saturatedAfterMs`: input that has waited in the queue without a break for this long means the
   * node is saturated (its input lags that far behind, as the event loop would without the budget).
   */
  constructor(
    private readonly handle: InputHandler<S>,
    private readonly budgetMs = INPUT_BUDGET_MS,
    private readonly saturatedAfterMs = 1_000,
  ) {}

  /** Handles one message now, or queues it behind the turn's budget and pauses its socket. */
  take(source: S, data: RawData, isBinary: boolean): void {
    const at = performance.now();
    if (this.turnStartedAt === undefined) {
      this.turnStartedAt = at;
      if (this.head === this.queue.length) setImmediate(this.drain);
    }
    const { ws } = source;
    if (!this.waiting.has(ws) && at - this.turnStartedAt < this.budgetMs) {
      this.handle(source, data, isBinary);
      return;
    }
    this.queue.push({ source, data, isBinary });
    const waiting = (this.waiting.get(ws) ?? 0) + 1;
    this.waiting.set(ws, waiting);
    this.backlogSince ??= at;
    // a player in a match has one command in flight, which pausing the socket would not hold back;
    // a second one waiting is a socket sending faster than it is read
    if (waiting > 1 && !ws.isPaused) ws.pause();
  }

  /** True once input has waited in the queue without a break for `saturatedAfterMs`. */
  get saturated(): boolean {
    return this.backlogSince !== undefined && performance.now() - this.backlogSince >= this.saturatedAfterMs;
  }

  private next(): Deferred<S> | undefined {
    const next = this.queue[this.head];
    if (!next) return undefined;
    this.queue[this.head++] = undefined;
    return next;
  }

  /** After the poll for input: queued messages for up to the budget (one at least), the rest next round. */
  private readonly drain = (): void => {
    this.turnStartedAt = undefined;
    const started = performance.now();
    do {
      const next = this.next();
      if (!next) break;
      const { ws } = next.source;
      const left = (this.waiting.get(ws) ?? 1) - 1;
      if (left > 0) this.waiting.set(ws, left);
      else {
        this.waiting.delete(ws);
        if (ws.isPaused && ws.readyState === WebSocket.OPEN) ws.resume();
      }
      this.handle(next.source, next.data, next.isBinary);
    } while (performance.now() - started < this.budgetMs);
    if (this.head < this.queue.length) {
      // what was handled leaves the array once it is the larger part of it
      if (this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      setImmediate(this.drain);
      return;
    }
    this.queue.length = 0;
    this.head = 0;
    this.backlogSince = undefined;
  };
}
