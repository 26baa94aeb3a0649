import type { AchievementId } from "@zorvane/protocol/achievements";
import type { MatchMode } from "@zorvane/protocol/server_events";

export const SPEED_DEMON_MS = 15_000;

/** One player's match, seen from what the achievements look at; counts already include this match. */
export interface AchievementInput {
  mode: MatchMode;
  won: boolean;
  /** The win came from cracking every secret, not from the rival leaving. */
  solvedWin: boolean;
  guesses: number;
  par: number;
  firstGuessCracked: boolean;
  /** From the player's first guess to the winning one. */
  winTimeMs: number | null;
  wins: number;
  duelWins: number;
  /** The daily streak after this match, for a daily. */
  dailyStreak: number | null;
}

export function earnedAchievements(input: AchievementInput): AchievementId[] {
  const earned: AchievementId[] = [];
  if (input.won) earned.push("first_win");
  if (input.firstGuessCracked) earned.push("sharpshooter");
  if (input.solvedWin && input.guesses <= input.par) earned.push("binary_master");
  if (input.solvedWin && input.winTimeMs !== null && input.winTimeMs < SPEED_DEMON_MS)
    earned.push("speed_demon");
  if (input.duelWins >= 10) earned.push("duelist");
  if (input.wins >= 50) earned.push("champion");
  if (input.duelWins >= 100) earned.push("century");
  const streak = input.dailyStreak ?? 0;
  if (streak >= 7) earned.push("streak_7");
  if (streak >= 14) earned.push("daily_devotee");
  if (streak >= 30) earned.push("streak_30");
  return earned;
}

/** The earned ones not yet held, in catalogue order. */
export function newAchievements(input: AchievementInput, held: ReadonlySet<string>): AchievementId[] {
  return earnedAchievements(input).filter((id) => !held.has(id));
}
