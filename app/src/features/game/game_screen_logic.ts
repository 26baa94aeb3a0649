import { DUEL_RANGES, SOLO_RANGES } from "@zorvane/protocol/ranges";
import type { Instant } from "../../core/models/json_fields";
import type { MatchStart } from "../../core/models/match_models";
import { GamePhase, type GameState } from "./game_state";

export const TICK_MS = 1_000;
export const EMOTE_BUBBLE_MS = 1_800;
/** Longest entry the pad builds: the digits of the largest range maximum. */
export const MAX_ENTRY_LENGTH = String(Math.max(...DUEL_RANGES, ...SOLO_RANGES)).length;
/** The duel's turn countdown gauge is full at this many seconds. */
export const TURN_GAUGE_SECONDS = 60;
/** At or below this many seconds every countdown (turn gauge, setting and solo clocks) turns to danger. */
export const DANGER_SECONDS = 10;

/** The entry after a digit key, or undefined when the key is ignored (the entry is full). */
export function withDigit(entry: string, digit: number): string | undefined {
  if (entry.length >= MAX_ENTRY_LENGTH) return undefined;
  // a lone zero may be typed, but a number never keeps a leading zero
  return entry === "0" ? String(digit) : entry + String(digit);
}

/** The entry as a number; undefined while it is empty. */
export function entryValue(entry: string): number | undefined {
  return /^\d+$/.test(entry) ? Number.parseInt(entry, 10) : undefined;
}

export function entryDisplay(entry: string): string {
  return entry === "" ? "—" : entry;
}

/** Whether the entry holds a number inside the match's full range. */
export function entryInRange(entry: string, match: MatchStart): boolean {
  const value = entryValue(entry);
  return value !== undefined && value >= match.range.min && value <= match.range.max;
}

/**
 * The deadline the screen counts down to: the setting deadline while secrets are chosen, the turn
 * deadline in a duel, the match deadline in solo and daily games.
 */
export function countdownDeadline(state: GameState): Instant | undefined {
  const match = state.match;
  if (state.phase === GamePhase.setting) return match?.settingDeadline;
  return match?.isMultiplayer ? state.turnDeadline : state.deadline;
}

export function wholeSeconds(remainingMs: number): number {
  return Math.max(0, Math.floor(remainingMs / 1000));
}

/** Whether the time left is short enough to draw its countdown in the danger colour. */
export function inDanger(remainingMs: number): boolean {
  return wholeSeconds(remainingMs) <= DANGER_SECONDS;
}

/** "mm:ss" of the remaining time; hours are not shown. */
export function _clock(remainingMs: number): string {
  const seconds = wholeSeconds(remainingMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export function rivalName(match: MatchStart, fallback: string): string {
  return match.opponent?.name ?? fallback;
}
