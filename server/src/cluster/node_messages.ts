import type { MatchEndData, ServerEvent } from "@zorvane/protocol/server_events";
import type { Command } from "../game/commands.js";

/** Messages between nodes, each on the receiving node's channel. */
export type NodeMessage =
  | { t: "connect"; user: string; conn: string; from: string }
  | { t: "disconnect"; user: string; conn: string }
  | { t: "cmd"; user: string; conn: string; command: Command }
  | { t: "event"; user: string; event: ServerEvent }
  | { t: "kick"; user: string; conn: string }
  | { t: "release"; user: string }
  | { t: "home"; user: string; node: string }
  | { t: "rehome"; user: string }
  | { t: "queue"; range: number }
  | { t: "rename"; user: string; name: string; from: string };

/** Where a player held by this node's core has their socket. */
export interface Route {
  node: string;
  conn: string;
}

/** A void end: the node that ran the match is gone, so nothing is scored and nothing is stored. */
export function voidEnd(matchId: string): ServerEvent {
  const data: MatchEndData = {
    matchId,
    winner: "draw",
    secret: 0,
    secrets: [],
    yourGuesses: 0,
    opponentGuesses: 0,
    eloDelta: 0,
    xp: 0,
    achievementsUnlocked: [],
    par: 0,
    stars: 0,
    durationMs: 0,
  } as MatchEndData;
  return { e: "match.end", d: data } as ServerEvent;
}
