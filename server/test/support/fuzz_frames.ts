import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import { EMOTES } from "@zorvane/protocol/emotes";
import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES, SOLO_RANGES } from "@zorvane/protocol/ranges";
import type { ServerEventName } from "@zorvane/protocol/server_events";
import fc from "fast-check";
import { WebSocket } from "ws";

/**
 * Frames for fuzzing the game socket, built from the protocol's own messages: a message of every
 * name with its members kept, mutated (wrong types, numbers as texts, fractions, negatives, huge and
 * deeply nested values, unicode) or dropped, extra members (`__proto__` and `constructor` among
 * them) and broken envelopes, binary and oversized frames. Placeholders in a frame's text
 * (`$MATCH`, `$CODE`, `$SELF`, `$RIVAL`) are replaced when it is sent by what the sender knows, so
 * frames also reach real matches, codes and players.
 */
export type FuzzFrame = { binary: false; text: string } | { binary: true; bytes: Uint8Array };

/** The frame size the server accepts; anything larger closes the socket with 1009. */
export const FUZZ_FRAME_LIMIT = 4096;

/** Every event a client may receive; the typecheck fails when the protocol gains one not listed. */
const EVENT_NAMES = {
  "custom.created": true,
  "custom.expired": true,
  "queue.waiting": true,
  "match.start": true,
  "match.begin": true,
  "match.turn": true,
  "match.feedback": true,
  "match.opponent_guess": true,
  "match.opponent_progress": true,
  "match.opponent_emote": true,
  "match.end": true,
  "daily.result": true,
  "friend.challenged": true,
  "friend.challenge_failed": true,
  "friend.challenge_declined": true,
  "friend.challenge_cancelled": true,
  "rematch.declined": true,
  "match.opponent_away": true,
  "match.opponent_back": true,
  "friend.requested": true,
  "friend.accepted": true,
  "friend.online": true,
  error: true,
  pong: true,
} satisfies Record<ServerEventName, true>;

const ERROR_CODES = {
  NOT_YOUR_TURN: true,
  INVALID_GUESS: true,
  MATCH_EXPIRED: true,
  RATE_LIMITED: true,
  ALREADY_PLAYED_DAILY: true,
  CUSTOM_NOT_FOUND: true,
  INVALID_RANGE: true,
  BAD_MESSAGE: true,
  UNKNOWN_EVENT: true,
  SERVER_BUSY: true,
} satisfies Record<ErrorCode, true>;

/** Whether a frame from the server is one of the protocol's events; an error with a known code. */
export function isDefinedEvent(text: string): boolean {
  let event: unknown;
  try {
    event = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof event !== "object" || event === null) return false;
  const { e, d } = event as { e?: unknown; d?: unknown };
  if (typeof e !== "string" || !Object.hasOwn(EVENT_NAMES, e) || typeof d !== "object" || d === null)
    return false;
  if (e !== "error") return true;
  const code = (d as { code?: unknown }).code;
  return typeof code === "string" && Object.hasOwn(ERROR_CODES, code);
}

const ranges = fc.constantFrom(...SOLO_RANGES, ...DUEL_RANGES, 0, 7, 99, 100_001);
const anyId = fc.oneof(fc.constantFrom("$MATCH", "$SELF", "$RIVAL", ""), fc.string({ maxLength: 40 }));

/** A plausible value of every member of every message: the starting point of each mutation. */
const MEMBERS: { [K in ClientMessageName]: { [M in keyof ClientMessageData[K]]-?: fc.Arbitrary<unknown> } } =
  {
    "queue.join": { mode: fc.constantFrom("casual", "ranked"), range: ranges },
    "queue.leave": {},
    "solo.start": { range: ranges },
    "daily.start": {},
    "custom.create": { range: ranges },
    "custom.join": { code: fc.oneof(fc.constant("$CODE"), fc.string({ maxLength: 8 })) },
    "custom.cancel": {},
    "match.set": {
      matchId: fc.oneof(fc.constant("$MATCH"), anyId),
      values: fc.array(fc.integer({ min: -5, max: 100_005 }), { maxLength: 4 }),
    },
    "match.guess": {
      matchId: fc.oneof(fc.constant("$MATCH"), anyId),
      value: fc.integer({ min: -5, max: 100_005 }),
    },
    "match.emote": { emote: fc.oneof(fc.constantFrom(...EMOTES), fc.string({ maxLength: 8 })) },
    "match.rematch": { range: ranges },
    "match.rematch_cancel": {},
    "match.rejoin": { matchId: fc.oneof(fc.constant("$MATCH"), anyId) },
    "friend.challenge": { userId: fc.oneof(fc.constant("$RIVAL"), anyId), range: ranges },
    "friend.accept_challenge": { fromId: fc.oneof(fc.constant("$RIVAL"), anyId) },
    "friend.decline_challenge": { fromId: fc.oneof(fc.constant("$RIVAL"), anyId) },
    ping: {},
  };

const NAMES = Object.keys(MEMBERS) as ClientMessageName[];

/** Values of the wrong kind: the shapes a hostile client sends instead of the expected one. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, -1, 1.5, -2.25, 1e308, -1e308, 2 ** 53 + 1, 1e21, 100_001),
  fc.constantFrom("100", "12.5", "-1", "1e3", "0x10", "", " ", "NaN", "null", "true"),
  fc.constantFrom(
    "__proto__",
    "constructor",
    "prototype",
    "\u0000",
    "\ud800",
    "\u202e",
    "𝟘𝟙",
    "🙂".repeat(40),
  ),
  fc.string({ unit: "binary", maxLength: 30 }),
  fc.integer({ min: 1_000, max: 5_000 }).map((n) => "x".repeat(n)),
  fc.integer({ min: 1, max: 1_500 }).map((depth) => JSON.parse("[".repeat(depth) + "]".repeat(depth))),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 20 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.integer(), { maxKeys: 4 }),
);

/** A member: kept, replaced by a hostile value, or dropped. */
const member = (plausible: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 3, arbitrary: plausible.map((value) => ({ value })) },
    { weight: 2, arbitrary: hostile.map((value) => ({ value })) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );

const extraKey = fc.oneof(
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "e", "d"),
  fc.string({ maxLength: 8 }),
);

/** An object's JSON text written pair by pair, so `__proto__` and repeated keys reach the parser as sent. */
function objectText(pairs: ReadonlyArray<readonly [string, unknown]>): string {
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? "null"}`).join(",")}}`;
}

const dataText = (name: ClientMessageName) => {
  const members = Object.entries(MEMBERS[name] as Record<string, fc.Arbitrary<unknown>>);
  return fc
    .tuple(
      fc.tuple(...members.map(([key, plausible]) => member(plausible).map((kept) => [key, kept] as const))),
      fc.array(fc.tuple(extraKey, hostile), { maxLength: 2 }),
    )
    .map(([kept, extra]) =>
      objectText([
        ...kept.flatMap(([key, value]) => (value === undefined ? [] : [[key, value.value] as const])),
        ...extra,
      ]),
    );
};

/** A message of the protocol, its members mutated; its envelope sometimes broken as well. */
const messageText: fc.Arbitrary<string> = fc.constantFrom(...NAMES).chain((name) =>
  fc.oneof(
    { weight: 6, arbitrary: dataText(name).map((d) => `{"e":${JSON.stringify(name)},"d":${d}}`) },
    { weight: 1, arbitrary: fc.constant(`{"e":${JSON.stringify(name)}}`) },
    {
      weight: 1,
      arbitrary: hostile.map((d) => `{"e":${JSON.stringify(name)},"d":${JSON.stringify(d) ?? "null"}}`),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(dataText(name), extraKey, hostile).map(
        ([d, key, value]) =>
          `${objectText([
            ["e", name],
            [key, value],
          ]).slice(0, -1)},"d":${d}}`,
      ),
    },
  ),
);

const brokenText: fc.Arbitrary<string> = fc.oneof(
  hostile.map((value) => JSON.stringify(value) ?? "null"),
  fc.string({ maxLength: 60 }),
  fc
    .tuple(hostile, fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }))
    .map(([e, d]) => `{"e":${JSON.stringify(e) ?? "null"},"d":${JSON.stringify(d)}}`),
  fc.string({ maxLength: 24 }).map((e) => `{"e":${JSON.stringify(`match.${e}`)},"d":{}}`),
  messageText.map((text) => text.slice(0, Math.max(1, text.length - 3))),
);

/** Frames of every kind; `oversizedWeight` (of 17) sets how often one is over the size limit. */
export function fuzzFrames({ oversizedWeight = 1 } = {}): fc.Arbitrary<FuzzFrame> {
  return fc.oneof(
    { weight: 12, arbitrary: messageText.map((text): FuzzFrame => ({ binary: false, text })) },
    { weight: 3, arbitrary: brokenText.map((text): FuzzFrame => ({ binary: false, text })) },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          fc.uint8Array({ maxLength: 64 }),
          messageText.map((text) => new TextEncoder().encode(text)),
        )
        .map((bytes): FuzzFrame => ({ binary: true, bytes })),
    },
    {
      weight: oversizedWeight,
      arbitrary: fc
        .integer({ min: FUZZ_FRAME_LIMIT + 1, max: FUZZ_FRAME_LIMIT * 4 })
        .map(
          (size): FuzzFrame => ({ binary: false, text: `{"e":"ping","d":{"pad":"${"x".repeat(size)}"}}` }),
        ),
    },
  );
}

export const fuzzFrame = fuzzFrames();

/** What a fuzzing client has seen so far. */
export interface FuzzCounts {
  sent: number;
  received: number;
  definedErrors: number;
  /** Frames from the server that are no event of the protocol (must stay empty). */
  undefinedFrames: string[];
  /** Closes other than the one an oversized frame asks for (must stay empty). */
  unexpectedCloses: number[];
}

export function emptyCounts(): FuzzCounts {
  return { sent: 0, received: 0, definedErrors: 0, undefinedFrames: [], unexpectedCloses: [] };
}

/**
 * One fuzzing client over a real socket: sends frames with its placeholders filled in, checks every
 * frame that comes back, and learns the ids (match, code) its frames may aim at.
 */
export class FuzzClient {
  private readonly pongs: Array<() => void> = [];
  matchId = "";
  code = "";
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(
    url: string,
    readonly userId: string,
    private readonly rivalId: () => string,
    private readonly counts: FuzzCounts,
    /** The code of an open custom match of someone else, if any. */
    private readonly otherCode: () => string,
  ) {
    this.ws = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    this.closed = new Promise((resolve) => this.ws.once("close", (code) => resolve(code)));
    this.ws.on("message", (data) => {
      const text = String(data);
      counts.received++;
      if (!isDefinedEvent(text)) {
        counts.undefinedFrames.push(text.slice(0, 200));
        return;
      }
      const { e, d } = JSON.parse(text) as { e: string; d: Record<string, unknown> };
      if (e === "pong") this.pongs.shift()?.();
      else if (e === "error") counts.definedErrors++;
      else if (e === "match.start") this.matchId = String(d.matchId);
      else if (e === "custom.created") this.code = String(d.code);
    });
  }

  readonly ws: WebSocket;

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends the frame; answers whether it was too large, so the server must close the socket (1009). */
  send(frame: FuzzFrame): boolean {
    this.counts.sent++;
    if (frame.binary) {
      this.ws.send(frame.bytes, { binary: true });
      return frame.bytes.length > FUZZ_FRAME_LIMIT;
    }
    const text = frame.text
      .replaceAll('"$MATCH"', JSON.stringify(this.matchId))
      .replaceAll('"$CODE"', JSON.stringify(this.otherCode()))
      .replaceAll('"$SELF"', JSON.stringify(this.userId))
      .replaceAll('"$RIVAL"', JSON.stringify(this.rivalId()));
    this.ws.send(text);
    return Buffer.byteLength(text) > FUZZ_FRAME_LIMIT;
  }

  /** Everything sent before has been handled once the pong of this ping is back; false on a timeout. */
  roundTrip(timeoutMs = 10_000): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.pongs.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      this.ws.send('{"e":"ping","d":{}}');
    });
  }

  close(): void {
    this.ws.terminate();
  }
}
