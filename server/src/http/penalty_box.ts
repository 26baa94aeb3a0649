/** How often an address was refused: in the current window, and in the current burst within it. */
interface Strikes {
  count: number;
  since: number;
  burst: number;
  burstSince: number;
}

export interface PenaltyLimits {
  /** Refusals within `windowMs` that box an address. */
  strikes: number;
  windowMs: number;
  boxMs: number;
  /**
   * Refusals within `withinMs` that box an address sooner: a flood's refusals pile up at once, where
   * players who wait as told come back spread out.
   */
  burst?: { strikes: number; withinMs: number };
}

/**
 * Addresses that keep asking after being refused: past `strikes` refusals (429) within `windowMs`
 * (or `burst.strikes` within `burst.withinMs`), an address's new connections are dropped as they are
 * accepted, for `boxMs`, so a flood from one address costs an accept and a close each instead of a
 * parsed request and an answer.
 */
export class PenaltyBox {
  private readonly strikes = new Map<string, Strikes>();
  private readonly boxed = new Map<string, number>();

  constructor(
    private readonly limits: PenaltyLimits,
    private readonly now: () => number,
  ) {}

  strike(address: string): void {
    const at = this.now();
    let entry = this.strikes.get(address);
    if (!entry || at - entry.since >= this.limits.windowMs) {
      if (!entry && this.strikes.size >= 10_000) this.forgetOld(at);
      entry = { count: 0, since: at, burst: 0, burstSince: at };
      this.strikes.set(address, entry);
    }
    entry.count++;
    const burst = this.limits.burst;
    if (burst && at - entry.burstSince >= burst.withinMs) {
      entry.burst = 0;
      entry.burstSince = at;
    }
    entry.burst++;
    if (entry.count >= this.limits.strikes || (burst && entry.burst >= burst.strikes)) this.box(address);
  }

  /** Boxes `key` at once for `ms` (`boxMs` unless told), whatever its strikes. */
  box(key: string, ms = this.limits.boxMs): void {
    const at = this.now();
    if (this.boxed.size >= 10_000) {
      for (const [boxed, until] of this.boxed) if (at >= until) this.boxed.delete(boxed);
    }
    this.boxed.set(key, at + ms);
    this.strikes.delete(key);
  }

  holds(address: string): boolean {
    const until = this.boxed.get(address);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.boxed.delete(address);
    return false;
  }

  private forgetOld(at: number): void {
    for (const [address, entry] of this.strikes) {
      if (at - entry.since >= this.limits.windowMs) this.strikes.delete(address);
    }
  }
}
