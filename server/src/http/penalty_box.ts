/**
 * Addresses that keep asking after being refused: past `strikes` refusals (429) within `windowMs`,
 * an address's new connections are dropped as they are accepted, for `boxMs`, so a flood from one
 * address costs an accept and a close each instead of a parsed request and an answer.
 */
export class PenaltyBox {
  private readonly strikes = new Map<string, { count: number; since: number }>();
  private readonly boxed = new Map<string, number>();

  constructor(
    private readonly limits: { strikes: number; windowMs: number; boxMs: number },
    private readonly now: () => number,
  ) {}

  strike(address: string): void {
    const at = this.now();
    const entry = this.strikes.get(address);
    if (!entry || at - entry.since >= this.limits.windowMs) {
      if (this.strikes.size >= 10_000) this.forgetOld(at);
      this.strikes.set(address, { count: 1, since: at });
      return;
    }
    entry.count++;
    if (entry.count >= this.limits.strikes) this.box(address);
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
