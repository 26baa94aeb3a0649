import { useEffect } from "react";
import { useContainer } from "../../core/provider_scope";
import { socketServiceProvider } from "../../core/providers";
import { useMessageBar } from "../../core/ui/message_bar";

type StatsProviders = typeof import("./stats_providers");

let stats: StatsProviders | undefined;

/**
 * The friend lists live in the query cache, whose library loads after the home screen's first frame:
 * `act` runs at once when it is here, else as soon as it arrives (in the order asked).
 */
function withFriendLists(act: (providers: StatsProviders) => void): void {
  if (stats) {
    act(stats);
    return;
  }
  import("./stats_providers").then(
    (loaded) => {
      stats = loaded;
      act(loaded);
    },
    () => {},
  );
}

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
    return container.read(socketServiceProvider).events.subscribe(({ e, d }) => {
      if (e === "friend.requested" || e === "friend.accepted") {
        withFriendLists((lists) => void lists.invalidateFriendLists(container));
        messages.hide();
        messages.show(
          e === "friend.requested"
            ? `${nameIn(d.fromName, "Someone")} wants to be friends`
            : `${nameIn(d.byName, "Someone")} accepted your request`,
        );
      } else if (e === "friend.online" && typeof d.id === "string" && typeof d.online === "boolean") {
        const { id, online } = d;
        withFriendLists((lists) => lists.markFriendOnline(container, id, online));
      }
    });
  }, [container, messages]);
}
