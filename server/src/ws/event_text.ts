import type { GuessFeedbackData, ServerEvent, ServerEventData } from "@zorvane/protocol/server_events";

/** `T` when `K` names every member of it; `never` (so the call fails the typecheck) when the protocol adds one. */
type Covered<T, K extends keyof T> = Exclude<keyof T, K> extends never ? T : never;

type TurnData = Covered<ServerEventData["match.turn"], "matchId" | "turn" | "deadline">;
type FeedbackData = Covered<
  GuessFeedbackData,
  "matchId" | "value" | "result" | "proximity" | "guessCount" | "cracked" | "solved" | "words"
>;

/**
 * `JSON.stringify` of a string, remembering the last one: the four events of a guess name the same
 * match, and the two turns of it the same deadline.
 */
function lastQuoted(): (text: string) => string {
  let last = "";
  let quoted = '""';
  return (text) => {
    if (text !== last) {
      last = text;
      quoted = JSON.stringify(text);
    }
    return quoted;
  };
}
const quotedId = lastQuoted();
const quotedDeadline = lastQuoted();

// the turn, result and proximity are words of the protocol, which need no escape
const turnText = (d: TurnData) =>
  `{"e":"match.turn","d":{"matchId":${quotedId(d.matchId)},"turn":"${d.turn}","deadline":${quotedDeadline(d.deadline)}}}`;

// numbers and booleans print as JSON writes them (the game's numbers are whole and finite)
const feedbackData = (d: FeedbackData) =>
  `{"matchId":${quotedId(d.matchId)},"value":${d.value},"result":"${d.result}","proximity":"${d.proximity}","guessCount":${d.guessCount},"cracked":${d.cracked},"solved":${d.solved},"words":${d.words}}`;

/**
 * A guess's feedback and the rival's copy of it carry the same data object, which the game never
 * changes once made: its text is written once for both.
 */
let lastFeedback: FeedbackData | undefined;
let lastFeedbackText = "";
function feedbackText(e: string, d: FeedbackData): string {
  if (d !== lastFeedback) {
    lastFeedback = d;
    lastFeedbackText = feedbackData(d);
  }
  return `{"e":"${e}","d":${lastFeedbackText}}`;
}

/**
 * An event as the text `JSON.stringify` makes of it. The three events of every turn (the turn,
 * the guess's feedback and the rival's copy of it) are written member by member, in the order the
 * game makes them, which takes a fraction of the time; every other event goes through
 * `JSON.stringify`.
 */
export function eventText(event: ServerEvent): string {
  switch (event.e) {
    case "match.turn":
      return turnText(event.d);
    case "match.feedback":
    case "match.opponent_guess":
      return feedbackText(event.e, event.d);
    default:
      return JSON.stringify(event);
  }
}

/** Printable ASCII only: the same bytes in Latin-1 as in UTF-8, one byte per character. */
export const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * True when the event's text is printable ASCII, known from its strings without reading the text:
 * the events written member by member, whose other members are protocol words, numbers and
 * booleans, and whose strings stay printable ASCII once quoted when they are so before. False for
 * every other event, which then has its text looked at.
 */
export function plainEvent(event: ServerEvent): boolean {
  switch (event.e) {
    case "match.turn":
      return PRINTABLE_ASCII.test(event.d.matchId) && PRINTABLE_ASCII.test(event.d.deadline);
    case "match.feedback":
    case "match.opponent_guess":
      return PRINTABLE_ASCII.test(event.d.matchId);
    default:
      return false;
  }
}
