import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { DailyStart, MatchRecord } from "./player_facts.js";

/** Where the game's output goes: events addressed to players, and finished matches to store. */
export interface Outbox {
  /** Events for a player who is not connected are dropped by the receiver. */
  send(userId: string, event: ServerEvent): void;
  /**
   * Called once per match, right before its `match.end` events are sent. Events for its players
   * must not reach them before the record is stored.
   */
  finished(record: MatchRecord): void;
  /** A daily has begun: from now on it counts as played, whatever happens to the match. */
  dailyStarted(start: DailyStart): void;
}
