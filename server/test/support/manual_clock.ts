import type { Clock, Timer } from "../../src/game/clock.js";

interface Pending {
  at: number;
  seq: number;
  fire: () => void;
  cancelled: boolean;
}

/** A clock that moves only when told to; due timers fire in order of due time, then of creation. */
export class ManualClock implements Clock {
  private at: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.parse("2026-03-11T12:00:00Z")) {
    this.at = start;
  }

  now(): number {
    return this.at;
  }

  setTimer(delayMs: number, fire: () => void): Timer {
    const entry: Pending = { at: this.at + Math.max(0, delayMs), seq: this.seq++, fire, cancelled: false };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way (also ones set meanwhile). */
  advance(ms: number): void {
    const target = this.at + ms;
    for (;;) {
      this.pending = this.pending.filter((entry) => !entry.cancelled);
      let next: Pending | undefined;
      for (const entry of this.pending) {
        if (entry.at > target) continue;
        if (!next || entry.at < next.at || (entry.at === next.at && entry.seq < next.seq)) next = entry;
      }
      if (!next) break;
      this.at = Math.max(this.at, next.at);
      next.cancelled = true;
      next.fire();
    }
    this.at = target;
  }

  /** Jumps to an instant given as ISO 8601, firing what falls due on the way. */
  advanceTo(iso: string): void {
    this.advance(Math.max(0, Date.parse(iso) - this.at));
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this.pending.filter((entry) => !entry.cancelled).length;
  }
}
