/*
 * Joins two sources over the duel ranges: the match table is asked once, before the loop, and the
 * matchmaker once per range.
 */
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { QueueStatsAnswer, RangeCounts } from "@zorvane/protocol/rest_answers";
import type { MatchTable } from "./match_table.js";
import type { Matchmaker } from "./matchmaking.js";

/** Waiting and playing players of one node, per duel range. */
export function queueStats(matchmaker: Matchmaker, matches: MatchTable): QueueStatsAnswer {
  const playing = matches.playingByRange();
  const ranges: Record<string, RangeCounts> = {};
  for (const range of DUEL_RANGES) {
    // A range absent from `playing` reports 0, so every duel range still gets an entry.
    ranges[range] = { waiting: matchmaker.waitingIn(range), playing: playing.get(range) ?? 0 };
  }
  return { ranges };
}
