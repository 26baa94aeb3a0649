import type { IncomingMessage } from "node:http";
import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { RawData } from "ws";
import type { Random } from "../game/random.js";
import { AddressCounts } from "../http/address_counts.js";
import { PenaltyBox } from "../http/penalty_box.js";
import { TokenBuckets } from "../http/rate_limit.js";
import type { SocketLayerContext } from "./socket_context.js";

export const SOCKET_PATH = "/ws";

/**
 * What an upgrade request must pass before the database is asked for its player: the socket path,
 * per client address a rate of upgrades and a number of open sockets, and an access token whose
 * socket was closed for flooding a moment ago is held back (so reconnecting at once is no way around
 * the limits; another token costs a sign-in, which has limits of its own).
 */
export class UpgradeGate {
  private readonly upgrades: TokenBuckets;
  private readonly socketsPerAddress: AddressCounts;
  private readonly flooders: PenaltyBox;

  constructor(
    private readonly context: SocketLayerContext,
    private readonly floodPenaltyMs: number,
    private readonly random: Random,
  ) {
    this.flooders = new PenaltyBox({ strikes: 1, windowMs: 0, boxMs: floodPenaltyMs }, context.now);
    const perMinute = context.limits.socketUpgradesPerMinute;
    this.upgrades = new TokenBuckets({ capacity: perMinute, refillPerSecond: perMinute / 60 }, context.now);
    this.socketsPerAddress = new AddressCounts(context.limits.maxConnectionsPerAddress);
  }

  /** The access token of a request that may go on; otherwise the request is refused here. */
  pass(request: IncomingMessage, socket: Duplex): string | undefined {
    let url: URL;
    try {
      url = new URL(request.url ?? "/", "http://localhost");
    } catch {
      refuse(socket, 400);
      return undefined;
    }
    if (url.pathname !== SOCKET_PATH) {
      refuse(socket, 404);
      return undefined;
    }
    const token = url.searchParams.get("token") ?? "";
    const address = this.context.clientAddress(request);
    if (
      this.flooders.holds(token) ||
      this.upgrades.take(address) > 0 ||
      !this.socketsPerAddress.take(address)
    ) {
      refuse(socket, 429);
      return undefined;
    }
    socket.once("close", () => this.socketsPerAddress.release(address));
    return token;
  }

  /**
   * A socket opened with `token` was closed for flooding: upgrades with it are refused for one to two
   * times the penalty, at random, so that clients closed together do not all come back together.
   */
  flooded(token: string): void {
    this.flooders.box(token, this.random.int(this.floodPenaltyMs, 2 * this.floodPenaltyMs));
  }
}

/** Answers an upgrade request with a bare HTTP status and closes the connection. */
export function refuse(socket: Duplex, status: number): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
