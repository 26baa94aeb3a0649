/**
 * Turns an answer's bytes into text by the charset its Content-Type names. application/json without a
 * charset is UTF-8; no header, another type without a charset, or a charset nobody knows is Latin-1.
 * Malformed bytes throw.
 *
 * The platform decoder treats "iso-8859-1", "latin1" and "us-ascii" as windows-1252, which maps
 * 0x80-0x9F to other characters; those labels are decoded here instead, byte by byte. windows-1252
 * itself is decoded here too, since some runtimes' decoders read it as Latin-1.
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
  if (decoder.encoding === "windows-1252") {
    return WINDOWS_1252_LABELS.has(normalized) ? decodeWindows1252(bytes) : decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function strictDecoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true });
}

const CHUNK = 8192;

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return decodeBytes(bytes, (b) => b);
}

/** One UTF-16 unit per byte, in chunks small enough for the argument list. */
function decodeBytes(bytes: Uint8Array, codePoint: (byte: number) => number): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...Array.from(bytes.subarray(start, start + CHUNK), codePoint));
  }
  return text;
}

/** Code points of 0x80-0x9F in windows-1252; the five unassigned bytes keep their own value. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeBytes(bytes, (b) => (b >= 0x80 && b <= 0x9f ? (WINDOWS_1252_HIGH[b - 0x80] as number) : b));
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
