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
const feedbackText = (e: string, d: FeedbackData) =>
  `{"e":"${e}","d":{"matchId":${quotedId(d.matchId)},"value":${d.value},"result":"${d.result}","proximity":"${d.proximity}","guessCount":${d.guessCount},"cracked":${d.cracked},"solved":${d.solved},"words":${d.words}}}`;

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
