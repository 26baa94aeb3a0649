/** The events the server sends, with exactly the members and types the app decodes. */

export type MatchMode = "solo" | "daily" | "pvp" | "custom";
export type Proximity = "hot" | "warm" | "cold";
export type GuessResult = "higher" | "lower" | "correct";

export type ErrorCode =
  | "NOT_YOUR_TURN"
  | "INVALID_GUESS"
  | "MATCH_EXPIRED"
  | "RATE_LIMITED"
  | "ALREADY_PLAYED_DAILY"
  | "CUSTOM_NOT_FOUND"
  | "INVALID_RANGE"
  | "BAD_MESSAGE"
  | "UNKNOWN_EVENT";

/** "busy" and "not_friends" are shown by the app like an expired challenge. */
export type ChallengeFailure = "offline" | "expired" | "left" | "busy" | "not_friends";

export interface MatchStartData {
  matchId: string;
  mode: MatchMode;
  phase: "setting" | "guessing";
  range: { min: number; max: number };
  /** ISO 8601 with "Z": the match deadline (for a duel still in setting, the latest it can be). */
  deadline: string;
  settingDeadline: string | null;
  par: number;
  words: number;
  youHaveSet: boolean;
  yourGuesses: number;
  opponent: { name: string; elo: number } | null;
}

export interface GuessFeedbackData {
  matchId: string;
  value: number;
  result: GuessResult;
  proximity: Proximity;
  guessCount: number;
  cracked: boolean;
  solved: number;
  words: number;
}

export interface MatchEndData {
  matchId: string;
  winner: "you" | "opponent" | "draw";
  secret: number;
  /** The numbers this player was looking for, in the order they were set. */
  secrets: number[];
  yourGuesses: number;
  opponentGuesses: number;
  eloDelta: number;
  xp: number;
  achievementsUnlocked: string[];
  par: number;
  stars: number;
  durationMs: number;
}

export interface EventData {
  "custom.created": { code: string };
  "queue.waiting": { position: number };
  "match.start": MatchStartData;
  "match.begin": { matchId: string; deadline: string };
  "match.turn": { matchId: string; turn: "you" | "opponent"; deadline: string };
  "match.feedback": GuessFeedbackData;
  "match.opponent_guess": GuessFeedbackData;
  "match.opponent_emote": { matchId: string; emote: string };
  "match.end": MatchEndData;
  "daily.result": { rank: number; streak: number; guesses: number };
  "friend.challenged": { fromId: string; fromName: string; range: number };
  "friend.challenge_failed": { reason: ChallengeFailure };
  "friend.challenge_declined": { byName: string };
  "rematch.declined": { byName: string };
  error: { code: ErrorCode };
  pong: Record<string, never>;
}

export type EventName = keyof EventData;

/** One envelope, {"e": name, "d": data}. */
export type ServerEvent = { [K in EventName]: { e: K; d: EventData[K] } }[EventName];

export function event<K extends EventName>(e: K, d: EventData[K]): ServerEvent {
  return { e, d } as ServerEvent;
}

export function errorEvent(code: ErrorCode): ServerEvent {
  return { e: "error", d: { code } };
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
