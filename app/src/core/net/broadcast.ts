/**
 * A stream with any number of listeners and no memory: a value reaches the listeners that were
 * subscribed when it was published, later and in publication order (never inside `publish`), so a
 * publisher's own code always finishes before anyone reacts. Nothing is replayed to a late listener.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns the unsubscribe; after it runs, values not yet delivered are not delivered to it. */
  subscribe(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Does nothing once the broadcast is closed. */
  publish(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          // one failing listener must not keep the value from the others; the failure still surfaces
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  /** Values published before closing are still delivered; nothing is accepted afterwards. */
  close(): void {
    this.closed = true;
  }
}
