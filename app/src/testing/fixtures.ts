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

export interface MeOverrides {
  readonly displayName?: string;
  readonly elo?: number;
  readonly xp?: number;
  readonly level?: number;
  readonly rank?: number;
  readonly streak?: number;
  readonly achievements?: readonly string[];
  readonly wins?: number;
  readonly played?: number;
}

/** The body of GET /api/me: the player "Me" at level 3 with 450 XP, rank 12, a 5-day streak, 3 wins in 4. */
export function meInfo(o: MeOverrides = {}): JsonObject {
  return {
    user: {
      id: "u1",
      displayName: o.displayName ?? "Me",
      elo: o.elo ?? 1234,
      xp: o.xp ?? 450,
      level: o.level ?? 3,
    },
    rank: o.rank ?? 12,
    streak: o.streak ?? 5,
    achievements: o.achievements ?? [],
    stats: { wins: o.wins ?? 3, played: o.played ?? 4 },
  };
}
