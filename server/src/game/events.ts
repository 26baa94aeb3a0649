import type { ErrorCode } from "@zorvane/protocol/error_codes";
import type { ServerEvent } from "@zorvane/protocol/server_events";

export function errorEvent(code: ErrorCode): ServerEvent {
  return { e: "error", d: { code } };
}

/** The second last formatted, as its ISO text up to the seconds ("2026-03-11T12:00:30"). */
let cachedSecond = Number.NaN;
let cachedPrefix = "";

/**
 * The instant as ISO 8601 in UTC with milliseconds, as `Date.toISOString` writes it. Each turn
 * formats a deadline and nearly all of them fall in the second before, so the text up to the
 * seconds is kept and only the milliseconds are written again.
 */
export function isoTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  const millis = ms - second * 1000;
  if (second !== cachedSecond || !Number.isInteger(millis)) {
    const full = new Date(ms).toISOString();
    if (!Number.isInteger(millis)) return full;
    cachedSecond = second;
    cachedPrefix = full.slice(0, -5);
    return full;
  }
  return `${cachedPrefix}.${millis < 10 ? "00" : millis < 100 ? "0" : ""}${millis}Z`;
}
