import type { Clock, Timer } from "./clock.js";
import type { GameTimings } from "./timings.js";

export interface QueueEntry {
  userId: string;
  elo: number;
  range: number;
  joinedAt: number;
}

export interface MatchmakingHost {
  clock: Clock;
  timings: GameTimings;
  /** The player's place in line changed (or they just joined). */
  position(userId: string, position: number): void;
  /** Two waiting players were paired and have left the queue. */
  paired(first: QueueEntry, second: QueueEntry, range: number): void;
}

/** The players waiting for one range: in arrival order for their places, and by Elo for pairing. */
class RangeQueue {
  readonly arrivals: QueueEntry[] = [];
  readonly byElo: QueueEntry[] = [];
  sweep: Timer | null = null;

  insert(entry: QueueEntry): void {
    this.arrivals.push(entry);
    this.byElo.splice(this.eloIndex(entry.elo), 0, entry);
  }

  /** Removes the entries; answers the smallest arrival index that changed, or -1. */
  remove(entries: readonly QueueEntry[]): number {
    let first = -1;
    for (const entry of entries) {
      const at = this.arrivals.indexOf(entry);
      if (at < 0) continue;
      this.arrivals.splice(at, 1);
      this.byElo.splice(this.byElo.indexOf(entry), 1);
      first = first < 0 ? at : Math.min(first, at);
    }
    return first;
  }

  /** The first index whose Elo is above `elo`: equal ratings keep their arrival order. */
  eloIndex(elo: number): number {
    let lo = 0;
    let hi = this.byElo.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.byElo[mid] as QueueEntry).elo <= elo) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * Pairs waiting players of the same range, nearest Elo first. Two players may meet when their gap
 * fits the wider of their two windows; a window starts at `eloWindowStart` and widens by
 * `eloWindowStep` for every `eloWindowStepMs` waited, so nobody waits for ever.
 */
export class Matchmaker {
  private readonly queues = new Map<number, RangeQueue>();
  private readonly entries = new Map<string, QueueEntry>();

  constructor(private readonly host: MatchmakingHost) {}

  get waiting(): number {
    return this.entries.size;
  }

  /** Players waiting in the queue of one range. */
  waitingIn(range: number): number {
    return this.queues.get(range)?.arrivals.length ?? 0;
  }

  join(userId: string, elo: number, range: number): void {
    this.leave(userId);
    const entry: QueueEntry = { userId, elo, range, joinedAt: this.host.clock.now() };
    const queue = this.queue(range);
    queue.insert(entry);
    this.entries.set(userId, entry);
    this.host.position(userId, queue.arrivals.length);
    const partner = this.partnerFor(queue, entry);
    if (partner) this.pair(queue, partner, entry);
    else this.keepSweeping(queue);
  }

  leave(userId: string): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    const queue = this.queue(entry.range);
    this.entries.delete(userId);
    this.renumberFrom(queue, queue.remove([entry]));
    this.stopIfEmpty(entry.range, queue);
  }

  dispose(): void {
    for (const queue of this.queues.values()) queue.sweep?.cancel();
    this.queues.clear();
    this.entries.clear();
  }

  private window(entry: QueueEntry, now: number): number {
    const { eloWindowStart, eloWindowStep, eloWindowStepMs } = this.host.timings;
    return eloWindowStart + eloWindowStep * Math.floor((now - entry.joinedAt) / eloWindowStepMs);
  }

  private allowed(a: QueueEntry, b: QueueEntry, now: number): boolean {
    return Math.abs(a.elo - b.elo) <= Math.max(this.window(a, now), this.window(b, now));
  }

  /**
   * The nearest allowed rival of a newcomer. Nobody's window is wider than the longest waiter's, so
   * the search outward from the newcomer's Elo stops once the gap exceeds that.
   */
  private partnerFor(queue: RangeQueue, entry: QueueEntry): QueueEntry | undefined {
    const now = this.host.clock.now();
    const oldest = queue.arrivals[0] as QueueEntry;
    const bound = Math.max(this.window(entry, now), this.window(oldest, now));
    const at = queue.byElo.indexOf(entry);
    let left = at - 1;
    let right = at + 1;
    for (;;) {
      const below = queue.byElo[left];
      const above = queue.byElo[right];
      const belowGap = below ? entry.elo - below.elo : Number.POSITIVE_INFINITY;
      const aboveGap = above ? above.elo - entry.elo : Number.POSITIVE_INFINITY;
      if (Math.min(belowGap, aboveGap) > bound) return undefined;
      const candidate = (belowGap <= aboveGap ? below : above) as QueueEntry;
      if (candidate === below) left--;
      else right++;
      if (this.allowed(entry, candidate, now)) return candidate;
    }
  }

  private pair(queue: RangeQueue, first: QueueEntry, second: QueueEntry): void {
    this.entries.delete(first.userId);
    this.entries.delete(second.userId);
    this.renumberFrom(queue, queue.remove([first, second]));
    this.stopIfEmpty(first.range, queue);
    this.host.paired(first, second, first.range);
  }

  /**
   * Widened windows may allow new pairs. Neighbours in Elo order are enough: if two players may
   * meet, so may each with everyone rated between them. Smallest gaps are paired first.
   */
  private sweep(range: number, queue: RangeQueue): void {
    queue.sweep = null;
    const now = this.host.clock.now();
    const candidates: Array<[QueueEntry, QueueEntry, number]> = [];
    for (let i = 0; i + 1 < queue.byElo.length; i++) {
      const a = queue.byElo[i] as QueueEntry;
      const b = queue.byElo[i + 1] as QueueEntry;
      if (this.allowed(a, b, now)) candidates.push([a, b, b.elo - a.elo]);
    }
    candidates.sort((x, y) => x[2] - y[2]);
    const taken = new Set<QueueEntry>();
    const pairs: Array<[QueueEntry, QueueEntry]> = [];
    for (const [a, b] of candidates) {
      if (taken.has(a) || taken.has(b)) continue;
      taken.add(a);
      taken.add(b);
      pairs.push(a.joinedAt <= b.joinedAt ? [a, b] : [b, a]);
    }
    for (const entry of taken) this.entries.delete(entry.userId);
    this.renumberFrom(queue, queue.remove([...taken]));
    this.stopIfEmpty(range, queue);
    this.keepSweeping(queue);
    for (const [a, b] of pairs) this.host.paired(a, b, range);
  }

  private keepSweeping(queue: RangeQueue): void {
    if (queue.sweep || queue.arrivals.length < 2) return;
    const range = (queue.arrivals[0] as QueueEntry).range;
    queue.sweep = this.host.clock.setTimer(this.host.timings.matchmakingSweepMs, () =>
      this.sweep(range, queue),
    );
  }

  private renumberFrom(queue: RangeQueue, first: number): void {
    if (first < 0) return;
    for (let i = first; i < queue.arrivals.length; i++) {
      this.host.position((queue.arrivals[i] as QueueEntry).userId, i + 1);
    }
  }

  private stopIfEmpty(range: number, queue: RangeQueue): void {
    if (queue.arrivals.length >= 2) return;
    queue.sweep?.cancel();
    queue.sweep = null;
    if (queue.arrivals.length === 0) this.queues.delete(range);
  }

  private queue(range: number): RangeQueue {
    let queue = this.queues.get(range);
    if (!queue) {
      queue = new RangeQueue();
      this.queues.set(range, queue);
    }
    return queue;
  }
}
