/**
 * Reading the JSON objects the server sends. Integers are read leniently (numbers and numeric texts,
 * else a per-field default); texts, booleans, lists and required objects strictly: a wrong type
 * throws `DecodeError`, which the caller sees as a failure of its own operation.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * A JSON object read by the member names of the wire type `T`, each value still unchecked: a
 * decoder that reads a member the protocol does not have fails the typecheck.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** Milliseconds since the Unix epoch. */
export type Instant = number;

export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT_TEXT = /^([+-]?)(0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * Lenient integer: a number's integer part, or the whole number a text holds (optional sign, decimal
 * digits or 0x and hex digits, white space around ignored); anything else, or a value outside the
 * signed 64-bit range, gives `fallback`. Values beyond 2^53 lose precision as JavaScript numbers do.
 */
export function _asInt(value: unknown, fallback: number): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return fallback;
    const truncated = Math.trunc(value);
    if (truncated < -(2 ** 63) || truncated >= 2 ** 63) return fallback;
    return truncated === 0 ? 0 : truncated;
  }
  if (typeof value !== "string") return fallback;
  const match = INT_TEXT.exec(value.trim());
  if (!match) return fallback;
  const magnitude = BigInt(match[2] as string);
  const whole = match[1] === "-" ? -magnitude : magnitude;
  if (whole < INT64_MIN || whole > INT64_MAX) return fallback;
  return Number(whole);
}

export function readText<T extends object>(json: T, key: keyof T & string, fallback: string): string {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new DecodeError(`"${key}" must be a text`);
  return value;
}

/** Names in events are short on any sound server; one that is not is cut to this many characters. */
export const MAX_EVENT_NAME_CHARS = 32;

/** The text cut to at most `max` characters (code points, so no emoji is split in half). */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  let clipped = "";
  let count = 0;
  for (const char of text) {
    if (count++ === max) break;
    clipped += char;
  }
  return clipped;
}

export function readBool<T extends object>(json: T, key: keyof T & string): boolean {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new DecodeError(`"${key}" must be a boolean`);
  return value;
}

export function readList<T extends object>(json: T, key: keyof T & string): readonly unknown[] {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be a list`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readObject<T extends object>(json: T, key: keyof T & string): JsonObject {
  const value = (json as JsonObject)[key];
  if (!isJsonObject(value)) throw new DecodeError(`"${key}" must be an object`);
  return value;
}

/** A list element's text form, as the server's ids may come as numbers. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function readTextList<T extends object>(json: T, key: keyof T & string): readonly string[] {
  return Object.freeze(readList(json, key).map(textForm));
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO 8601 date-time to an instant: "Z" or an offset is honoured, a text without a zone is local
 * time (date-only texts included). An unparseable text gives undefined.
 */
export function parseInstant(text: string): Instant | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  const zone = m[8];
  let instant: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    instant = local.getTime();
  } else {
    instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (year >= 0 && year < 100) instant = new Date(instant).setUTCFullYear(year);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      instant -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isNaN(instant) ? undefined : instant;
}

/** A date-time field: must be a text (missing or null count as empty); empty or unparseable is absent. */
export function readInstant<T extends object>(json: T, key: keyof T & string): Instant | undefined {
  const text = readText(json, key, "");
  return text === "" ? undefined : parseInstant(text);
}
