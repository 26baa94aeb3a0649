import type { ChallengeFailure, ServerEventData, ServerEventName } from "@zorvane/protocol/server_events";
import {
  _asInt,
  clipText,
  DecodeError,
  type Instant,
  type JsonObject,
  MAX_EVENT_NAME_CHARS,
  readInstant,
  readText,
  type Wire,
} from "../../core/models/json_fields";
import {
  DailyResult,
  GuessFeedback,
  GuessResultKind,
  IncomingChallenge,
  MatchEnd,
  MatchStart,
} from "../../core/models/match_models";
import type { WsEvent } from "../../core/net/socket_frames";
import { GamePhase, GameState } from "./game_state";

/** The two side values an event may set besides the match state. */
export interface EventSides {
  setIncomingChallenge(challenge: IncomingChallenge | undefined): void;
  /** Clears the pending challenge when it is the one from `fromId`. */
  withdrawIncomingChallenge(fromId: string): void;
  setChallengeMessage(message: string): void;
}

const CHALLENGE_FAILED_MESSAGES: Readonly<Partial<Record<ChallengeFailure, string>>> = {
  offline: "That player is offline right now.",
  left: "They left before the match started.",
  busy: "They're in a match right now.",
  self: "You can't challenge yourself.",
};
const CHALLENGE_EXPIRED = "Challenge expired.";

/** Guesses kept per side: a real match ends long before; a faulty server cannot grow them for ever. */
export const MAX_HISTORY = 1_000;
/** The longest emote (in characters) and error code shown; anything longer comes from a faulty server. */
const MAX_EMOTE_CHARS = 8;
const MAX_ERROR_CODE_CHARS = 64;
const MAX_CODE_CHARS = 16;

/** The events of one match; one naming another match than the one on screen is not about it. */
const MATCH_EVENTS: ReadonlySet<string> = new Set<ServerEventName>([
  "match.begin",
  "match.turn",
  "match.feedback",
  "match.opponent_guess",
  "match.opponent_progress",
  "match.opponent_emote",
  "match.end",
]);

/** An event of the protocol's catalogue, its data read by the catalogue's member names. */
type IncomingEvent = {
  [K in ServerEventName]: { readonly e: K; readonly d: Wire<ServerEventData[K]> };
}[ServerEventName];

/**
 * What one server event does: the next match state, or undefined when the state stays as it is.
 * Side values are set through `sides` as the event goes. A value of the wrong type throws
 * `DecodeError`; the caller then keeps the state, though side values set before the failure stay set.
 */
export function reduceEvent(
  state: GameState,
  event: WsEvent,
  sides: EventSides,
  now: Instant,
): GameState | undefined {
  // a name outside the catalogue meets no case and falls to `default`
  const { e, d } = event as IncomingEvent;
  if (MATCH_EVENTS.has(e) && !isAboutThisMatch(state, event.d)) return undefined;
  switch (e) {
    case "custom.created": {
      const customCode = clipText(readText(d, "code", ""), MAX_CODE_CHARS);
      return state.copyWith({ phase: GamePhase.customWaiting, customCode });
    }
    case "custom.expired":
      // only the code being waited on: one cancelled or replaced since has nothing to show
      if (state.phase !== GamePhase.customWaiting || state.customCode !== readText(d, "code", "")) {
        return undefined;
      }
      return state.copyWith({ phase: GamePhase.customExpired });
    case "queue.waiting":
      if (state.phase !== GamePhase.searching) return undefined;
      return state.copyWith({ queuePosition: readNumberInt(d, "position", 0) });
    case "match.start":
      sides.setIncomingChallenge(undefined);
      return GameState.fromMatchStart(MatchStart.fromJson(d, now)).copyWith({
        commit: optionalText(d.commit),
        graceMs: optionalCount(d.graceMs),
      });
    case "match.begin":
      // only a match whose secrets are being set can begin; anything else would strand the screen
      if (state.phase !== GamePhase.setting || !state.match) return undefined;
      return state.copyWith({
        phase: GamePhase.guessing,
        // the setting clock ran out before this player locked their numbers in: the server chose them
        timedOut: state.youHaveSet ? undefined : "setting",
        deadline: readInstant(d, "deadline"),
        commit: optionalText(d.commit),
      });
    case "match.feedback":
      if (state.phase !== GamePhase.guessing) return undefined;
      return applyOwnFeedback(state, GuessFeedback.fromJson(d));
    case "match.turn": {
      const turnDeadline = readInstant(d, "deadline");
      const yourTurn = d.turn === "you";
      // a guess hands the turn over right after its feedback; a turn of ours that passes without one ran out
      const ranOut = state.yourTurn && !yourTurn && !state.guessedThisTurn;
      return state.copyWith({
        yourTurn,
        turnDeadline,
        guessedThisTurn: false,
        timedOut: ranOut ? "turn" : undefined,
      });
    }
    case "match.opponent_progress":
      return state.copyWith({ opponentGuesses: readNumberInt(d, "guessCount", 0) });
    case "match.opponent_guess": {
      const feedback = GuessFeedback.fromJson(d);
      return state.copyWith({
        opponentHistory: appendBounded(state.opponentHistory, feedback),
        opponentGuesses: feedback.guessCount,
        oppSolved: feedback.solved,
      });
    }
    case "match.opponent_away": {
      const graceMs = optionalCount(d.graceMs) ?? 0;
      return state.copyWith({
        rivalAway: { graceMs, until: d.running === true ? now + graceMs : undefined },
      });
    }
    case "match.opponent_back":
      return state.copyWith({ rivalAway: null });
    case "match.opponent_emote":
      return state.copyWith({ opponentEmote: clipText(readText(d, "emote", ""), MAX_EMOTE_CHARS) });
    case "daily.result":
      return state.copyWith({ dailyResult: DailyResult.fromJson(d) });
    case "match.end":
      return state.copyWith({
        phase: GamePhase.finished,
        end: MatchEnd.fromJson(d),
        salt: optionalText(d.salt),
      });
    case "friend.challenged":
      sides.setIncomingChallenge(IncomingChallenge.fromJson(d));
      return undefined;
    case "friend.challenge_failed":
      sides.setChallengeMessage(challengeFailedMessage(readText(d, "reason", "")));
      return undefined;
    case "friend.challenge_cancelled":
      // the challenge shown from this sender was withdrawn, or ran out: nothing is left to answer
      sides.withdrawIncomingChallenge(readText(d, "fromId", ""));
      return undefined;
    case "friend.challenge_declined":
      sides.setChallengeMessage(`${nameText(d.byName, "They")} declined your challenge.`);
      return state.phase === GamePhase.searching ? GameState.freshIdle() : undefined;
    case "rematch.declined":
      sides.setChallengeMessage(`${nameText(d.byName, "They")} isn't up for a rematch.`);
      return GameState.freshIdle();
    case "error":
      return state.copyWith({ errorCode: clipText(anyText(d.code, "ERROR"), MAX_ERROR_CODE_CHARS) });
    default:
      return undefined;
  }
}

function challengeFailedMessage(reason: string): string {
  // own members only: a reason such as "constructor" must not find the object's prototype
  return Object.hasOwn(CHALLENGE_FAILED_MESSAGES, reason)
    ? (CHALLENGE_FAILED_MESSAGES[reason as ChallengeFailure] as string)
    : CHALLENGE_EXPIRED;
}

/**
 * Appends the guess and narrows the window of candidates. A cracked secret reopens the full range
 * for the next one; otherwise the bounds only ever tighten.
 */
function applyOwnFeedback(state: GameState, feedback: GuessFeedback): GameState {
  let { lo, hi } = state;
  if (feedback.cracked) {
    if (state.match) {
      lo = state.match.range.min;
      hi = state.match.range.max;
    }
  } else if (feedback.result === GuessResultKind.higher && feedback.value + 1 > lo) {
    lo = feedback.value + 1;
  } else if (feedback.result === GuessResultKind.lower && feedback.value - 1 < hi) {
    hi = feedback.value - 1;
  }
  return state.copyWith({
    history: appendBounded(state.history, feedback),
    lo,
    hi,
    lastProximity: feedback.proximity,
    yourSolved: feedback.solved,
    guessedThisTurn: true,
  });
}

/**
 * Whether an event of a match belongs to the one in the state: it does unless both name a match and
 * the names differ (events that name none, and a state without a match, are taken as they come).
 */
function isAboutThisMatch(state: GameState, data: JsonObject): boolean {
  const matchId = data.matchId;
  return typeof matchId !== "string" || !state.match || state.match.matchId === matchId;
}

/** A frozen copy of the list with the item added, its oldest entries dropped past `MAX_HISTORY`. */
function appendBounded<T>(list: readonly T[], item: T): readonly T[] {
  const kept = list.length >= MAX_HISTORY ? list.slice(list.length - MAX_HISTORY + 1) : list;
  return Object.freeze([...kept, item]);
}

/** A name sent by the server, cut to a sane length. */
function nameText(value: unknown, fallback: string): string {
  return clipText(anyText(value, fallback), MAX_EVENT_NAME_CHARS);
}

/** An integer key of an event: missing or null gives the default, a number its integer part; else throws. */
function readNumberInt<T extends object>(d: T, key: keyof T & string, fallback: number): number {
  const value = (d as JsonObject)[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new DecodeError(`"${key}" must be a number`);
  return _asInt(value, fallback);
}

/** A member older servers leave out: a text, or undefined for anything else. */
function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A count of milliseconds older servers leave out: a number not below zero, or undefined. */
function optionalCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
}

/** Any JSON value written as text, for keys the server may send as a name, a number or a code. */
function anyText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
