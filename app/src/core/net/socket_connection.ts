import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import { AppConfig } from "../env";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import type { DeviceSignal } from "../platform/device_signals";
import { Broadcast } from "./broadcast";
import {
  browserWebSocket,
  CLOSE_REPLACED,
  closeAndWait,
  closeQuietly,
  decodeEnvelope,
  type WebSocketLike,
  type WsEvent,
} from "./socket_frames";

export type SocketStatus = "connecting" | "connected" | "disconnected";

export const PING_INTERVAL_MS = 25_000;
/** Delay before reconnection attempt n (1-based); the last one repeats. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000, 15_000];

const OPEN = 1;

/**
 * The real-time connection under the socket service. It opens with the access token, pings every 25 s while open,
 * reconnects by itself after any loss with a growing delay (asking /config.json first, in case the
 * server moved), and publishes decoded events and its status on two broadcasts. Nothing is ever
 * queued: a message sent while no connection is open is dropped. When the device says its network
 * is gone the connection is closed and counted lost at once (the server then knows the player is
 * away, rather than finding out heartbeats later, and the screens say so), and when the network is
 * back or the app is shown again a reconnection waiting for its back-off is tried without waiting.
 */
export class SocketConnection {
  readonly events = new Broadcast<WsEvent>();
  readonly statusStream = new Broadcast<SocketStatus>();
  /** True when another tab or device took this player's connection over, false once it is back here. */
  readonly takeoverStream = new Broadcast<boolean>();
  /** The token of every attempt that failed before it opened: the server may have refused the token. */
  readonly refusedStream = new Broadcast<string>();

  private readonly createWebSocket: (url: string) => WebSocketLike;
  private readonly clock: Clock;
  private socket: WebSocketLike | undefined;
  /** The connection whose handshake is running, so a newer connect or dispose can drop it. */
  private opening: WebSocketLike | undefined;
  private token: string | undefined;
  private pingTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private attempt = 0;
  private stopped = false;
  private takenOver = false;
  private lastStatus: SocketStatus | undefined;
  /** Bumped whenever earlier attempts must not act any more (a new connect, dispose). */
  private generation = 0;
  private readonly stopWatching: (() => void)[];

  constructor(
    options: {
      createWebSocket?: (url: string) => WebSocketLike;
      clock?: Clock;
      network?: DeviceSignal;
      visibility?: DeviceSignal;
    } = {},
  ) {
    this.createWebSocket = options.createWebSocket ?? browserWebSocket;
    this.clock = options.clock ?? systemClock;
    this.stopWatching = [
      options.network?.subscribe((online) => (online ? this.wake() : this.networkLost())),
      options.visibility?.subscribe((shown) => shown && this.wake()),
    ].filter((stop) => stop !== undefined);
  }

  /** Completes when this first attempt has opened or failed; never fails. */
  async connect(token: string): Promise<void> {
    this.token = token;
    this.stopped = false;
    this.attempt = 0;
    this.generation++;
    this.cancelReconnect();
    // a connection from an earlier connect would otherwise be replaced by the server and count as a loss
    this.dropConnections();
    await this._open();
  }

  /** Whether another tab or device holds this player's connection; nothing reconnects by itself then. */
  get isTakenOver(): boolean {
    return this.takenOver;
  }

  /** The status last published, undefined before the first connect: "connected" only while open. */
  get status(): SocketStatus | undefined {
    return this.lastStatus;
  }

  /** Connects again with the last token, taking the connection back from another tab or device. */
  resume(): Promise<void> {
    return this.token === undefined ? Promise.resolve() : this.connect(this.token);
  }

  /** Writes one envelope when a connection is open; otherwise the message is lost. */
  send<K extends ClientMessageName>(e: K, d: ClientMessageData[K]): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify({ e, d }));
    } catch {
      // the connection is going away; its close event does the rest
    }
  }

  /** Stops for good: closes an open connection with 1000, waits for the close, then ends both streams. */
  async dispose(): Promise<void> {
    this.stopped = true;
    for (const stop of this.stopWatching) stop();
    this.generation++;
    this._stopPing();
    this.cancelReconnect();
    const open = this.socket;
    const opening = this.opening;
    this.opening = undefined;
    const closing: Promise<void>[] = [];
    if (open) closing.push(closeAndWait(open));
    if (opening) closing.push(closeAndWait(opening));
    await Promise.all(closing);
    this.events.close();
    this.statusStream.close();
    this.takeoverStream.close();
    this.refusedStream.close();
  }

  private _open(): Promise<void> {
    const token = this.token;
    if (token === undefined || this.stopped) return Promise.resolve();
    const generation = this.generation;
    this._setStatus("connecting");
    return new Promise<void>((settle) => {
      let socket: WebSocketLike;
      try {
        socket = this.createWebSocket(AppConfig.wsUrl(token));
      } catch {
        this.onOpenFailed(generation);
        settle();
        return;
      }
      this.opening = socket;
      let opened = false;
      let ended = false;
      socket.addEventListener("open", () => {
        if (ended) return;
        opened = true;
        if (this.opening === socket) this.opening = undefined;
        if (generation !== this.generation) {
          closeQuietly(socket);
          settle();
          return;
        }
        this.socket = socket;
        this.attempt = 0;
        this._setTakenOver(false);
        this._setStatus("connected");
        this._startPing();
        settle();
      });
      socket.addEventListener("message", (event) => {
        if (this.socket === socket && !this.stopped) this._onData(event.data);
      });
      const onEnd = (code?: number) => {
        if (ended) return;
        ended = true;
        if (this.opening === socket) this.opening = undefined;
        if (opened) {
          if (this.socket === socket) this._onClosed(code);
        } else {
          if (generation === this.generation) {
            this.onOpenFailed(generation);
            if (!this.refusedStream.isClosed) this.refusedStream.publish(token);
          }
          settle();
        }
      };
      socket.addEventListener("error", () => onEnd());
      socket.addEventListener("close", (event) => onEnd(event.code));
    });
  }

  /**
   * The network is gone: the open connection is as good as lost, though its close could take long to
   * come, so it counts as lost now and the reconnections start.
   */
  private networkLost(): void {
    const socket = this.socket;
    if (!socket || this.stopped) return;
    this._onClosed();
    closeQuietly(socket);
  }

  /**
   * The network is back or the app is shown again: a reconnection waiting for its back-off timer is
   * tried now, the back-off starting over. An open or opening connection is left be, and after a
   * takeover or dispose no timer waits, so nothing reconnects then.
   */
  private wake(): void {
    if (this.reconnectTimer === undefined) return;
    this.cancelReconnect();
    this.attempt = 0;
    void this.reconnect(this.generation);
  }

  private onOpenFailed(generation: number): void {
    if (generation !== this.generation) return;
    this.socket = undefined;
    this._setStatus("disconnected");
    this._scheduleReconnect();
  }

  private _onClosed(code?: number): void {
    this._stopPing();
    this.socket = undefined;
    // taking the connection back would only take it from the other tab again, and so on for ever
    if (code === CLOSE_REPLACED) this._setTakenOver(true);
    this._setStatus("disconnected");
    if (!this.stopped && !this.takenOver) this._scheduleReconnect();
  }

  private _setTakenOver(takenOver: boolean): void {
    if (this.takenOver === takenOver) return;
    this.takenOver = takenOver;
    if (!this.takeoverStream.isClosed) this.takeoverStream.publish(takenOver);
  }

  private _scheduleReconnect(): void {
    if (this.stopped) return;
    this.cancelReconnect();
    this.attempt = Math.min(Math.max(this.attempt + 1, 1), RECONNECT_DELAYS_MS.length);
    const delay = RECONNECT_DELAYS_MS[this.attempt - 1] as number;
    const generation = this.generation;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.reconnect(generation);
    }, delay);
  }

  private async reconnect(generation: number): Promise<void> {
    await AppConfig.bootstrap();
    if (generation !== this.generation) return;
    await this._open();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private _startPing(): void {
    this._stopPing();
    this.pingTimer = this.clock.setInterval(() => this.send("ping", {}), PING_INTERVAL_MS);
  }

  private _stopPing(): void {
    if (this.pingTimer === undefined) return;
    this.clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private _onData(data: unknown): void {
    const event = decodeEnvelope(data);
    if (event && !this.events.isClosed) this.events.publish(event);
  }

  private _setStatus(status: SocketStatus): void {
    this.lastStatus = status;
    if (!this.statusStream.isClosed) this.statusStream.publish(status);
  }

  private dropConnections(): void {
    this._stopPing();
    for (const socket of [this.socket, this.opening]) if (socket) closeQuietly(socket);
    this.socket = undefined;
    this.opening = undefined;
  }
}
