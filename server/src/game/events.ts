import type { ErrorCode } from "@zorvane/protocol/error_codes";
import type { ServerEvent } from "@zorvane/protocol/server_events";

export function errorEvent(code: ErrorCode): ServerEvent {
  return { e: "error", d: { code } };
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
