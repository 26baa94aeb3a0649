import type { ErrorCode } from "./error_codes.js";

export type MatchMode = "solo" | "daily" | "pvp" | "custom";
export type Proximity = "hot" | "warm" | "cold";
/** Where the secret lies seen from the guess: "higher" means the secret is above it. */
export type GuessResult = "higher" | "lower" | "correct";

/** "busy": the player is in a duel or already has someone else's challenge in front of them. */
export type ChallengeFailure = "offline" | "expired" | "left" | "busy" | "self";

/** Why a challenge shown to its receiver went away: withdrawn, its sender gone, or not answered in time. */
export type ChallengeCancelReason = "cancelled" | "left" | "expired";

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
  /**
   * The commitment to the secrets this player guesses, once they are fixed (a solo or daily at once;
   * a duel's on a rejoin after `match.begin`): lowercase hex SHA-256 of
   * `zorvane-commit-v1|{matchId}|{n1,n2,...}|{salt}`; a daily's id part is `daily-{YYYY-MM-DD}`.
   */
  commit?: string;
  /** In a duel: the grace this player has left after being away in it, in milliseconds. */
  graceMs?: number;
}

/** The answer to one guess: `match.feedback` to the guesser, `match.opponent_guess` to the rival. */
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
  /** Opens the commitment sent before the first guess; absent when the secrets were never fixed. */
  salt?: string;
}

/** Every event the server sends, as {"e": name, "d": data}. */
export interface ServerEventData {
  "custom.created": { code: string };
  /** The creator's open code ran out unused. */
  "custom.expired": { code: string };
  "queue.waiting": { position: number };
  "match.start": MatchStartData;
  "match.begin": {
    matchId: string;
    deadline: string;
    /** The commitment to the rival's secrets, the ones this player guesses. */
    commit: string;
  };
  "match.turn": { matchId: string; turn: "you" | "opponent"; deadline: string };
  "match.feedback": GuessFeedbackData;
  "match.opponent_guess": GuessFeedbackData;
  /** The rival's count alone; clients take it, though this server sends `match.opponent_guess` instead. */
  "match.opponent_progress": { matchId: string; guessCount: number };
  "match.opponent_emote": { matchId: string; emote: string };
  /**
   * The rival's connection dropped: `graceMs` of their grace are left, and it is `running` only during
   * their own turns and the setting stage. Sent again whenever `running` changes.
   */
  "match.opponent_away": { graceMs: number; running: boolean };
  /** The rival is connected again. */
  "match.opponent_back": Record<string, never>;
  "match.end": MatchEndData;
  "daily.result": { rank: number; streak: number; guesses: number };
  /** A friend's challenge, or a rematch offer when it comes right after a finished duel. */
  "friend.challenged": { fromId: string; fromName: string; range: number };
  "friend.challenge_failed": { reason: ChallengeFailure };
  "friend.challenge_declined": { byName: string };
  /** To the challenged player: the challenge from `fromId` is no longer there to answer. */
  "friend.challenge_cancelled": { fromId: string; reason: ChallengeCancelReason };
  "rematch.declined": { byName: string };
  /** Someone sent this player a friend request. */
  "friend.requested": { fromId: string; fromName: string };
  /** A friend request this player sent was accepted. */
  "friend.accepted": { byId: string; byName: string };
  /** A friend connected (`online` true) or left. */
  "friend.online": { id: string; online: boolean };
  error: { code: ErrorCode };
  pong: Record<string, never>;
}

export type ServerEventName = keyof ServerEventData;

/** One envelope of any server event. */
export type ServerEvent = { [K in ServerEventName]: { e: K; d: ServerEventData[K] } }[ServerEventName];
