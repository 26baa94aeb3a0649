import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { GameCore } from "../game/game_core.js";
import type { PlayerFacts } from "../game/player_facts.js";
import type { Logger } from "../http/logger.js";
import type { ClusterBus } from "./cluster_bus.js";

/** What the node's socket layer lends the cluster. */
export interface LocalSockets {
  /** Sends to the player's socket on this node, if they have one here. */
  deliver(userId: string, event: ServerEvent): void;
  /** Closes the player's socket on this node with 4000: they connected elsewhere. */
  replace(userId: string): void;
  /** The player's durable facts, read from the shared database. */
  loadFacts(userId: string): Promise<PlayerFacts | undefined>;
  displayName(userId: string): Promise<string | undefined>;
}

/** What the node gives the parts that keep the cluster's shared state: queue, codes and offers. */
export interface NodeContext {
  readonly bus: ClusterBus;
  readonly core: GameCore;
  readonly sockets: LocalSockets;
  readonly log: Logger;
  /** Sends to the player wherever their socket is. */
  sendAnywhere(userId: string, event: ServerEvent): void;
  isOnline(userId: string): Promise<boolean>;
  /** Runs `fire` after a delay on the game's clock, unless the node stops first. */
  after(delayMs: number, fire: () => Promise<void>): void;
  /** Brings both players' games to this node and starts their duel here. */
  startDuel(first: string, second: string, range: number, mode: MatchMode): Promise<void>;
  /** Out of the queue, their code closed, their offer withdrawn: before anything new. */
  leaveShared(userId: string): Promise<void>;
}

/** Redis keeps codes and offers a little longer than their timers, so the timer always decides. */
export const KEY_SLACK_MS = 5_000;
