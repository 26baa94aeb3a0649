/** How many of something each client address holds now, against a cap. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes one for `address`; false (and nothing taken) when it already holds the most. */
  take(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  /** Whether `address` holds the most already. */
  full(address: string): boolean {
    return (this.counts.get(address) ?? 0) >= this.max;
  }

  release(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left <= 0) this.counts.delete(address);
    else this.counts.set(address, left);
  }
}
