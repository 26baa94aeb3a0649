/**
 * Turns an answer's bytes into text by the charset its Content-Type names. application/json without a
 * charset is UTF-8; no header, another type without a charset, or a charset nobody knows is Latin-1.
 * Malformed bytes throw.
 *
 * The platform decoder treats "iso-8859-1", "latin1" and "us-ascii" as windows-1252, which maps
 * 0x80-0x9F to other characters; those labels are decoded here instead, byte by byte.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? "");
  if (charset === undefined) {
    return mediaType === "application/json" ? strictDecoder("utf-8").decode(bytes) : decodeLatin1(bytes);
  }
  return decodeWithLabel(bytes, charset);
}

const ASCII_LABELS = new Set(["us-ascii", "ascii", "ansi_x3.4-1968"]);
const WINDOWS_1252_LABELS = new Set(["windows-1252", "cp1252", "x-cp1252"]);

function decodeWithLabel(bytes: Uint8Array, label: string): string {
  const normalized = label.trim().toLowerCase();
  if (ASCII_LABELS.has(normalized)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = strictDecoder(normalized);
  } catch {
    return decodeLatin1(bytes);
  }
  if (decoder.encoding === "windows-1252" && !WINDOWS_1252_LABELS.has(normalized)) return decodeLatin1(bytes);
  return decoder.decode(bytes);
}

function strictDecoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true });
}

const CHUNK = 8192;

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad !== -1) throw new TypeError(`byte 0x${bytes[bad]?.toString(16)} at ${bad} is not ASCII`);
  return decodeLatin1(bytes);
}

function parseContentType(header: string): { mediaType: string; charset: string | undefined } {
  const [type = "", ...parameters] = header.split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf("=");
    if (eq === -1) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
