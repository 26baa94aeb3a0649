/** Every duration of the game, in milliseconds; tests and benchmarks replace some of them. */
export interface GameTimings {
  settingMs: number;
  turnMs: number;
  soloMs: number;
  dailyMs: number;
  /** Guessing time of a duel, counted from `match.begin`. */
  duelMs: number;
  /** How long a player of a running duel may be gone before losing it. */
  graceMs: number;
  /** How long a friend challenge or rematch offer waits for an answer. */
  offerMs: number;
  customOpenMs: number;
  /** How often waiting players are paired again as their Elo windows widen. */
  matchmakingSweepMs: number;
  /** Every step of this much waiting widens the Elo window by `eloWindowStep`. */
  eloWindowStepMs: number;
  eloWindowStart: number;
  eloWindowStep: number;
  /** At most `emotesPerWindow` emotes per `emoteWindowMs`; more are dropped. */
  emoteWindowMs: number;
  emotesPerWindow: number;
  /** A duel whose guessing was shorter counts for neither the boards nor achievements. */
  playedDuelMs: number;
  /** At most `challengesPerWindow` friend challenges per `challengeWindowMs` from one player. */
  challengeWindowMs: number;
  challengesPerWindow: number;
}

export const DEFAULT_TIMINGS: GameTimings = {
  settingMs: 30_000,
  turnMs: 30_000,
  soloMs: 3 * 60_000,
  dailyMs: 5 * 60_000,
  duelMs: 10 * 60_000,
  graceMs: 45_000,
  offerMs: 30_000,
  customOpenMs: 10 * 60_000,
  matchmakingSweepMs: 1_000,
  eloWindowStepMs: 5_000,
  eloWindowStart: 100,
  eloWindowStep: 50,
  emoteWindowMs: 1_000,
  emotesPerWindow: 2,
  playedDuelMs: 20_000,
  challengeWindowMs: 60_000,
  challengesPerWindow: 10,
};
