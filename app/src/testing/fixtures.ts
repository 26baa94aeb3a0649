import type { JsonObject } from "../core/models/json_fields";

/** Data of a "match.start" as the server sends it; tests override what they look at. */
export function matchStart(overrides: Record<string, unknown> = {}): JsonObject {
  return {
    matchId: "m1",
    mode: "pvp",
    phase: "guessing",
    range: { min: 1, max: 100 },
    deadline: "2030-01-01T12:10:00Z",
    words: 1,
    youHaveSet: false,
    opponent: { name: "Rival", elo: 1000 },
    ...overrides,
  };
}

/** Data of a "match.feedback" or "match.opponent_guess". */
export function feedback(overrides: Record<string, unknown> = {}): JsonObject {
  return {
    matchId: "m1",
    value: 50,
    result: "higher",
    proximity: "warm",
    guessCount: 1,
    cracked: false,
    solved: 0,
    words: 1,
    ...overrides,
  };
}

/** Data of a "match.end". */
export function matchEnd(overrides: Record<string, unknown> = {}): JsonObject {
  return {
    matchId: "m1",
    winner: "you",
    secret: 42,
    secrets: [42],
    yourGuesses: 5,
    opponentGuesses: 6,
    eloDelta: 12,
    xp: 50,
    achievementsUnlocked: [],
    par: 7,
    stars: 2,
    durationMs: 60_000,
    ...overrides,
  };
}
