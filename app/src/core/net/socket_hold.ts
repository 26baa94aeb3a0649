import type { Broadcast } from "./broadcast";
import type { WsEvent } from "./socket_frames";
import type { SocketStatus } from "./socket_service";

/** Who hears the held socket: each event and each status, in the order the socket gave them. */
export interface SocketListener {
  onEvent(event: WsEvent): void;
  onStatus(status: SocketStatus): void;
}

type News = { readonly event: WsEvent } | { readonly status: SocketStatus };

/** More than a start-up ever sees; past it the oldest news goes, so a listener that never comes costs little. */
const MAX_HELD = 500;

/**
 * Keeps what a socket says (its events and statuses, in one order) until its one listener is there,
 * then hands that over and passes everything after it straight on. The match engine's code comes
 * after the first home frame, while the server replays a running match as soon as the socket opens:
 * made before the socket connects, the hold keeps that replay for it. It never leaves the streams
 * (a broadcast drops what is still queued for a listener that leaves), it only stops passing on.
 */
export class SocketHold {
  private held: News[] = [];
  private listener: SocketListener | undefined;
  private readonly stops: (() => void)[];

  constructor(socket: {
    readonly events: Broadcast<WsEvent>;
    readonly statusStream: Broadcast<SocketStatus>;
  }) {
    this.stops = [
      socket.events.subscribe((event) => this.pass({ event })),
      socket.statusStream.subscribe((status) => this.pass({ status })),
    ];
  }

  /** Hands the held news to `listener` at once, in order, and then the rest as it comes; gives the detach. */
  attach(listener: SocketListener): () => void {
    this.listener = listener;
    for (const news of this.held.splice(0)) {
      if (this.listener !== listener) break;
      this.deliver(listener, news);
    }
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.listener = undefined;
    this.held = [];
  }

  private pass(news: News): void {
    const listener = this.listener;
    if (listener) {
      this.deliver(listener, news);
      return;
    }
    this.held.push(news);
    if (this.held.length > MAX_HELD) this.held.shift();
  }

  private deliver(listener: SocketListener, news: News): void {
    if ("event" in news) listener.onEvent(news.event);
    else listener.onStatus(news.status);
  }
}
