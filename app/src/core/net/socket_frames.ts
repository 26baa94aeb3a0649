import { isJsonObject, type JsonObject } from "../models/json_fields";

/** One incoming envelope: the event name ("" when the frame had none) and its data ({} when none). */
export interface WsEvent {
  readonly e: string;
  readonly d: JsonObject;
}

/** What the socket service needs of a WebSocket: the browser's and the `ws` package's clients both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: { readonly code?: number }) => void): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
}

export const NORMAL_CLOSURE = 1000;
/** The server closes an older socket with this code when the same player connects elsewhere. */
export const CLOSE_REPLACED = 4000;

const CLOSED = 3;

/** Frames past this size are dropped unread: no event of this game comes near it. */
export const MAX_FRAME_BYTES = 64 * 1024;

export function browserWebSocket(url: string): WebSocketLike {
  return new WebSocket(url);
}

/**
 * A text frame as an envelope; undefined for binary data, a frame over `MAX_FRAME_BYTES`, malformed
 * JSON or a wrongly typed "e" or "d".
 */
export function decodeEnvelope(data: unknown): WsEvent | undefined {
  if (typeof data !== "string" || overFrameLimit(data)) return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(frame)) return undefined;
  const e = frame.e ?? "";
  const d = frame.d ?? {};
  if (typeof e !== "string" || !isJsonObject(d)) return undefined;
  return { e, d };
}

/** Whether a text frame's UTF-8 size passes the limit; encoded only when its length cannot tell. */
function overFrameLimit(text: string): boolean {
  // each UTF-16 unit is one to three bytes in UTF-8
  if (text.length > MAX_FRAME_BYTES) return true;
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  return new TextEncoder().encode(text).length > MAX_FRAME_BYTES;
}

export function closeQuietly(socket: WebSocketLike): void {
  try {
    socket.close(NORMAL_CLOSURE);
  } catch {
    // already closing
  }
}

/** Closes with 1000 and resolves once the connection has closed (at once when it already has). */
export function closeAndWait(socket: WebSocketLike): Promise<void> {
  if (socket.readyState === CLOSED) return Promise.resolve();
  return new Promise<void>((resolve) => {
    socket.addEventListener("close", () => resolve());
    closeQuietly(socket);
  });
}
