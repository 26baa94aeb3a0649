type RenameListener = (userId: string, displayName: string) => void | Promise<void>;

/** Changes made through the REST routes that the running game must hear of at once. */
export class UserEvents {
  private readonly renameListeners = new Set<RenameListener>();

  /** Resolves once every listener has taken the new name in (on a cluster: told every node). */
  async renamed(userId: string, displayName: string): Promise<void> {
    await Promise.all([...this.renameListeners].map((listener) => listener(userId, displayName)));
  }

  /** Answers the function that stops listening. */
  onRenamed(listener: RenameListener): () => void {
    this.renameListeners.add(listener);
    return () => this.renameListeners.delete(listener);
  }
}
