import type { ClientMessage, ClientMessageName } from "@zorvane/protocol/client_messages";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { z } from "zod";
import type { Command, CommandData, CommandName } from "../game/commands.js";

const range = z.number();
const id = z.string().max(128);
const empty = z.object({});

/**
 * The shape of every message a client may send. Members beyond these are ignored; the values are
 * judged later by the rules (a range the mode does not offer, a number out of range).
 */
export const SCHEMAS = {
  "queue.join": z.object({ mode: z.literal("casual"), range }),
  "queue.leave": empty,
  "solo.start": z.object({ range }),
  "daily.start": empty,
  "custom.create": z.object({ range }),
  "custom.join": z.object({ code: z.string().max(32) }),
  "custom.cancel": empty,
  "match.set": z.object({ matchId: id, values: z.array(z.number()).max(16) }),
  "match.guess": z.object({ matchId: id, value: z.number() }),
  "match.emote": z.object({ emote: z.string().max(32) }),
  "match.rematch": z.object({ range }),
  "match.rematch_cancel": empty,
  "match.rejoin": z.object({ matchId: id }),
  "friend.challenge": z.object({ userId: id, range }),
  "friend.accept_challenge": z.object({ fromId: id }),
  "friend.decline_challenge": z.object({ fromId: id }),
} satisfies { [K in CommandName]: z.ZodType<CommandData[K]> };

/** The commands that start a match or lead to one: refused while the node is overloaded. */
export const STARTS_A_MATCH: ReadonlySet<ClientMessageName> = new Set<ClientMessageName>([
  "queue.join",
  "solo.start",
  "daily.start",
  "custom.create",
  "custom.join",
  "match.rematch",
  "friend.challenge",
  "friend.accept_challenge",
]);

export type ParsedFrame = { ok: true; message: ClientMessage } | { ok: false; code: ErrorCode };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const GUESS_START = '{"e":"match.guess","d":{"matchId":"';
/** The rest of a guess as the app writes it: an id with nothing to escape and a whole number JSON reads exactly. */
const GUESS_REST = /([A-Za-z0-9_-]{1,128})","value":(-?(?:0|[1-9][0-9]{0,14}))}}$/y;

/**
 * The guess, the message of every turn, read from its text without `JSON.parse` when it is written
 * exactly as the app writes it; any other text, guess or not, goes the long way.
 */
function plainGuess(text: string): ParsedFrame | undefined {
  if (!text.startsWith(GUESS_START)) return undefined;
  GUESS_REST.lastIndex = GUESS_START.length;
  const found = GUESS_REST.exec(text);
  if (!found) return undefined;
  const d = { matchId: found[1] as string, value: Number(found[2]) };
  return { ok: true, message: { e: "match.guess", d } };
}

/**
 * One incoming frame: a text holding {"e": name, "d": data}. A missing or null "d" counts as {}.
 * Anything else is a "BAD_MESSAGE"; a well-formed envelope of a name we do not know is an
 * "UNKNOWN_EVENT".
 */
export function parseClientFrame(data: Buffer | string, isBinary: boolean): ParsedFrame {
  if (isBinary) return { ok: false, code: "BAD_MESSAGE" };
  const text = typeof data === "string" ? data : data.toString("utf8");
  const guess = plainGuess(text);
  if (guess) return guess;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, code: "BAD_MESSAGE" };
  }
  if (!isObject(json) || typeof json.e !== "string") return { ok: false, code: "BAD_MESSAGE" };
  const d = json.d ?? {};
  if (!isObject(d)) return { ok: false, code: "BAD_MESSAGE" };
  const name = json.e;
  if (name === "ping") return { ok: true, message: { e: "ping", d: {} } };
  if (!Object.hasOwn(SCHEMAS, name)) return { ok: false, code: "UNKNOWN_EVENT" };
  const parsed = SCHEMAS[name as CommandName].safeParse(d);
  if (!parsed.success) return { ok: false, code: "BAD_MESSAGE" };
  return { ok: true, message: { e: name, d: parsed.data } as Command };
}
