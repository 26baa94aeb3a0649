import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { Logger } from "../http/logger.js";
import type { Store } from "../store/store.js";

/** Where the news goes: any player's socket, on this node or another of the cluster. */
export interface FriendNewsHost {
  store: Store;
  tell(userId: string, event: ServerEvent): void;
  log: Logger;
}

/**
 * Friends coming and going, told to their friends who are online, so friend lists mark who is
 * there without asking. A player whose socket is replaced by a newer one (another tab, another
 * node) never left, so that close says nothing.
 */
export class FriendNews {
  constructor(private readonly host: FriendNewsHost) {}

  online(userId: string, online: boolean): void {
    this.host.store.friends(userId).then(
      (friends) => {
        for (const friend of friends)
          this.host.tell(friend.id, { e: "friend.online", d: { id: userId, online } });
      },
      (error: unknown) => this.host.log.error("Friends could not be told of a player coming or going", error),
    );
  }
}
