/**
 * Clients for the attack benchmarks: each from a loopback address of its own (127.x.y.z), as
 * players on the internet are, so the per-address limits meet only the clients meant to meet them.
 */
import { request } from "node:http";
import { WebSocket } from "ws";

/** A sign-in or socket upgrade unanswered this long has failed: a client never waits for ever. */
export const ANSWER_TIMEOUT_MS = 30_000;

/** The `n`th client address: 127.1.0.1, 127.1.0.2, … (never the server's 127.0.0.1). */
export function clientAddress(n: number): string {
  return `127.${1 + Math.floor(n / 65_025)}.${Math.floor(n / 255) % 255}.${1 + (n % 255)}`;
}

/** Signs a device in from `localAddress`; resolves with the access token and the milliseconds taken. */
export function signIn(
  base: string,
  deviceId: string,
  localAddress: string,
): Promise<{ status: number; token: string; ms: number }> {
  const started = performance.now();
  const body = JSON.stringify({ deviceId });
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/auth/guest`,
      {
        method: "POST",
        localAddress,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => {
          const ms = performance.now() - started;
          const status = response.statusCode ?? 0;
          const token = status === 200 ? (JSON.parse(text).tokens.accessToken as string) : "";
          resolve({ status, token, ms });
        });
      },
    );
    req.setTimeout(ANSWER_TIMEOUT_MS, () => req.destroy(new Error("no answer in 30 s")));
    req.on("error", reject);
    req.end(body);
  });
}

export interface Frame {
  e: string;
  d: Record<string, unknown>;
}

/** A player's socket that hands out its events in order, each to the first wait for its name. */
export class BenchSocket {
  private readonly queue: Frame[] = [];
  private readonly waiters: Array<{ names: readonly string[]; resolve: (frame: Frame) => void }> = [];
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const index = this.waiters.findIndex((waiter) => waiter.names.includes(frame.e));
      if (index >= 0) this.waiters.splice(index, 1)[0]?.resolve(frame);
      else this.queue.push(frame);
    });
    this.closed = new Promise((resolve) => ws.once("close", (code) => resolve(code)));
  }

  send(e: string, d: Record<string, unknown> = {}): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ e, d }));
  }

  /** The next event of one of these names, waiting for it if none has come. */
  nextOf(names: readonly string[]): Promise<Frame> {
    const index = this.queue.findIndex((frame) => names.includes(frame.e));
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0] as Frame);
    return new Promise((resolve) => this.waiters.push({ names, resolve }));
  }

  async next(e: string): Promise<Record<string, unknown>> {
    return (await this.nextOf([e])).d;
  }

  /** Forgets every event received and not handed out. */
  clear(): void {
    this.queue.length = 0;
  }
}

export function openSocket(base: string, token: string, localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(`${base.replace(/^http/, "ws")}/ws?token=${token}`, {
    localAddress,
    handshakeTimeout: ANSWER_TIMEOUT_MS,
  });
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    ws.once("unexpected-response", (_request, response) =>
      reject(new Error(`upgrade refused: ${response.statusCode}`)),
    );
  });
}

/** The `p`th percentile (0..100) of `values`, 0 for none. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds rounded to one decimal. */
export const ms1 = (ms: number) => Number(ms.toFixed(1));
