import type { Duplex } from "node:stream";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { WebSocket } from "ws";
import { eventText, plainEvent } from "./event_text.js";
import { Liveness } from "./liveness.js";
import type { ConnectionLimiter } from "./rate_limits.js";
import { writeFrames } from "./text_frames.js";

export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
/** The player opened a newer socket (on this node or another). */
export const CLOSE_REPLACED = 4000;
/** A socket closed for not reading gets this long for the closing handshake, then is cut. */
const DROP_GRACE_MS = 1_000;

/** One player's open socket, with its limits and liveness. */
export class Session {
  readonly liveness = new Liveness();
  /** Set once the socket is being closed for what it did: nothing more is sent to it or read from it. */
  dropped = false;
  /** The events of the command or timer being handled, as text, until its end writes them. */
  private readonly pending: string[] = [];
  /** Every text in `pending` is known to be printable ASCII. */
  private plain = true;

  constructor(
    readonly ws: WebSocket,
    /** The TCP socket under `ws`: the events of one command or timer go to it in one write. */
    readonly socket: Duplex,
    readonly userId: string,
    /** The access token it was opened with: held back for a while when the socket floods. */
    readonly token: string,
    readonly limiter: ConnectionLimiter,
    private readonly maxBufferedBytes: number,
  ) {}

  /**
   * Pongs answer the heartbeat, the client's own pings count against its message limit (`flooded`
   * past it), and an error ends in "close" like any other loss.
   */
  watchConnection(now: () => number, flooded: () => void): void {
    const { ws } = this;
    ws.on("pong", (payload) => this.liveness.pong(payload));
    // ws has already queued the answering pong: a client pinging without reading is bounded too
    ws.on("ping", () => {
      if (this.limiter.admitMessage(now()) === "flood") flooded();
      else this.checkBacklog();
    });
    // a broken socket always ends in "close" as well
    ws.on("error", () => {});
  }

  /**
   * Unsent data is bounded: a client that stops reading is closed once its backlog passes the
   * limit, and its player is away like anyone who lost the connection.
   */
  send(event: ServerEvent, batches: FrameBatches): void {
    if (this.ws.readyState !== WebSocket.OPEN || this.dropped) return;
    this.pending.push(eventText(event));
    if (this.plain && !plainEvent(event)) this.plain = false;
    if (!batches.hold(this)) this.flush();
  }

  /** Writes the events waiting for this socket, in the order they were sent, as one write. */
  flush(): void {
    if (this.dropped) {
      this.pending.length = 0;
      this.plain = true;
    } else if (this.writePending()) this.checkBacklog();
  }

  private writePending(): boolean {
    const texts = this.pending;
    if (texts.length === 0) return false;
    const open = this.ws.readyState === WebSocket.OPEN;
    // the frames are copied into the one buffer written, so the list is emptied for the next ones
    if (open) writeFrames(this.socket, texts, this.plain);
    texts.length = 0;
    this.plain = true;
    return open;
  }

  checkBacklog(): void {
    if (!this.dropped && this.ws.bufferedAmount > this.maxBufferedBytes) this.drop("Not reading");
  }

  /** Set once a newer socket of the player took this one's place: the player has not left. */
  replaced = false;

  /** The player opened a newer socket: this one is closed for it. */
  replace(): void {
    this.replaced = true;
    this.close(CLOSE_REPLACED, "Replaced by a newer connection");
  }

  /** Pings the socket; one that left the pings of two heartbeats unanswered is not reading: it is closed. */
  heartbeat(): void {
    if (this.dropped) return;
    const payload = this.liveness.nextPing();
    if (!payload) {
      this.drop("No answer to ping");
      return;
    }
    this.ws.ping(payload);
    this.checkBacklog();
  }

  /** Closes the socket for what it did (1008); one that does not answer the closing handshake is cut. */
  drop(reason: string): void {
    if (this.dropped) return;
    this.dropped = true;
    this.close(CLOSE_POLICY, reason);
    setTimeout(() => this.ws.terminate(), DROP_GRACE_MS).unref();
  }

  /** Starts the closing handshake after the events already sent, as the close frame must follow them. */
  close(code: number, reason: string): void {
    this.writePending();
    this.ws.close(code, reason);
  }
}

/**
 * Runs one command's or timer's work with the events it sends held back, so each socket it writes
 * to gets them in one write at its end.
 */
export class FrameBatches {
  /** Sessions sent to while one command or timer is handled; written together at its end. */
  private held: Set<Session> | undefined;
  /** The set of the last batch, emptied, for the next one. */
  private spare: Set<Session> | undefined;

  batch(work: () => void): void {
    const opened = this.open();
    try {
      work();
    } finally {
      if (opened) this.close();
    }
  }

  /**
   * Starts holding events back; false inside a batch already open, whose `close` writes them.
   * Every `open` that returned true is followed by one `close`.
   */
  open(): boolean {
    if (this.held) return false;
    this.held = this.spare ?? new Set<Session>();
    this.spare = undefined;
    return true;
  }

  /** Ends the batch: each session sent to gets its events in one write. */
  close(): void {
    const held = this.held;
    this.held = undefined;
    if (!held) return;
    for (const session of held) session.flush();
    held.clear();
    this.spare = held;
  }

  /** True inside a batch: the session's events wait for its end. Outside one they leave at once. */
  hold(session: Session): boolean {
    if (!this.held) return false;
    this.held.add(session);
    return true;
  }
}

/** Closes every socket with 1001; the ones that have not finished the handshake by `waitMs` are cut. */
export async function closeAll(sessions: readonly Session[], waitMs: number): Promise<void> {
  const closed = Promise.all(
    sessions.map(
      ({ ws }) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once("close", () => resolve());
          ws.close(CLOSE_GOING_AWAY, "Server shutting down");
        }),
    ),
  );
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
  for (const { ws } of sessions) if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
}
