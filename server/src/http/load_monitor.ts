import { type IntervalHistogram, monitorEventLoopDelay } from "node:perf_hooks";

const RESOLUTION_MS = 10;
const WINDOW_MS = 500;

/** Windows in a row over the limit before the node counts as busy: one long pause is not a flood. */
const WINDOWS_OVER = 2;

/**
 * Watches the event loop: when, in each of the last two half-second windows, a callback waited
 * longer than `maxLagMs` for its turn, the node is busy until a window stays under half of it (so a
 * node near the limit does not flap). A busy node takes no new matches and says so on /healthz.
 */
export class LoadMonitor {
  private readonly histogram: IntervalHistogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  private readonly timer: NodeJS.Timeout;
  private lagging = false;
  private windowsOver = 0;
  /** The worst wait of the last window, in milliseconds. */
  lagMs = 0;

  constructor(private readonly maxLagMs: number) {
    this.histogram.enable();
    this.timer = setInterval(() => this.sample(), WINDOW_MS);
    this.timer.unref();
  }

  get busy(): boolean {
    return this.lagging;
  }

  stop(): void {
    clearInterval(this.timer);
    this.histogram.disable();
  }

  private sample(): void {
    // the histogram holds the intervals between its own timer's ticks, resolution included
    const worst = this.histogram.count > 0 ? this.histogram.max / 1e6 - RESOLUTION_MS : 0;
    this.histogram.reset();
    this.lagMs = Math.max(0, worst);
    if (this.lagging) {
      this.lagging = this.lagMs > this.maxLagMs / 2;
      this.windowsOver = 0;
      return;
    }
    this.windowsOver = this.lagMs > this.maxLagMs ? this.windowsOver + 1 : 0;
    this.lagging = this.windowsOver >= WINDOWS_OVER;
  }
}
