import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { MatchRecord } from "./player_facts.js";

/** Where the game's output goes: events addressed to players, and finished matches to store. */
export interface Outbox {
  /** Events for a player who is not connected are dropped by the receiver. */
  send(userId: string, event: ServerEvent): void;
  /** Called once per match, right after its `match.end` events were sent. */
  finished(record: MatchRecord): void;
}
