/**
 * The messages a client sends, after the socket layer has checked their shape. Values are still
 * untrusted: ranges, numbers and codes are judged by the rules.
 */
export interface CommandData {
  "queue.join": { mode: "casual"; range: number };
  "queue.leave": Record<string, never>;
  "solo.start": { range: number };
  "daily.start": Record<string, never>;
  "custom.create": { range: number };
  "custom.join": { code: string };
  "custom.cancel": Record<string, never>;
  "match.set": { matchId: string; values: number[] };
  "match.guess": { matchId: string; value: number };
  "match.emote": { emote: string };
  "match.rematch": { range: number };
  "match.rematch_cancel": Record<string, never>;
  "match.rejoin": { matchId: string };
  "friend.challenge": { userId: string; range: number };
  "friend.accept_challenge": { fromId: string };
  "friend.decline_challenge": { fromId: string };
}

export type CommandName = keyof CommandData;

export type Command = { [K in CommandName]: { e: K; d: CommandData[K] } }[CommandName];
