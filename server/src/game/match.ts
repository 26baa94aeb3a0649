import type { ErrorCode } from "@zorvane/protocol/error_codes";
import type { GuessFeedbackData, MatchMode, ServerEvent } from "@zorvane/protocol/server_events";
import { AwayGrace } from "./away_grace.js";
import type { Clock, Timer } from "./clock.js";
import { commitment, dailyCommitId, randomSalt } from "./commitment.js";
import { isoTime } from "./events.js";
import { type MatchPhase, replayEvents, startEvent, turnEvent } from "./match_events.js";
import type { Random } from "./random.js";
import { compareGuess, isIntegerIn, proximity } from "./rules.js";
import { Seat, type SeatPlayer } from "./seat.js";
import { TimerGroup } from "./timer_group.js";
import type { GameTimings } from "./timings.js";

/** How a match ended: the winning seat (none for a draw) and why. */
export interface MatchEnding {
  /**
   * A seat index for `solved` and `forfeit`, null for `deadline` and `abandoned`.
   */
  winner: number | null;
  reason: "solved" | "deadline" | "forfeit" | "abandoned";
}

export interface MatchHost {
  clock: Clock;
  random: Random;
  timings: GameTimings;
  send(userId: string, event: ServerEvent): void;
  /** The match has reached its end; the host scores it, tells the players and disposes it. */
  ended(match: Match, ending: MatchEnding): void;
}

export interface MatchOptions {
  id: string;
  mode: MatchMode;
  rangeMax: number;
  words: number;
  par: number;
  players: SeatPlayer[];
  /** The single secret of a solo or daily. */
  secret?: number;
  /** The salt of a solo or daily's commitment; a solo draws its own when none is given. */
  salt?: string;
  /** For a daily: its UTC day and the player's streak once it is played. */
  daily?: DailyInfo;
}

export interface DailyInfo {
  day: string;
  streak: number;
}

/**
 * One match from creation to its end: setting, turns, guesses, deadlines. Every timer it starts
 * belongs to its own group, cleared when the match is disposed.
 */
export class Match {
  readonly id: string;
  readonly mode: MatchMode;
  readonly rangeMin = 1;
  readonly rangeMax: number;
  readonly words: number;
  readonly par: number;
  readonly seats: Seat[];
  readonly createdAt: number;
  readonly daily: DailyInfo | null;
  phase: MatchPhase;
  settingDeadline: number | null = null;
  deadline: number;
  begunAt: number | null = null;
  finishedAt: number | null = null;
  turn = 0;
  turnDeadline: number | null = null;
  private readonly timers: TimerGroup;
  private readonly grace: AwayGrace | null = null;
  private turnTimer: Timer | null = null;
  private settingTimer: Timer | null = null;

  constructor(
    private readonly host: MatchHost,
    options: MatchOptions,
  ) {
    this.id = options.id;
    this.mode = options.mode;
    this.rangeMax = options.rangeMax;
    this.words = options.words;
    this.par = options.par;
    this.seats = options.players.map((player) => new Seat(player));
    this.daily = options.daily ?? null;
    this.timers = new TimerGroup(host.clock);
    this.createdAt = host.clock.now();
    const timings = host.timings;
    if (this.isDuel) {
      this.grace = new AwayGrace(
        {
          clock: host.clock,
          timers: this.timers,
          counts: (seat) => this.phase === "setting" || (this.phase === "guessing" && this.turn === seat),
          sendTo: (seat, event) => this.sendTo(seat, event),
          spent: (seat) => this.forfeit(seat),
        },
        timings.graceMs,
        this.seats.length,
      );
      this.phase = "setting";
      this.settingDeadline = this.createdAt + timings.settingMs;
      this.deadline = this.settingDeadline + timings.duelMs;
    } else {
      this.phase = "guessing";
      this.begunAt = this.createdAt;
      this.deadline = this.createdAt + (this.mode === "daily" ? timings.dailyMs : timings.soloMs);
      const salt = options.salt ?? randomSalt(host.random);
      for (const seat of this.seats) this.fixTargets(seat, [options.secret ?? 1], salt);
    }
  }

  get isDuel(): boolean {
    return this.seats.length === 2;
  }

  get running(): boolean {
    return this.phase !== "finished";
  }

  seatOf(userId: string): number {
    const { seats } = this;
    for (let i = 0; i < seats.length; i++) if ((seats[i] as Seat).player.userId === userId) return i;
    return -1;
  }

  rival(seat: number): Seat | undefined {
    return this.isDuel ? this.seats[1 - seat] : undefined;
  }

  /** Tells the players the match has started and starts its clock. */
  open(): void {
    for (let i = 0; i < this.seats.length; i++) this.sendTo(i, startEvent(this, i));
    if (this.phase === "setting") {
      const wait = (this.settingDeadline as number) - this.host.clock.now();
      this.settingTimer = this.timers.after(wait, () => this.settingTimedOut());
    } else {
      this.scheduleDeadline();
    }
  }

  set(seatIndex: number, values: readonly number[]): ErrorCode | null {
    const seat = this.seats[seatIndex];
    const rival = this.rival(seatIndex);
    if (!seat || !rival || this.phase !== "setting" || seat.hasSet) return "NOT_YOUR_TURN";
    if (values.length !== this.words || !values.every((v) => isIntegerIn(v, this.rangeMin, this.rangeMax))) {
      return "INVALID_GUESS";
    }
    // The numbers go to the rival's seat, copied so that later changes to the caller's array do
    // not reach them. Duplicates are accepted, as nothing above compares the values with each
    // other.
    rival.targets = [...values];
    seat.hasSet = true;
    if (this.seats.every((s) => s.hasSet)) this.begin();
    return null;
  }

  guess(seatIndex: number, value: number): ErrorCode | null {
    const seat = this.seats[seatIndex];
    if (!seat || this.phase !== "guessing") return "NOT_YOUR_TURN";
    if (this.isDuel && this.turn !== seatIndex) return "NOT_YOUR_TURN";
    // A refused value is not stored and does not use up the turn.
    if (!isIntegerIn(value, this.rangeMin, this.rangeMax)) return "INVALID_GUESS";
    // Read before `cracked` is raised, so the proximity below belongs to the number just tried.
    // With targets 40 and 7, a correct 40 makes `cracked` 1 and the next guess is compared with 7.
    const target = seat.targets[seat.cracked] as number;
    const result = compareGuess(value, target);
    const cracked = result === "correct";
    if (cracked) seat.cracked++;
    const feedback: GuessFeedbackData = {
      matchId: this.id,
      value,
      result,
      proximity: proximity(value, target, this.rangeMin, this.rangeMax),
      guessCount: seat.guesses.length + 1,
      cracked,
      solved: seat.cracked,
      words: this.words,
    };
    seat.guesses.push({ feedback, at: this.host.clock.now() });
    this.sendTo(seatIndex, { e: "match.feedback", d: feedback });
    if (this.isDuel) this.sendTo(1 - seatIndex, { e: "match.opponent_guess", d: feedback });
    // The feedback has gone out by now, so the solving guess is sent before `match.end`. Ending
    // here also keeps `cracked` from passing the last target. In a duel, a crack that leaves
    // numbers to find still hands over the turn.
    if (seat.cracked === this.words) {
      this.end({ winner: seatIndex, reason: "solved" });
    } else if (this.isDuel) {
      this.startTurn(1 - seatIndex);
    }
    return null;
  }

  /** The player has left for good: in a duel the rival wins. */
  forfeit(seatIndex: number): void {
    if (!this.running) return;
    if (this.isDuel) this.end({ winner: 1 - seatIndex, reason: "forfeit" });
    else this.end({ winner: null, reason: "abandoned" });
  }

  /** The player's connection dropped: in a duel their grace starts to count, on their own time only. */
  away(seatIndex: number): void {
    if (this.running) this.grace?.away(seatIndex);
  }

  /** The player is connected again: their grace stops, what is left of it stays theirs. */
  back(seatIndex: number): void {
    if (this.running) this.grace?.back(seatIndex);
  }

  /** Everything a returning player needs to rebuild the board, in the order the app applies it. */
  replay(seatIndex: number): ServerEvent[] {
    return [...replayEvents(this, seatIndex), ...(this.grace?.replayFor(seatIndex) ?? [])];
  }

  /** Later events and replays carry the player's new name. */
  rename(userId: string, name: string): void {
    const seat = this.seats[this.seatOf(userId)];
    if (seat) seat.player = { ...seat.player, name };
  }

  /** Milliseconds of play: from the start of guessing (or creation, if it never got there) to the end. */
  get durationMs(): number {
    // The lower bound of 0 covers a clock that was set back.
    return Math.max(0, (this.finishedAt ?? this.host.clock.now()) - (this.begunAt ?? this.createdAt));
  }

  dispose(): void {
    this.timers.dispose();
    this.turnTimer = null;
  }

  /** The targets are final: they get their salt and the commitment their player receives. */
  private fixTargets(seat: Seat, targets: number[], salt: string): void {
    seat.targets = targets;
    seat.salt = salt;
    seat.commit = commitment(this.daily ? dailyCommitId(this.daily.day) : this.id, targets, salt);
  }

  /** What is left of the seat's grace to be away, in a duel. */
  graceLeft(seatIndex: number): number | undefined {
    return this.grace?.leftOf(seatIndex, this.host.timings.graceMs);
  }

  private settingTimedOut(): void {
    if (this.phase !== "setting") return;
    // Draws numbers just for players who have not set; they go to the rival's `targets`, and what
    // a punctual player chose stays.
    for (let i = 0; i < this.seats.length; i++) {
      const seat = this.seats[i] as Seat;
      if (seat.hasSet) continue;
      const values = Array.from({ length: this.words }, () =>
        this.host.random.int(this.rangeMin, this.rangeMax),
      );
      (this.rival(i) as Seat).targets = values;
      seat.hasSet = true;
    }
    this.begin();
  }

  private begin(): void {
    const now = this.host.clock.now();
    this.phase = "guessing";
    this.begunAt = now;
    this.deadline = now + this.host.timings.duelMs;
    this.settingTimer?.cancel();
    this.settingTimer = null;
    this.scheduleDeadline();
    const first = this.host.random.int(0, 1);
    for (const seat of this.seats) this.fixTargets(seat, seat.targets, randomSalt(this.host.random));
    const deadline = isoTime(this.deadline);
    for (let i = 0; i < this.seats.length; i++) {
      const commit = (this.seats[i] as Seat).commit as string;
      this.sendTo(i, { e: "match.begin", d: { matchId: this.id, deadline, commit } });
    }
    this.startTurn(first);
  }

  private startTurn(seatIndex: number): void {
    this.turn = seatIndex;
    const turnMs = this.host.timings.turnMs;
    this.turnDeadline = this.host.clock.now() + turnMs;
    // a turn only moves the deadline on: the timer that is already waiting looks at it when it fires
    this.turnTimer ??= this.timers.after(turnMs, this.turnTimeUp);
    // formatted once for both players
    const deadline = isoTime(this.turnDeadline);
    for (let i = 0; i < this.seats.length; i++) this.sendTo(i, turnEvent(this, i, deadline));
    this.grace?.update();
  }

  /**
   * The one turn timer of a duel: a turn that ran out passes to the rival; when the turn has
   * changed since the timer was set, it waits again for the current turn's deadline. Turns come
   * and go far more often than they run out, so none of them makes or clears a timer.
   */
  private readonly turnTimeUp = (): void => {
    this.turnTimer = null;
    if (this.phase !== "guessing" || this.turnDeadline === null) return;
    const left = this.turnDeadline - this.host.clock.now();
    if (left > 0) this.turnTimer = this.timers.after(left, this.turnTimeUp);
    else this.startTurn(1 - this.turn);
  };

  private scheduleDeadline(): void {
    this.timers.after(this.deadline - this.host.clock.now(), () => {
      if (this.running) this.end({ winner: null, reason: "deadline" });
    });
  }

  private end(ending: MatchEnding): void {
    if (!this.running) return;
    // The phase changes before the host is called, so a `forfeit` made from there does nothing.
    // The timers are stopped first as well, and `finishedAt` is already set when the host reads
    // `durationMs`.
    this.phase = "finished";
    this.finishedAt = this.host.clock.now();
    this.dispose();
    this.host.ended(this, ending);
  }

  private sendTo(seatIndex: number, event: ServerEvent): void {
    const seat = this.seats[seatIndex];
    if (seat) this.host.send(seat.userId, event);
  }
}
