/*
 * Plays match events through `reduceEvent` and passes each resulting state to `narrate`, then
 * compares all the collected sentences with the expected list. The narration from one call goes
 * into the next, so a sentence depends on everything played before it. Time stands still at `NOW`,
 * which makes the seconds spoken for a turn exact.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/models/json_fields";
import { feedback, matchEnd, matchStart } from "../../testing/fixtures";
import { reduceEvent } from "./game_events";
import { GameState } from "./game_state";
import { NO_NARRATION, narrate } from "./match_phrases";

const NOW = Date.UTC(2030, 0, 1, 12);
/**
 * Deadlines are offsets from the same `NOW` that `narrate` receives, so the offset is what gets
 * rounded: 29,600 ms is told as "30 seconds" and 1,000 ms as "1 second".
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();
/**
 * The reducer's challenge callbacks do nothing here, as only the match state is told.
 */
const sides = { setIncomingChallenge() {}, withdrawIncomingChallenge() {}, setChallengeMessage() {} };

/**
 * An event name with its optional payload, or "set" for the player's own confirmation, which is no
 * server event.
 */
type Step = readonly [string, JsonObject?] | "set";

/** Plays the events through the reducer and tells each new state; every phrase, in order. */
function phrasesOf(steps: readonly Step[]): string[] {
  let state = GameState.freshIdle();
  let told = NO_NARRATION;
  const phrases: string[] = [];
  for (const step of steps) {
    // the player confirming their secrets: what the controller does before the server answers
    const next =
      step === "set"
        ? state.copyWith({ youHaveSet: true })
        : reduceEvent(state, { e: step[0], d: step[1] ?? {} }, sides, NOW);
    // An event that yields no new state is not narrated, and both `state` and `told` stay as they
    // were.
    if (!next) continue;
    state = next;
    const told_ = narrate(told, state, NOW);
    // Carried over so that the next call knows the guess counts already told; starting from
    // `NO_NARRATION` each time would repeat the whole history.
    told = told_.narration;
    phrases.push(...told_.phrases);
  }
  return phrases;
}

/**
 * Two numbers a side by default, which selects wording such as "cracked one of your numbers".
 * Overrides come last and win, so `words: 1` gives the singular "your number was picked for you".
 */
const duel = (o: Record<string, unknown> = {}) =>
  matchStart({ mode: "pvp", phase: "setting", words: 2, range: { min: 1, max: 1000 }, ...o });
/**
 * With no "set" step before it, `youHaveSet` is still false when setting turns into guessing, and
 * that is told as the setting clock running out.
 */
const begin = ["match.begin", { matchId: "m1", deadline: at(300_000), commit: "c" }] as const;
/**
 * A turn is announced when its deadline or its player differs from the previous state's; repeating
 * both would say nothing.
 */
const turn = (who: "you" | "opponent", ms = 30_000) =>
  ["match.turn", { matchId: "m1", turn: who, deadline: at(ms) }] as const;
/**
 * `guessCount` has to rise from one guess to the next within a match, because a count not above
 * the last one told is skipped.
 */
const own = (o: Record<string, unknown>) => ["match.feedback", feedback({ words: 2, ...o })] as const;
/**
 * The rival's guesses are counted apart from the player's, so both sides can start at 1.
 */
const rival = (o: Record<string, unknown>) => ["match.opponent_guess", feedback({ words: 2, ...o })] as const;

describe("the sentences of a match", () => {
  // In the timeouts case no guess comes between the turns, so the own count is still the 0 noted
  // at the turn's start and "Your turn ran out" precedes "Rival's turn". In the rejoin case the
  // second `match.start` keeps the match id, so the told counts stay at 1 and the replayed guesses
  // are passed over.
  it.each<{ name: string; steps: Step[]; phrases: string[] }>([
    {
      name: "a solo game: each answer with its way and grade, then the result",
      steps: [
        ["match.start", matchStart({ mode: "solo", opponent: null, range: { min: 1, max: 1000 } })],
        own({ value: 500, result: "higher", proximity: "warm", guessCount: 1, words: 1 }),
        own({ value: 750, result: "lower", proximity: "hot", guessCount: 2, words: 1 }),
        own({ value: 600, result: "higher", proximity: "cold", guessCount: 3, words: 1 }),
        own({ value: 613, result: "correct", proximity: "hot", guessCount: 4, cracked: true, words: 1 }),
        ["match.end", matchEnd({ secret: 613, secrets: [613] })],
      ],
      phrases: [
        "500: go higher, warm",
        "750: go lower, burning hot",
        "600: go higher, cold",
        "613: correct",
        "You found it! The number was 613.",
      ],
    },
    {
      name: "a duel: turns with their seconds, the rival's guesses, cracks, emotes and the victory",
      steps: [
        ["match.start", duel()],
        "set",
        begin,
        turn("you"),
        own({ value: 500, result: "lower", proximity: "warm", guessCount: 1 }),
        turn("opponent"),
        rival({ value: 42, result: "correct", cracked: true, solved: 1, guessCount: 1 }),
        turn("you", 29_600),
        ["match.opponent_emote", { matchId: "m1", emote: "😂" }],
        own({ value: 313, result: "correct", proximity: "hot", cracked: true, solved: 1, guessCount: 2 }),
        turn("opponent"),
        rival({ value: 900, result: "lower", guessCount: 2 }),
        turn("you"),
        own({ value: 888, result: "correct", proximity: "hot", cracked: true, solved: 2, guessCount: 3 }),
        ["match.end", matchEnd({ winner: "you", secrets: [313, 888] })],
      ],
      phrases: [
        "Your turn, 30 seconds",
        "500: go lower, warm",
        "Rival's turn",
        "Rival guessed 42: cracked one of your numbers",
        "Your turn, 30 seconds",
        "Rival sent 😂",
        "313: cracked one of the rival's numbers",
        "Rival's turn",
        "Rival guessed 900: too high",
        "Your turn, 30 seconds",
        "888: cracked one of the rival's numbers",
        "Victory! The numbers were 313 and 888.",
      ],
    },
    {
      name: "timeouts: the setting clock, the player's turn and the rival's",
      steps: [
        ["match.start", duel({ words: 1 })],
        begin,
        turn("you"),
        turn("opponent"),
        turn("you", 1_000),
        ["match.end", matchEnd({ winner: "opponent", secrets: [7] })],
      ],
      phrases: [
        "Time's up: your number was picked for you",
        "Your turn, 30 seconds",
        "Your turn ran out",
        "Rival's turn",
        "Rival's turn ran out",
        "Your turn, 1 second",
        "Defeat. The number was 7.",
      ],
    },
    {
      name: "a rejoin replays the match: nothing already told is told again",
      steps: [
        ["match.start", duel({ phase: "guessing", youHaveSet: true })],
        own({ value: 500, result: "higher", guessCount: 1 }),
        rival({ value: 40, result: "higher", guessCount: 1 }),
        ["match.start", duel({ phase: "guessing", youHaveSet: true })],
        own({ value: 500, result: "higher", guessCount: 1 }),
        rival({ value: 40, result: "higher", guessCount: 1 }),
        turn("opponent"),
        ["match.end", matchEnd({ winner: "draw", secrets: [1, 2, 3] })],
      ],
      phrases: [
        "500: go higher, warm",
        "Rival guessed 40: too low",
        "Rival's turn",
        "Time's up! The numbers were 1, 2 and 3.",
      ],
    },
  ])("$name", ({ steps, phrases }) => {
    // The whole list is compared, so an extra, missing or misplaced sentence fails the case.
    expect(phrasesOf(steps)).toEqual(phrases);
  });

  // The new match id sets the told counts back to 0. Had the 1 from "m1" been kept, the first
  // guess of "m2", also numbered 1, would go untold.
  it("a new match on the same screen is told from its start", () => {
    const solo = (id: string) =>
      ["match.start", matchStart({ matchId: id, mode: "solo", opponent: null })] as const;
    expect(
      phrasesOf([
        solo("m1"),
        own({ matchId: "m1", value: 50, guessCount: 1, words: 1 }),
        solo("m2"),
        own({ matchId: "m2", value: 50, guessCount: 1, words: 1 }),
      ]),
    ).toEqual(["50: go higher, warm", "50: go higher, warm"]);
  });
});
