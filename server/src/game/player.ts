import type { MatchMode } from "@zorvane/protocol/server_events";
import type { CountingFacts } from "./counted.js";
import type { Match } from "./match.js";
import type { PlayerFacts } from "./player_facts.js";

/** A player the game knows: connected, or away while still in a match. */
export interface Player extends CountingFacts {
  id: string;
  name: string;
  elo: number;
  xp: number;
  wins: number;
  duelWins: number;
  achievements: Set<string>;
  lastDailyDay: string | null;
  dailyStreak: number;
  online: boolean;
  match: Match | null;
  /** The rival of the latest finished duel, for a rematch. */
  lastDuel: { rivalId: string; rivalName: string; mode: MatchMode } | null;
  emoteTimes: number[];
}

/** A player who has just connected, from the durable facts about them. */
export function connectedPlayer(facts: PlayerFacts): Player {
  return {
    id: facts.id,
    name: facts.displayName,
    elo: facts.elo,
    xp: facts.xp,
    wins: facts.wins,
    duelWins: facts.duelWins,
    achievements: new Set(facts.achievements),
    lastDailyDay: facts.lastDailyDay,
    dailyStreak: facts.dailyStreak,
    createdAt: facts.createdAt,
    playedOtherMode: facts.playedOtherMode,
    countedWins: [...facts.countedWinsToday],
    deviceDailyDay: facts.deviceDailyDay,
    online: true,
    match: null,
    lastDuel: null,
    emoteTimes: [],
  };
}
