import { WebSocket } from "ws";

/** Socket input one turn of the event loop handles before timers and new connections get theirs. */
export const INPUT_BUDGET_MS = 20;
/** Turns further apart than this are not back to back. */
const TURN_GAP_MS = 100;

/**
 * Keeps a saturated node responsive: once one turn of the event loop has spent its budget on socket
 * messages, every socket that delivers another is paused until the turn ends, so its data waits in the
 * kernel (and its client is slowed by TCP) instead of holding back the game's timers, new
 * connections and HTTP. Nothing is dropped: a paused socket is read again in the next turn.
 */
export class InputBudget {
  private turnStartedAt: number | undefined;
  private lastTurnEndedAt = Number.NEGATIVE_INFINITY;
  private overrunSince: number | undefined;
  private readonly paused = new Set<WebSocket>();

  /**
   * `saturatedAfterMs`: turns that ran out of budget back to back for this long mean the node is
   * saturated (its input lags that far behind, as the event loop would without the budget).
   */
  constructor(
    private readonly budgetMs = INPUT_BUDGET_MS,
    private readonly saturatedAfterMs = 1_000,
  ) {}

  /** For each message as it is handled: pauses its socket once this turn's budget is spent. */
  spend(ws: WebSocket): void {
    const at = performance.now();
    if (this.turnStartedAt === undefined) {
      this.turnStartedAt = at;
      if (at - this.lastTurnEndedAt > TURN_GAP_MS) this.overrunSince = undefined;
      setImmediate(this.endTurn);
      return;
    }
    if (at - this.turnStartedAt >= this.budgetMs && !ws.isPaused) {
      ws.pause();
      this.paused.add(ws);
    }
  }

  /** True once the turns have run out of budget back to back for `saturatedAfterMs`. */
  get saturated(): boolean {
    return this.overrunSince !== undefined && performance.now() - this.overrunSince >= this.saturatedAfterMs;
  }

  private readonly endTurn = (): void => {
    const at = performance.now();
    if (this.paused.size === 0) this.overrunSince = undefined;
    else this.overrunSince ??= this.turnStartedAt;
    this.turnStartedAt = undefined;
    this.lastTurnEndedAt = at;
    for (const ws of this.paused) if (ws.readyState === WebSocket.OPEN) ws.resume();
    this.paused.clear();
  };
}
