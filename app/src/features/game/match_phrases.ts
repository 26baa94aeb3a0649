import type { Instant } from "../../core/models/json_fields";
import {
  type GuessFeedback,
  GuessResultKind,
  type MatchEnd,
  Proximity,
} from "../../core/models/match_models";
import { GamePhase, type GameState } from "./game_state";

/**
 * What has been told about the match so far. A rejoin replays the match from its start, so guesses
 * are told by their number in the match: one already told is not told again.
 */
export interface Narration {
  readonly state: GameState | undefined;
  readonly matchId: string | undefined;
  readonly ownTold: number;
  readonly rivalTold: number;
  /** Both sides' guess counts when the current turn began, to tell a turn that ran out. */
  readonly turnStart: { readonly own: number; readonly rival: number; readonly yours: boolean } | undefined;
}

export const NO_NARRATION: Narration = Object.freeze({
  state: undefined,
  matchId: undefined,
  ownTold: 0,
  rivalTold: 0,
  turnStart: undefined,
});

const GRADE: Record<Proximity, string | undefined> = {
  [Proximity.hot]: "burning hot",
  [Proximity.warm]: "warm",
  [Proximity.cold]: "cold",
  [Proximity.none]: undefined,
};

/**
 * The sentences a new match state brings, in the order they happened, for a listener who cannot see
 * the board: the player's own answers, the rival's guesses, turns and their timeouts, emotes and
 * the result. `now` dates the turn's seconds.
 */
export function narrate(
  told: Narration,
  next: GameState,
  now: Instant,
): { narration: Narration; phrases: string[] } {
  const match = next.match;
  const previous = told.state;
  const sameMatch = match !== undefined && match.matchId === told.matchId;
  let ownTold = sameMatch ? told.ownTold : 0;
  let rivalTold = sameMatch ? told.rivalTold : 0;
  let turnStart = sameMatch ? told.turnStart : undefined;
  const phrases: string[] = [];
  if (!match) {
    return { narration: { ...NO_NARRATION, state: next }, phrases };
  }

  if (
    sameMatch &&
    previous?.phase === GamePhase.setting &&
    !previous.youHaveSet &&
    next.phase === GamePhase.guessing
  ) {
    phrases.push(
      match.words > 1
        ? "Time's up: your numbers were picked for you"
        : "Time's up: your number was picked for you",
    );
  }
  for (const feedback of next.history) {
    if (feedback.guessCount <= ownTold) continue;
    phrases.push(ownAnswer(feedback, match.isMultiplayer, match.words));
    ownTold = feedback.guessCount;
  }
  for (const feedback of next.opponentHistory) {
    if (feedback.guessCount <= rivalTold) continue;
    phrases.push(rivalGuess(feedback, match.words));
    rivalTold = feedback.guessCount;
  }

  const deadline = next.turnDeadline;
  const turnChanged =
    next.phase === GamePhase.guessing &&
    match.isMultiplayer &&
    deadline !== undefined &&
    (!sameMatch || deadline !== previous?.turnDeadline || next.yourTurn !== previous?.yourTurn);
  if (turnChanged) {
    if (turnStart?.yours && !next.yourTurn && ownTold === turnStart.own) {
      phrases.push("Your turn ran out");
    } else if (turnStart && !turnStart.yours && next.yourTurn && rivalTold === turnStart.rival) {
      phrases.push("Rival's turn ran out");
    }
    phrases.push(next.yourTurn ? `Your turn, ${seconds(deadline - now)}` : "Rival's turn");
    turnStart = { own: ownTold, rival: rivalTold, yours: next.yourTurn };
  }

  if (next.opponentEmote && next.opponentEmote !== previous?.opponentEmote) {
    phrases.push(`Rival sent ${next.opponentEmote}`);
  }
  if (next.end && !(sameMatch && previous?.end)) {
    phrases.push(resultPhrase(next.end, match.mode));
  }

  return {
    narration: { state: next, matchId: match.matchId, ownTold, rivalTold, turnStart },
    phrases,
  };
}

function ownAnswer(feedback: GuessFeedback, duel: boolean, words: number): string {
  const { value, result, proximity } = feedback;
  if (feedback.cracked) {
    if (!duel) return `${value}: correct`;
    return words > 1
      ? `${value}: cracked one of the rival's numbers`
      : `${value}: cracked the rival's number`;
  }
  const way =
    result === GuessResultKind.higher
      ? "go higher"
      : result === GuessResultKind.lower
        ? "go lower"
        : "no answer";
  const grade = GRADE[proximity];
  return grade ? `${value}: ${way}, ${grade}` : `${value}: ${way}`;
}

function rivalGuess(feedback: GuessFeedback, words: number): string {
  const { value, result } = feedback;
  if (feedback.cracked) {
    return `Rival guessed ${value}: ${words > 1 ? "cracked one of your numbers" : "cracked your number"}`;
  }
  // the answer is seen from the guess: "higher" means the guess was below the secret
  if (result === GuessResultKind.higher) return `Rival guessed ${value}: too low`;
  if (result === GuessResultKind.lower) return `Rival guessed ${value}: too high`;
  return `Rival guessed ${value}`;
}

function seconds(ms: number): string {
  const whole = Math.max(0, Math.round(ms / 1000));
  return whole === 1 ? "1 second" : `${whole} seconds`;
}

/** "Victory! The numbers were 313 and 888." */
export function resultPhrase(end: MatchEnd, mode: string): string {
  let title: string;
  if (end.winner === "you") title = mode === "pvp" ? "Victory!" : "You found it!";
  else if (end.winner === "opponent") title = "Defeat.";
  else title = "Time's up!";
  const numbers = end.secrets.length > 0 ? end.secrets : [end.secret];
  const shown = numbers.map(String);
  const last = shown.pop();
  const list = shown.length > 0 ? `${shown.join(", ")} and ${last}` : `${last}`;
  return `${title} ${numbers.length > 1 ? "The numbers were" : "The number was"} ${list}.`;
}
