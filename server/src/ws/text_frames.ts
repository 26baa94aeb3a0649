import type { Writable } from "node:stream";
import { PRINTABLE_ASCII } from "./event_text.js";

/** FIN and the text opcode: a whole message in one frame. */
const FINAL_TEXT = 0x81;

/** The header's length: 2 bytes, 4 with a 16-bit length, 10 with a 64-bit one. */
function headerBytes(length: number): number {
  return length < 126 ? 2 : length < 65_536 ? 4 : 10;
}

/**
 * WebSocket text frames from server to client (unmasked, not compressed: the socket layer
 * negotiates no extension), each text one whole message, laid end to end in one buffer, so the
 * events a socket gets from one command cost a single write. `ws` would make a header and a
 * payload chunk for each of them.
 */
export function textFrames(texts: readonly string[]): Buffer {
  let size = 0;
  const lengths = texts.map((text) => {
    const length = Buffer.byteLength(text);
    size += headerBytes(length) + length;
    return length;
  });
  const frames = Buffer.allocUnsafe(size);
  let at = 0;
  texts.forEach((text, i) => {
    const length = lengths[i] as number;
    frames[at] = FINAL_TEXT;
    if (length < 126) {
      frames[at + 1] = length;
      at += 2;
    } else if (length < 65_536) {
      frames[at + 1] = 126;
      frames.writeUInt16BE(length, at + 2);
      at += 4;
    } else {
      frames[at + 1] = 127;
      frames.writeUInt32BE(Math.floor(length / 2 ** 32), at + 2);
      frames.writeUInt32BE(length % 2 ** 32, at + 6);
      at += 10;
    }
    at += frames.write(text, at, length, "utf8");
  });
  return frames;
}

/** The header of a text under 126 bytes, by its length, as Latin-1 characters. */
const SHORT_HEADERS = Array.from({ length: 126 }, (_, length) => String.fromCharCode(FINAL_TEXT, length));

/**
 * Writes the frames of `texts` to `socket` in one write. When every text is printable ASCII and
 * under 64 KiB, as the game's JSON nearly always is, the frames go as one Latin-1 string (each
 * header byte a character): the socket copies it straight out, without a buffer made and filled
 * here or a byte count of each text. Any other text goes through `textFrames`. `plain`: the caller
 * knows every text to be printable ASCII, so none is read here for it.
 */
export function writeFrames(socket: Writable, texts: readonly string[], plain = false): void {
  let frames = "";
  for (const text of texts) {
    const length = text.length;
    if (length >= 65_536 || !(plain || PRINTABLE_ASCII.test(text))) {
      socket.write(textFrames(texts));
      return;
    }
    frames +=
      length < 126
        ? (SHORT_HEADERS[length] as string)
        : String.fromCharCode(FINAL_TEXT, 126, length >> 8, length & 0xff);
    frames += text;
  }
  socket.write(frames, "latin1");
}
