import { levelForXp } from "@zorvane/protocol/levels";
import type { MatchEndData } from "@zorvane/protocol/server_events";
import { newAchievements } from "./achievements.js";
import { type CountingFacts, countedSeats } from "./counted.js";
import type { Match, MatchEnding } from "./match.js";
import type { MatchRecord, PlayerResult } from "./player_facts.js";
import { eloDeltas, type Outcome, starsFor, xpFor } from "./scoring.js";
import type { Seat } from "./seat.js";
import { utcDay } from "./utc_day.js";

/** The part of a player that a result reads and changes. */
export interface Standing extends CountingFacts {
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
 * `standings` (in seat order) are updated in place so the next match sees the new values. A result
 * that does not count (see `countedSeats`) still gives XP and Elo but no wins toward achievements
 * and no achievements.
 */
export function scoreMatch(
  match: Match,
  ending: MatchEnding,
  standings: Standing[],
  playedDuelMs: number,
): ScoredMatch {
  const outcomes: Outcome[] = match.seats.map((_, i) =>
    ending.winner === null ? "draw" : ending.winner === i ? "won" : "lost",
  );
  const counted = countedSeats(match, ending, standings, playedDuelMs);
  const [first, second] = standings;
  const eloChanges =
    match.mode === "pvp" && first && second && !leftBeforeGuessing(match, ending)
      ? eloDeltas(first.elo, second.elo, outcomes[0] as Outcome)
      : [0, 0];
  const players: PlayerResult[] = [];
  const ends: MatchEndData[] = [];
  match.seats.forEach((seat, i) => {
    const standing = standings[i] as Standing;
    const outcome = outcomes[i] as Outcome;
    const seatCounted = counted[i] ?? false;
    const { result, end } = scoreSeat(match, seat, standing, outcome, eloChanges[i] ?? 0, seatCounted);
    const rival = match.rival(i);
    if (seatCounted) {
      if (outcome === "won" && rival) {
        const at = match.finishedAt ?? 0;
        const today = utcDay(at);
        standing.countedWins = [
          ...standing.countedWins.filter((win) => utcDay(win.at) === today),
          { rivalId: rival.userId, at },
        ];
      }
    }
    if (match.mode !== "daily" && ending.reason !== "abandoned") standing.playedOtherMode = true;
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
      counted: counted[0] ?? false,
    },
  };
  return { record, ends };
}

/** A Quick Battle left by a player before their first guess moves no Elo: nothing was played. */
function leftBeforeGuessing(match: Match, ending: MatchEnding): boolean {
  if (ending.reason !== "forfeit" || ending.winner === null) return false;
  return (match.seats[1 - ending.winner]?.guesses.length ?? 0) === 0;
}

function scoreSeat(
  match: Match,
  seat: Seat,
  standing: Standing,
  outcome: Outcome,
  eloDelta: number,
  counted: boolean,
) {
  const won = outcome === "won";
  const solvedWin = won && seat.cracked === match.words;
  const guesses = seat.guesses.length;
  // a win by the rival leaving earns the win, not the marks of skill
  const stars = solvedWin ? starsFor(true, guesses, match.par) : won ? 1 : 0;
  const xpGained = xpFor(match.mode, outcome, stars);
  if (won && counted) standing.wins++;
  if (won && counted && match.isDuel) standing.duelWins++;
  const firstGuess = seat.guesses[0];
  const lastGuess = seat.guesses[guesses - 1];
  const earned = newAchievements(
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
  const unlocked = counted ? earned : [];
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
    counted,
    rivalId: match.rival(match.seats.indexOf(seat))?.userId ?? null,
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
  if (seat.salt) end.salt = seat.salt;
  return { result, end };
}
