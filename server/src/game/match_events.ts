/*
 * Builds the events that show a match from one seat's side, reading the match and sending nothing.
 * `Match` passes itself in as the view: `open` uses the start event, each new turn the turn event,
 * and a replay strings both together around the guesses made so far.
 */
import type { MatchMode, MatchStartData, ServerEvent } from "@zorvane/protocol/server_events";
import { isoTime } from "./events.js";
import type { Seat } from "./seat.js";

export type MatchPhase = "setting" | "guessing" | "finished";

/** What the events that show a match to one of its seats are made of. */
export interface MatchView {
  readonly id: string;
  readonly mode: MatchMode;
  readonly phase: MatchPhase;
  readonly rangeMin: number;
  readonly rangeMax: number;
  readonly words: number;
  readonly par: number;
  readonly seats: readonly Seat[];
  readonly isDuel: boolean;
  readonly deadline: number;
  readonly settingDeadline: number | null;
  readonly turn: number;
  readonly turnDeadline: number | null;
  rival(seat: number): Seat | undefined;
  graceLeft(seat: number): number | undefined;
}

export function startEvent(match: MatchView, seatIndex: number): ServerEvent {
  const seat = match.seats[seatIndex] as Seat;
  const rival = match.rival(seatIndex);
  const data: MatchStartData = {
    matchId: match.id,
    mode: match.mode,
    phase: match.phase === "setting" ? "setting" : "guessing",
    range: { min: match.rangeMin, max: match.rangeMax },
    deadline: isoTime(match.deadline),
    settingDeadline: match.settingDeadline === null ? null : isoTime(match.settingDeadline),
    par: match.par,
    words: match.words,
    youHaveSet: seat.hasSet,
    yourGuesses: seat.guesses.length,
    opponent: rival ? { name: rival.player.name, elo: rival.player.elo } : null,
  };
  // A solo has its commitment from construction, a duel only once `begin` fixes the targets, so a
  // start event sent during setting carries none.
  if (seat.commit) data.commit = seat.commit;
  const graceMs = match.graceLeft(seatIndex);
  if (graceMs !== undefined) data.graceMs = graceMs;
  return { e: "match.start", d: data };
}

/**
 * `startTurn` passes one formatted deadline for both seats; a replay omits it and formats
 * `turnDeadline` here.
 */
export function turnEvent(
  match: MatchView,
  seatIndex: number,
  deadline = isoTime(match.turnDeadline ?? match.deadline),
): ServerEvent {
  return {
    e: "match.turn",
    d: { matchId: match.id, turn: match.turn === seatIndex ? "you" : "opponent", deadline },
  };
}

/** Everything a returning player needs to rebuild the board, in the order the app applies it. */
export function replayEvents(match: MatchView, seatIndex: number): ServerEvent[] {
  const seat = match.seats[seatIndex];
  // `seatOf` answers -1 for an unknown user, which ends here as an empty list.
  if (!seat) return [];
  const events: ServerEvent[] = [startEvent(match, seatIndex)];
  for (const guess of seat.guesses) events.push({ e: "match.feedback", d: guess.feedback });
  // Own guesses come first, then the rival's, so the order of play between the two seats is not
  // kept.
  for (const guess of match.rival(seatIndex)?.guesses ?? []) {
    events.push({ e: "match.opponent_guess", d: guess.feedback });
  }
  if (match.isDuel && match.phase === "guessing") events.push(turnEvent(match, seatIndex));
  return events;
}
