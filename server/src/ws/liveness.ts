import { randomDraws } from "../random_pool.js";

/** Heartbeats a socket may leave unanswered before it counts as dead. */
export const MISSED_HEARTBEATS = 2;

/** A heartbeat pings every socket at once: their payloads come from blocks of random bytes. */
const randomPayload = randomDraws(8, 512);

/**
 * Protocol pings carry a fresh random payload; only a pong that echoes one of them proves the peer
 * reads what we send. A client may send pongs of its own at any time, so a bare pong proves nothing.
 */
export class Liveness {
  private outstanding: Buffer[] = [];

  /** The payload of the next ping, or undefined when the peer has left too many unanswered. */
  nextPing(): Buffer | undefined {
    if (this.outstanding.length >= MISSED_HEARTBEATS) return undefined;
    const payload = randomPayload();
    this.outstanding.push(payload);
    return payload;
  }

  /** A pong: when it answers one of our pings, that ping and every earlier one are answered. */
  pong(payload: Buffer): void {
    const index = this.outstanding.findIndex((sent) => sent.equals(payload));
    if (index >= 0) this.outstanding = this.outstanding.slice(index + 1);
  }
}
