/** Changes made through the REST routes that the running game must hear of at once. */
export class UserEvents {
  private readonly renameListeners = new Set<(userId: string, displayName: string) => void>();

  renamed(userId: string, displayName: string): void {
    for (const listener of this.renameListeners) listener(userId, displayName);
  }

  /** Answers the function that stops listening. */
  onRenamed(listener: (userId: string, displayName: string) => void): () => void {
    this.renameListeners.add(listener);
    return () => this.renameListeners.delete(listener);
  }
}
