/** Work for one player runs in arrival order, even when a step waits for Redis or the database. */
export class PlayerChains {
  private readonly chains = new Map<string, Promise<void>>();

  constructor(private readonly failed: (error: unknown) => void) {}

  serial(userId: string, work: () => Promise<unknown>): void {
    const previous = this.chains.get(userId) ?? Promise.resolve();
    const next = previous
      .then(work)
      .catch(this.failed)
      .then(() => {
        if (this.chains.get(userId) === next) this.chains.delete(userId);
      });
    this.chains.set(userId, next);
  }

  /** Resolves once the work queued so far has run. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.chains.values()]);
  }
}
