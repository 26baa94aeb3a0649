import { useEffect } from "react";
import type { PublicUser } from "../../core/models/models";
import { useContainer } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";
import { queryClientProvider } from "../../core/query_client";
import { useMessageBar } from "../../core/ui/message_bar";
import { friendsProvider, invalidateFriendLists } from "./stats_providers";

/** A name from an event, as text, or the fallback when the server sent none. */
function nameIn(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/**
 * What the server says of friends while the app is open: a request or an acceptance refreshes both
 * lists and shows a message bar; a friend coming or going marks them in the list as it is.
 */
export function useFriendNews(): void {
  const container = useContainer();
  const messages = useMessageBar();
  useEffect(() => {
    const queries = container.read(queryClientProvider);
    return container.read(socketServiceProvider).events.subscribe(({ e, d }) => {
      if (e === "friend.requested" || e === "friend.accepted") {
        void invalidateFriendLists(container);
        messages.hide();
        messages.show(
          e === "friend.requested"
            ? `${nameIn(d.fromName, "Someone")} wants to be friends`
            : `${nameIn(d.byName, "Someone")} accepted your request`,
        );
      } else if (e === "friend.online" && typeof d.id === "string" && typeof d.online === "boolean") {
        const { id, online } = d;
        queries.setQueriesData<readonly PublicUser[]>({ queryKey: friendsProvider.key }, (friends) =>
          friends?.map((friend) => (friend.id === id ? friend.withOnline(online) : friend)),
        );
      }
    });
  }, [container, messages]);
}
