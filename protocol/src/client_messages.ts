/**
 * Every message a client sends, as {"e": name, "d": data}. A `range` is the highest number N of the
 * range 1 to N the player chose; the server judges every value again.
 */
export interface ClientMessageData {
  "queue.join": { mode: "casual"; range: number };
  "queue.leave": Record<string, never>;
  "solo.start": { range: number };
  "daily.start": Record<string, never>;
  "custom.create": { range: number };
  "custom.join": { code: string };
  "custom.cancel": Record<string, never>;
  "match.set": { matchId: string; values: number[] };
  "match.guess": { matchId: string; value: number };
  /** Relayed to the rival of the sender's running duel, so it carries no match id. */
  "match.emote": { emote: string };
  "match.rematch": { range: number };
  "match.rematch_cancel": Record<string, never>;
  "match.rejoin": { matchId: string };
  "friend.challenge": { userId: string; range: number };
  "friend.accept_challenge": { fromId: string };
  "friend.decline_challenge": { fromId: string };
  /** Keeps the connection alive; answered with `pong`. */
  ping: Record<string, never>;
}

export type ClientMessageName = keyof ClientMessageData;

/** One envelope of any client message. */
export type ClientMessage = {
  [K in ClientMessageName]: { e: K; d: ClientMessageData[K] };
}[ClientMessageName];
