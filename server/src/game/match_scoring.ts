import { levelForXp } from "@zorvane/protocol/levels";
import type { MatchEndData } from "@zorvane/protocol/server_events";
import { newAchievements } from "./achievements.js";
import type { Match, MatchEnding, Seat } from "./match.js";
import type { MatchRecord, PlayerResult } from "./player_facts.js";
import { eloDeltas, type Outcome, starsFor, xpFor } from "./scoring.js";

/** The part of a player that a result changes. */
export interface Standing {
  id: string;
  elo: number;
  xp: number;
  wins: number;
  duelWins: number;
  achievements: Set<string>;
}

export interface ScoredMatch {
  record: MatchRecord;
  /** The `match.end` data for each seat, in seat order. */
  ends: MatchEndData[];
}

/**
 * Scores a finished match: outcomes, Elo (Quick Battle only), XP, stars and new achievements.
 * `standings` (in seat order) are updated in place so the next match sees the new values.
 */
export function scoreMatch(match: Match, ending: MatchEnding, standings: Standing[]): ScoredMatch {
  const outcomes: Outcome[] = match.seats.map((_, i) =>
    ending.winner === null ? "draw" : ending.winner === i ? "won" : "lost",
  );
  const [first, second] = standings;
  const eloChanges =
    match.mode === "pvp" && first && second
      ? eloDeltas(first.elo, second.elo, outcomes[0] as Outcome)
      : [0, 0];
  const players: PlayerResult[] = [];
  const ends: MatchEndData[] = [];
  match.seats.forEach((seat, i) => {
    const standing = standings[i] as Standing;
    const outcome = outcomes[i] as Outcome;
    const { result, end } = scoreSeat(match, seat, standing, outcome, eloChanges[i] ?? 0);
    players.push(result);
    ends.push({ ...end, opponentGuesses: match.rival(i)?.guesses.length ?? 0 });
  });

  const soloSeat = match.seats[0] as Seat;
  const record: MatchRecord = {
    matchId: match.id,
    mode: match.mode,
    rangeMax: match.rangeMax,
    durationMs: match.durationMs,
    finishedAt: match.finishedAt ?? 0,
    silent: ending.reason === "abandoned",
    players,
    daily: match.daily && {
      userId: soloSeat.userId,
      day: match.daily.day,
      found: outcomes[0] === "won",
      guesses: soloSeat.guesses.length,
      durationMs: match.durationMs,
      streak: match.daily.streak,
    },
  };
  return { record, ends };
}

function scoreSeat(match: Match, seat: Seat, standing: Standing, outcome: Outcome, eloDelta: number) {
  const won = outcome === "won";
  const solvedWin = won && seat.cracked === match.words;
  const guesses = seat.guesses.length;
  // a win by the rival leaving earns the win, not the marks of skill
  const stars = solvedWin ? starsFor(true, guesses, match.par) : won ? 1 : 0;
  const xpGained = xpFor(match.mode, outcome, stars);
  if (won) standing.wins++;
  if (won && match.isDuel) standing.duelWins++;
  const firstGuess = seat.guesses[0];
  const lastGuess = seat.guesses[guesses - 1];
  const unlocked = newAchievements(
    {
      mode: match.mode,
      won,
      solvedWin,
      guesses,
      par: match.par,
      firstGuessCracked: seat.firstGuessCracked,
      winTimeMs: solvedWin && firstGuess && lastGuess ? lastGuess.at - firstGuess.at : null,
      wins: standing.wins,
      duelWins: standing.duelWins,
      dailyStreak: match.daily?.streak ?? null,
    },
    standing.achievements,
  );
  for (const id of unlocked) standing.achievements.add(id);
  standing.elo += eloDelta;
  standing.xp += xpGained;

  const result: PlayerResult = {
    userId: standing.id,
    outcome,
    guesses,
    eloDelta,
    elo: standing.elo,
    xpGained,
    xp: standing.xp,
    level: levelForXp(standing.xp),
    achievementsUnlocked: unlocked,
  };
  const end: MatchEndData = {
    matchId: match.id,
    winner: outcome === "won" ? "you" : outcome === "lost" ? "opponent" : "draw",
    secret: seat.targets[0] ?? 0,
    secrets: [...seat.targets],
    yourGuesses: guesses,
    opponentGuesses: 0,
    eloDelta,
    xp: xpGained,
    achievementsUnlocked: unlocked,
    par: match.par,
    stars,
    durationMs: match.durationMs,
  };
  return { result, end };
}
