import type { FastifyReply } from "fastify";
import { type BucketLevel, refilledTokens } from "../token_bucket.js";

/**
 * Sends a 429 with `Retry-After` and `body`, the bytes of `{"error": message}` made once beforehand
 * (`refusalBody`): a flood's refusals build no error object and pass no error handler, and the
 * answer is the same bytes as the handler's.
 */
export function sendTooMany(reply: FastifyReply, waitSeconds: number, body: string): void {
  reply
    .code(429)
    .header("retry-after", String(waitSeconds))
    .type("application/json; charset=utf-8")
    .send(body);
}

/** The bytes of the refusal `{"error": message}`. */
export const refusalBody = (message: string): string => JSON.stringify({ error: message });

export interface BucketLimit {
  /** Requests allowed in a burst. */
  capacity: number;
  /** Requests regained per second. */
  refillPerSecond: number;
}

/** Above this many tracked keys, buckets that have refilled completely are forgotten. */
const SWEEP_ABOVE_KEYS = 10_000;

/** One token bucket per key (an address or a user id), driven by the injected clock. */
export class TokenBuckets {
  private readonly buckets = new Map<string, BucketLevel>();

  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number,
  ) {}

  /** Takes one token for `key`: 0 when allowed, else the seconds to wait before the next one. */
  take(key: string): number {
    const at = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.refilled(bucket, at) : this.limit.capacity;
    if (tokens < 1) {
      if (bucket) {
        bucket.tokens = tokens;
        bucket.at = at;
      }
      return Math.max(1, Math.ceil((1 - tokens) / this.limit.refillPerSecond));
    }
    if (bucket) {
      bucket.tokens = tokens - 1;
      bucket.at = at;
    } else {
      if (this.buckets.size >= SWEEP_ABOVE_KEYS) this.sweep(at);
      this.buckets.set(key, { tokens: tokens - 1, at });
    }
    return 0;
  }

  private refilled(bucket: BucketLevel, at: number): number {
    return refilledTokens(bucket, at, this.limit.capacity, this.limit.refillPerSecond);
  }

  private sweep(at: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, at) >= this.limit.capacity) this.buckets.delete(key);
    }
  }
}
