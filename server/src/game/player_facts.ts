import type { MatchMode } from "@zorvane/protocol/server_events";
import type { CountedWin } from "./counted.js";
import type { Outcome } from "./scoring.js";

/** What the game needs to know about a player from durable storage, read when they connect. */
export interface PlayerFacts {
  id: string;
  displayName: string;
  elo: number;
  xp: number;
  achievements: readonly string[];
  /** Wins of every mode. */
  wins: number;
  /** Wins of duels (Quick Battle and custom). */
  duelWins: number;
  /** The latest UTC day ("YYYY-MM-DD") on which the player played the daily, if any. */
  lastDailyDay: string | null;
  /** The streak of consecutive daily days ending on `lastDailyDay`. */
  dailyStreak: number;
  /** When the account was created. */
  createdAt: number;
  /** A match of a mode other than the daily has finished (a solo left half-way has not). */
  playedOtherMode: boolean;
  /** Counted duel wins of the current UTC day, by rival. */
  countedWinsToday: CountedWin[];
  /** Today, when another account of this player's device already counted in today's daily. */
  deviceDailyDay: string | null;
}

export interface PlayerResult {
  userId: string;
  outcome: Outcome;
  guesses: number;
  eloDelta: number;
  /** Elo, XP and level after this match. */
  elo: number;
  xpGained: number;
  xp: number;
  level: number;
  /** Achievements first earned in this match. */
  achievementsUnlocked: string[];
  /** The result counts for the boards and achievements (a match really played, within the limits). */
  counted: boolean;
  /** The other player of a duel. */
  rivalId: string | null;
}

/** A finished match as storage keeps it; written in one transaction. */
export interface MatchRecord {
  matchId: string;
  mode: MatchMode;
  rangeMax: number;
  durationMs: number;
  finishedAt: number;
  /** The match was left for another one and its players were not told its end. */
  silent: boolean;
  players: PlayerResult[];
  daily: DailyRecord | null;
}

export interface DailyRecord {
  userId: string;
  day: string;
  found: boolean;
  guesses: number;
  durationMs: number;
  streak: number;
  /** The result counts for the daily board. */
  counted: boolean;
}

/** The start of a player's daily, kept so that no restart or reload gives a second try. */
export interface DailyStart {
  userId: string;
  day: string;
  matchId: string;
  startedAt: number;
  /** The daily's deadline: it is over by then at the latest. */
  endsAt: number;
}
