import type { MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import type { Clock } from "./clock.js";
import type { Player } from "./player.js";
import type { Random } from "./random.js";
import type { TimerGroup } from "./timer_group.js";
import type { GameTimings } from "./timings.js";

/** What the desks (offers, custom codes) need of the game they serve. */
export interface DeskHost {
  readonly clock: Clock;
  readonly random: Random;
  readonly timings: GameTimings;
  readonly timers: TimerGroup;
  player(userId: string): Player | undefined;
  send(userId: string, event: ServerEvent): void;
  /** Before a player starts something new: what they were doing stops. */
  leaveEverything(player: Player): void;
  startDuel(first: Player, second: Player, range: number, mode: MatchMode): void;
}
