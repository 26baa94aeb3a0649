import type { GuessFeedbackData } from "@zorvane/protocol/server_events";

export interface SeatPlayer {
  userId: string;
  name: string;
  elo: number;
}

export interface Guess {
  feedback: GuessFeedbackData;
  at: number;
}

/** One player's side of a match. */
export class Seat {
  /** The numbers this player must find, in the order the rival set them. */
  targets: number[] = [];
  /** Whether this player has set the secrets the rival must find. */
  hasSet = false;
  cracked = 0;
  /** Opens the commitment to `targets`; null until the targets are fixed. */
  salt: string | null = null;
  /** The commitment to `targets`, sent to this player before their first guess. */
  commit: string | null = null;
  readonly guesses: Guess[] = [];

  constructor(public player: SeatPlayer) {}

  get userId(): string {
    return this.player.userId;
  }

  get firstGuessCracked(): boolean {
    return this.guesses[0]?.feedback.cracked ?? false;
  }
}
