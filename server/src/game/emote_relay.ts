/*
 * Checks the match first, the emote list second and the rate window last, so a refused emote uses
 * up none of the sender's allowance.
 */
import { EMOTES } from "@zorvane/protocol/emotes";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { Player } from "./player.js";
import { admitInWindow } from "./recent_times.js";
import type { GameTimings } from "./timings.js";

/**
 * An emote of a running duel goes to the rival; emotes past `emotesPerWindow` in `emoteWindowMs`
 * are dropped without an answer.
 */
export function relayEmote(
  player: Player,
  emote: string,
  now: number,
  timings: GameTimings,
  send: (userId: string, event: ServerEvent) => void,
): ErrorCode | null {
  const match = player.match;
  // The setting phase passes too, since `running` excludes only a finished match; a solo or daily
  // stops here.
  if (!match?.isDuel || !match.running) return "MATCH_EXPIRED";
  if (!EMOTES.includes(emote)) return "BAD_MESSAGE";
  const { admitted, recent } = admitInWindow(
    player.emoteTimes,
    now,
    timings.emoteWindowMs,
    timings.emotesPerWindow,
  );
  // Kept for dropped emotes as well; `GameCore.disconnect` empties it.
  player.emoteTimes = recent;
  if (!admitted) return null;
  const rival = match.rival(match.seatOf(player.id));
  if (rival) send(rival.userId, { e: "match.opponent_emote", d: { matchId: match.id, emote } });
  return null;
}
