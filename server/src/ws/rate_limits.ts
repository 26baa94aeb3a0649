import { type BucketLevel, refilledTokens } from "../token_bucket.js";

/** Per-connection limits on what a client may send. */
export interface SocketLimits {
  /** More guesses than this within `guessWindowMs` are refused with "RATE_LIMITED". */
  guessesPerWindow: number;
  guessWindowMs: number;
  /** Every message takes a token from a bucket of this size, refilled at `messagesPerSecond`. */
  messageBurst: number;
  messagesPerSecond: number;
  /** This many refused messages within `floodWindowMs` close the connection (1008). */
  floodStrikes: number;
  floodWindowMs: number;
  /** One `match.rejoin` replay per this long; each sends the match's whole history back. */
  replayIntervalMs: number;
  /**
   * This many refused replays within `floodWindowMs` close the connection (1008) too: the app asks
   * once per connection, so a socket that keeps asking is replaying on purpose.
   */
  replayStrikes: number;
  /** The access token of a socket closed for flooding opens no other for one to two times this long (429). */
  floodPenaltyMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  guessesPerWindow: 3,
  guessWindowMs: 1_000,
  messageBurst: 30,
  messagesPerSecond: 10,
  floodStrikes: 40,
  floodWindowMs: 10_000,
  replayIntervalMs: 3_000,
  replayStrikes: 5,
  floodPenaltyMs: 30_000,
};

export type Admission = "ok" | "limited" | "flood";

/** The limits of one connection; every check is constant work. */
export class ConnectionLimiter {
  private readonly bucket: BucketLevel;
  private readonly guessTimes: number[] = [];
  private strikes = 0;
  private replayStrikes = 0;
  private replayedAt = Number.NEGATIVE_INFINITY;
  private strikesSince: number;

  constructor(
    private readonly limits: SocketLimits,
    now: number,
  ) {
    this.bucket = { tokens: limits.messageBurst, at: now };
    this.strikesSince = now;
  }

  /** Any message. */
  admitMessage(now: number): Admission {
    const { messageBurst, messagesPerSecond } = this.limits;
    const bucket = this.bucket;
    bucket.tokens = refilledTokens(bucket, now, messageBurst, messagesPerSecond);
    bucket.at = now;
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return "ok";
    }
    return this.strike(now);
  }

  /** A guess, after it was admitted as a message. */
  admitGuess(now: number): Admission {
    const { guessesPerWindow, guessWindowMs } = this.limits;
    while (this.guessTimes.length > 0 && now - (this.guessTimes[0] as number) >= guessWindowMs) {
      this.guessTimes.shift();
    }
    if (this.guessTimes.length < guessesPerWindow) {
      this.guessTimes.push(now);
      return "ok";
    }
    return this.strike(now);
  }

  /** A replay of the running match, after it was admitted as a message. */
  admitReplay(now: number): Admission {
    if (now - this.replayedAt >= this.limits.replayIntervalMs) {
      this.replayedAt = now;
      return "ok";
    }
    const admission = this.strike(now);
    this.replayStrikes++;
    return this.replayStrikes >= this.limits.replayStrikes ? "flood" : admission;
  }

  private strike(now: number): Admission {
    if (now - this.strikesSince >= this.limits.floodWindowMs) {
      this.strikes = 0;
      this.replayStrikes = 0;
      this.strikesSince = now;
    }
    this.strikes++;
    return this.strikes >= this.limits.floodStrikes ? "flood" : "limited";
  }
}
