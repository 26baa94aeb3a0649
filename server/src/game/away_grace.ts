import type { ServerEvent } from "@zorvane/protocol/server_events";
import type { Clock, Timer } from "./clock.js";
import type { TimerGroup } from "./timer_group.js";

/** What the grace of a duel's players needs from their match. */
export interface GraceHost {
  clock: Clock;
  timers: TimerGroup;
  /** Whether an away player's grace is spent now: during their own turn and the setting stage. */
  counts(seatIndex: number): boolean;
  sendTo(seatIndex: number, event: ServerEvent): void;
  /** The player has spent all of their grace while away. */
  spent(seatIndex: number): void;
}

interface SeatGrace {
  away: boolean;
  /** Grace left, as of `since` when it is running. */
  leftMs: number;
  /** When the running grace last started; null while it is paused or the player is here. */
  since: number | null;
  timer: Timer | null;
}

/**
 * The grace of the players of one duel: how long each may be away before losing it. It is one
 * allowance per player for the whole match, spent only while they are away during their own turns
 * and the setting stage, so a dropped phone loses nothing while it is not its move. The rival hears
 * of every change: `match.opponent_away` when the player goes and whenever their grace starts or
 * stops running, `match.opponent_back` when they return.
 */
export class AwayGrace {
  private readonly seats: SeatGrace[];

  constructor(
    private readonly host: GraceHost,
    graceMs: number,
    seatCount: number,
  ) {
    this.seats = Array.from({ length: seatCount }, () => ({
      away: false,
      leftMs: graceMs,
      since: null,
      timer: null,
    }));
  }

  away(seatIndex: number): void {
    const seat = this.seats[seatIndex];
    if (!seat || seat.away) return;
    seat.away = true;
    this.follow(seatIndex, true);
  }

  back(seatIndex: number): void {
    const seat = this.seats[seatIndex];
    if (!seat?.away) return;
    this.pause(seat);
    seat.away = false;
    this.host.sendTo(1 - seatIndex, { e: "match.opponent_back", d: {} });
  }

  /** The turn or the stage changed: each away player's grace starts or stops running with it. */
  update(): void {
    for (let i = 0; i < this.seats.length; i++) if (this.seats[i]?.away) this.follow(i, false);
  }

  /** The grace the player has left, once they have spent some of it; undefined before. */
  leftOf(seatIndex: number, fullMs: number): number | undefined {
    const seat = this.seats[seatIndex];
    if (!seat) return undefined;
    const left = this.left(seat);
    return left < fullMs ? left : undefined;
  }

  /** What a returning player is told of their rival's absence, if the rival is away. */
  replayFor(seatIndex: number): ServerEvent[] {
    const rival = this.seats[1 - seatIndex];
    return rival?.away ? [this.awayEvent(rival)] : [];
  }

  private follow(seatIndex: number, announce: boolean): void {
    const seat = this.seats[seatIndex] as SeatGrace;
    const running = this.host.counts(seatIndex);
    if (running === (seat.since !== null) && !announce) return;
    if (running && seat.since === null) {
      seat.since = this.host.clock.now();
      seat.timer = this.host.timers.after(seat.leftMs, () => {
        seat.timer = null;
        seat.leftMs = 0;
        seat.since = null;
        this.host.spent(seatIndex);
      });
    } else if (!running) {
      this.pause(seat);
    }
    this.host.sendTo(1 - seatIndex, this.awayEvent(seat));
  }

  private pause(seat: SeatGrace): void {
    seat.leftMs = this.left(seat);
    seat.since = null;
    seat.timer?.cancel();
    seat.timer = null;
  }

  private left(seat: SeatGrace): number {
    if (seat.since === null) return seat.leftMs;
    return Math.max(0, seat.leftMs - (this.host.clock.now() - seat.since));
  }

  private awayEvent(seat: SeatGrace): ServerEvent {
    return { e: "match.opponent_away", d: { graceMs: this.left(seat), running: seat.since !== null } };
  }
}
