/*
 * Turns a server error code into text for the player, with a general sentence for codes not
 * listed.
 */
import type { ErrorCode } from "@zorvane/protocol/error_codes";

const ERROR_MESSAGES: Readonly<Partial<Record<ErrorCode, string>>> = {
  RATE_LIMITED: "Easy! Max 3 guesses per second.",
  INVALID_GUESS: "That number is out of range.",
  NOT_YOUR_TURN: "Wait for your turn.",
  MATCH_EXPIRED: "This match is no longer active.",
  ALREADY_PLAYED_DAILY: "You've already played today's daily.",
  SERVER_BUSY: "The server is busy. Try again in a moment.",
};

/** The message bar text for a server error code. */
export function errorMessage(code: string): string {
  // The own-key test keeps a code such as "toString" from finding an inherited function.
  return Object.hasOwn(ERROR_MESSAGES, code)
    ? (ERROR_MESSAGES[code as ErrorCode] as string)
    : `Something went wrong (${code}).`;
}
