import type { ErrorCode } from "@zorvane/protocol/error_codes";
import type { Command } from "../game/commands.js";
import { keys } from "./cluster_bus.js";
import type { ClusterCodes } from "./cluster_codes.js";
import type { ClusterMatchmaking } from "./cluster_matchmaking.js";
import type { ClusterOffers } from "./cluster_offers.js";
import type { NodeContext } from "./node_context.js";
import { voidEnd } from "./node_messages.js";

/** The parts of a node that keep the state the cluster shares. */
export interface SharedParts {
  context: NodeContext;
  matchmaking: ClusterMatchmaking;
  codes: ClusterCodes;
  offers: ClusterOffers;
}

/**
 * Runs the commands whose state the cluster shares; answers "core" for those the game core runs
 * alone, or the error to send.
 */
export async function runShared(
  parts: SharedParts,
  userId: string,
  command: Command,
): Promise<"core" | ErrorCode | null> {
  const { context, matchmaking, codes, offers } = parts;
  switch (command.e) {
    case "queue.join":
      return matchmaking.join(userId, command.d.range);
    case "queue.leave":
      await matchmaking.leave(userId);
      return null;
    case "custom.create":
      return codes.create(userId, command.d.range);
    case "custom.join":
      return codes.join(userId, command.d.code);
    case "custom.cancel":
      await codes.cancel(userId);
      return null;
    case "friend.challenge":
      return offers.challenge(userId, command.d.userId, command.d.range);
    case "match.rematch":
      return offers.rematch(userId, command.d.range);
    case "match.rematch_cancel":
      await offers.cancelRematch(userId);
      return null;
    case "friend.accept_challenge":
      return offers.accept(userId, command.d.fromId);
    case "friend.decline_challenge":
      await offers.decline(userId, command.d.fromId);
      return null;
    case "match.rejoin":
      // a duel of a node that died: its player learns how it ended, wherever they come back
      if (await context.bus.deleteIfEqual(keys.voided(userId), command.d.matchId)) {
        context.sendAnywhere(userId, voidEnd(command.d.matchId));
        return null;
      }
      return "core";
    default:
      return "core";
  }
}
