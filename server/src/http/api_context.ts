import type { IncomingMessage } from "node:http";
import type { Store, UserRecord } from "../store/store.js";
import type { UserEvents } from "../user_events.js";
import type { TokenBuckets } from "./rate_limit.js";
import type { TokenService } from "./tokens.js";

/** What the REST routes run on; built once by the server. */
export interface ApiContext {
  store: Store;
  tokens: TokenService;
  now: () => number;
  /** A uniformly random integer from 0 to `maxExclusive` − 1. */
  randomInt: (maxExclusive: number) => number;
  /** Every request of an address, every request of a user, and the sign-ins of an address. */
  limits: { perAddress: TokenBuckets; perUser: TokenBuckets; signIns: TokenBuckets };
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  clientAddress(request: IncomingMessage): string;
  userEvents: UserEvents;
  /** Whether each of these players has a socket open now (anywhere in the cluster). */
  online(userIds: readonly string[]): Promise<boolean[]>;
}

/** The signed-in player as the client's profile record reads it. */
export function profileJson(user: UserRecord) {
  return { id: user.id, displayName: user.displayName, elo: user.elo, xp: user.xp, level: user.level };
}

export function publicUserJson(user: Pick<UserRecord, "id" | "displayName" | "elo" | "level">) {
  return { id: user.id, displayName: user.displayName, elo: user.elo, level: user.level };
}
