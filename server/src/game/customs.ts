/*
 * Keeps the open custom matches in two maps that hold the same objects, so one can be reached by
 * its code or by its creator. `add` and `remove` change both maps together, and removal also stops
 * the match's timer.
 */
import type { Timer } from "./clock.js";

/** A custom match waiting for someone to join with its code. */
export interface OpenCustom {
  code: string;
  creatorId: string;
  range: number;
  timer: Timer;
}

/** Open custom codes, one per creator, found by code and by creator. */
export class CustomBook {
  private readonly byCode = new Map<string, OpenCustom>();
  private readonly byCreator = new Map<string, OpenCustom>();

  isTaken(code: string): boolean {
    return this.byCode.has(code);
  }

  get(code: string): OpenCustom | undefined {
    return this.byCode.get(code);
  }

  ofCreator(creatorId: string): OpenCustom | undefined {
    return this.byCreator.get(creatorId);
  }

  add(custom: OpenCustom): void {
    const previous = this.byCreator.get(custom.creatorId);
    // A creator who opens a second code gives up the first, which would otherwise stay in `byCode`
    // with no creator entry leading to it.
    if (previous) this.remove(previous);
    this.byCode.set(custom.code, custom);
    this.byCreator.set(custom.creatorId, custom);
  }

  remove(custom: OpenCustom): void {
    // Compares the object, not just the code, so removing a custom twice does nothing and cannot
    // hit a newer one under the same code.
    if (this.byCode.get(custom.code) !== custom) return;
    custom.timer.cancel();
    this.byCode.delete(custom.code);
    this.byCreator.delete(custom.creatorId);
  }

  dispose(): void {
    for (const custom of this.byCode.values()) custom.timer.cancel();
    this.byCode.clear();
    this.byCreator.clear();
  }
}
