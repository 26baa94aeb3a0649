/*
 * Adapts this node's session map, the user store and a facts loader to the calls the cluster
 * makes, looking the player up afresh each time, so sockets opened or closed later are seen.
 * Delivering to or replacing a player without a socket here does nothing.
 */
import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { LocalSockets } from "../cluster/node_context.js";
import type { PlayerFacts } from "../game/player_facts.js";
import type { FactsUser } from "../store/results.js";
import type { Store } from "../store/store.js";
import type { Session } from "./session.js";

/** What this node's sockets lend the cluster: delivery to them, and the players' facts. */
export function localSockets(parts: {
  sessions: ReadonlyMap<string, Session>;
  send: (session: Session, event: ServerEvent) => void;
  store: Store;
  loadFacts: (user: FactsUser) => Promise<PlayerFacts>;
}): LocalSockets {
  const { sessions, send, store } = parts;
  return {
    deliver: (userId, event) => {
      const session = sessions.get(userId);
      if (session) send(session, event);
    },
    replace: (userId) => sessions.get(userId)?.replace(),
    loadFacts: async (userId) => {
      // A user the store does not find ends the call with that empty result, before any facts are
      // loaded.
      const user = await store.user(userId);
      return user && parts.loadFacts(user);
    },
    displayName: async (userId) => (await store.user(userId))?.displayName,
  };
}
