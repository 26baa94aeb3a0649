/** The codes of the `error` event: what the server refused, in upper snake case. */
export type ErrorCode =
  | "NOT_YOUR_TURN"
  | "INVALID_GUESS"
  | "MATCH_EXPIRED"
  | "RATE_LIMITED"
  | "ALREADY_PLAYED_DAILY"
  | "CUSTOM_NOT_FOUND"
  | "INVALID_RANGE"
  | "BAD_MESSAGE"
  | "UNKNOWN_EVENT"
  /** The node takes no new matches for now (overloaded, or at its match limit): try again shortly. */
  | "SERVER_BUSY";
