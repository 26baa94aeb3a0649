import type { ServerEvent } from "@zorvane/protocol/server_events";

type RenameListener = (userId: string, displayName: string) => void | Promise<void>;

/** Changes made through the REST routes that the running game must hear of at once. */
export class UserEvents {
  private readonly renameListeners = new Set<RenameListener>();
  private readonly newsListeners = new Set<(userId: string, event: ServerEvent) => void>();

  /** News for one player's socket, if they are online: a friend request, an acceptance. */
  tell(userId: string, event: ServerEvent): void {
    for (const listener of this.newsListeners) listener(userId, event);
  }

  /** Answers the function that stops listening. */
  onNews(listener: (userId: string, event: ServerEvent) => void): () => void {
    this.newsListeners.add(listener);
    return () => this.newsListeners.delete(listener);
  }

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
