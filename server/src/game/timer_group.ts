import type { Clock, Timer } from "./clock.js";

/** The timers of one owner (a match, a queue), all cancelled together when the owner is disposed. */
export class TimerGroup {
  private readonly live = new Set<Timer>();
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  /** Schedules `fire`; the returned timer can be cancelled alone. Nothing is scheduled after disposal. */
  after(delayMs: number, fire: () => void): Timer {
    if (this.disposed) return { cancel: () => {} };
    const timer: Timer = this.clock.setTimer(delayMs, () => {
      this.live.delete(timer);
      fire();
    });
    const handle: Timer = {
      cancel: () => {
        timer.cancel();
        this.live.delete(timer);
      },
    };
    this.live.add(timer);
    return handle;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.live) timer.cancel();
    this.live.clear();
  }
}
