import type confetti from "canvas-confetti";
import type { Clock, TimerHandle } from "../../core/platform/clock";

/** How the confetti effect is brought in; tests hand in a fake module. */
export type ConfettiLoader = () => Promise<{ default: typeof confetti }>;

/** How long a win keeps emitting. */
export const CONFETTI_EMISSION_MS = 2000;
const FRAME_MS = 1000 / 60;
/** The chance, each frame while emitting, that a blast goes off. */
const EMISSION_CHANCE_PER_FRAME = 0.04;
const PARTICLES_PER_BLAST = 45;
const COLORS = ["#ffc107", "#7c4dff", "#00e5ff", "#31e27b", "#ffffff"];

/**
 * The win celebration: for two seconds, blasts of confetti in every direction from the top centre
 * of a canvas. The effect's code is loaded only when the first win plays it.
 */
export class ConfettiEmitter {
  private fire: confetti.CreateTypes | undefined;
  private ticker: TimerHandle | undefined;
  private started = false;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly random: () => number,
    private readonly load: ConfettiLoader = () => import("canvas-confetti"),
  ) {}

  /** Starts the emission on `canvas`; an emitter plays once in its life. */
  async play(canvas: HTMLCanvasElement): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    let effect: typeof confetti;
    try {
      effect = (await this.load()).default;
    } catch {
      return; // a celebration that cannot load is simply left out
    }
    if (this.disposed) return;
    this.fire = effect.create(canvas, { resize: true, disableForReducedMotion: true });
    const endsAt = this.clock.now() + CONFETTI_EMISSION_MS;
    this.ticker = this.clock.setInterval(() => {
      if (this.clock.now() >= endsAt) this.stopEmitting();
      else if (this.random() < EMISSION_CHANCE_PER_FRAME) this.blast();
    }, FRAME_MS);
  }

  /** Stops the emission and clears every particle; a load still under way comes to nothing. */
  dispose(): void {
    this.disposed = true;
    this.stopEmitting();
    this.fire?.reset();
    this.fire = undefined;
  }

  private stopEmitting(): void {
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private blast(): void {
    // the effect spreads each particle's speed over half to one and a half times the given one, so
    // a start speed drawn from 16 to 20 sends particles out with a force of 8 to 30
    void this.fire?.({
      particleCount: PARTICLES_PER_BLAST,
      spread: 360,
      startVelocity: 16 + 4 * this.random(),
      gravity: 0.22,
      decay: 0.95,
      ticks: 320,
      scalar: 1.3,
      origin: { x: 0.5, y: 0 },
      colors: COLORS,
      disableForReducedMotion: true,
    });
  }
}
