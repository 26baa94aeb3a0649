import type { ServerEvent } from "@zorvane/protocol/server_events";

/** The match each of this node's sockets is in, as far as the events that reached it tell. */
export class OpenMatches {
  private readonly open = new Map<string, string>();

  track(userId: string, event: ServerEvent): void {
    if (event.e === "match.start") this.open.set(userId, event.d.matchId);
    else if (event.e === "match.end" && this.open.get(userId) === event.d.matchId) this.open.delete(userId);
  }

  /** Forgets the player's open match and answers its id, if they had one. */
  take(userId: string): string | undefined {
    const open = this.open.get(userId);
    this.open.delete(userId);
    return open;
  }
}
