/*
 * Holds the server's frame parser and schemas to the shared protocol types. Sample messages of
 * every name must parse unchanged, and generated guess frames must be read just as JSON.parse
 * followed by the schema would read them. That pair serves as the reference, so any shortcut the
 * parser takes for guesses may not differ from it in result or refusal. The last test works mainly
 * through the typechecker. The fixed seeds make each run try the same generated cases.
 */
import type { ClientMessageData, ClientMessageName } from "@zorvane/protocol/client_messages";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { parseClientFrame, SCHEMAS } from "../src/ws/client_messages.js";

/** One message of every name the protocol has: the typecheck fails when a name is missing here. */
const EVERY_MESSAGE: { [K in ClientMessageName]: ClientMessageData[K] } = {
  "queue.join": { mode: "casual", range: 100 },
  "queue.leave": {},
  "solo.start": { range: 500 },
  "daily.start": {},
  "custom.create": { range: 1000 },
  "custom.join": { code: "ABCDE" },
  "custom.cancel": {},
  "match.set": { matchId: "m1", values: [4, 8, 15] },
  "match.guess": { matchId: "m1", value: 42 },
  "match.emote": { emote: "👋" },
  "match.rematch": { range: 100 },
  "match.rematch_cancel": {},
  "match.rejoin": { matchId: "m1" },
  "friend.challenge": { userId: "u2", range: 10_000 },
  "friend.accept_challenge": { fromId: "u2" },
  "friend.decline_challenge": { fromId: "u2" },
  ping: {},
};

describe("the wire contract", () => {
  it.each(Object.entries(EVERY_MESSAGE))("accepts the protocol's %s as it is written", (e, d) => {
    expect(parseClientFrame(JSON.stringify({ e, d }), false)).toEqual({ ok: true, message: { e, d } });
  });

  it("reads every guess exactly as its schema does, well formed or not", () => {
    // Values at the rim of what a number member may hold, and wrong types. JSON.stringify writes
    // -0 as 0, so a literal -0 is only reached by the text test further down.
    const edge = fc.constantFrom<unknown>(
      1e308,
      -0,
      0.5,
      Number.MAX_SAFE_INTEGER + 2,
      "42",
      null,
      [],
      {},
      true,
    );
    // JSON.stringify drops undefined members, so the undefined option yields frames in which the
    // member is missing altogether.
    const member = <T>(value: fc.Arbitrary<T>) =>
      fc.option(fc.oneof(value, edge, fc.anything()), { nil: undefined });
    fc.assert(
      fc.property(
        member(fc.string({ minLength: 120, maxLength: 136 })),
        member(fc.double()),
        fc.dictionary(fc.constantFrom("extra", "__proto__", "constructor"), fc.anything(), { maxKeys: 2 }),
        (matchId, value, extra) => {
          // Spreading defines "__proto__" as an ordinary own member and does not change the
          // prototype, so that key reaches the JSON text as well.
          const d = { ...extra, matchId, value };
          const text = JSON.stringify({ e: "match.guess", d });
          // The schema gets the reparsed data and not `d` itself, because JSON alters it on the
          // way: undefined members vanish, and NaN and Infinity become null.
          const schema = SCHEMAS["match.guess"].safeParse(JSON.parse(text).d);
          const expected = schema.success
            ? { ok: true, message: { e: "match.guess", d: schema.data } }
            : { ok: false, code: "BAD_MESSAGE" };
          expect(parseClientFrame(text, false)).toEqual(expected);
        },
      ),
      { numRuns: 2_000, seed: 13 },
    );
    // numbers JSON has no literal for
    expect(parseClientFrame('{"e":"match.guess","d":{"matchId":"m","value":1e999}}', false)).toEqual({
      ok: false,
      code: "BAD_MESSAGE",
    });
  });

  it("reads a guess frame's text exactly as JSON and the schema read it, however it is written", () => {
    // The reference reading: text that is not JSON and data the schema refuses both end in the
    // same BAD_MESSAGE code.
    const expected = (text: string) => {
      let json: { d?: unknown };
      try {
        json = JSON.parse(text);
      } catch {
        return { ok: false, code: "BAD_MESSAGE" };
      }
      const schema = SCHEMAS["match.guess"].safeParse(json.d);
      return schema.success
        ? { ok: true, message: { e: "match.guess", d: schema.data } }
        : { ok: false, code: "BAD_MESSAGE" };
    };
    // the app's own frames, and near misses of them in the text
    const number = fc.oneof(
      fc.integer({ min: -(10 ** 16), max: 10 ** 16 }).map(String),
      fc.constantFrom("-0", "01", "1e5", "1.0", "+1", "-", "", " 1", "9007199254740993", "1e999"),
    );
    // Quotes and backslashes go into the text unescaped. An id may therefore end its string early
    // or form an escape such as \", which makes the raw text longer than the id it stands for.
    const id = fc.stringMatching(/^[A-Za-z0-9_\-"\\]{0,130}$/);
    // The first closes the frame properly, and the space and the newline are still valid JSON. The
    // next three have a stray comma or a wrong number of braces, and the last adds a member to the
    // data.
    const tail = fc.constantFrom("}}", "} }", "}}\n", "},}", "}", "}}}", ',"x":1}}');
    fc.assert(
      fc.property(
        fc.oneof(id, fc.constantFrom("k".repeat(128), "k".repeat(129))),
        number,
        tail,
        (matchId, value, end) => {
          // Built by hand because JSON.stringify would never write forms such as 01, +1 or 1.0.
          const text = `{"e":"match.guess","d":{"matchId":"${matchId}","value":${value}${end}`;
          expect(parseClientFrame(text, false)).toEqual(expected(text));
        },
      ),
      { numRuns: 3_000, seed: 29 },
    );
  });

  // An expect-error directive is itself an error when the line below it compiles. The typecheck
  // therefore fails if a wrong name is ever accepted, while at run time the types are gone and
  // only the plain expectations count.
  it("ties schemas and events to the protocol's types, so a rename on either side fails the typecheck", () => {
    type GuessSchema = z.ZodType<ClientMessageData["match.guess"]>;
    const guess = z.object({ matchId: z.string(), value: z.number() }) satisfies GuessSchema;
    // @ts-expect-error a schema whose member was renamed
    const renamedSchema = z.object({ matchId: z.string(), guess: z.number() }) satisfies GuessSchema;
    expect(guess.safeParse(EVERY_MESSAGE["match.guess"]).success).toBe(true);
    // The sample carries `value` and no `guess`, so the renamed schema misses a required member.
    expect(renamedSchema.safeParse(EVERY_MESSAGE["match.guess"]).success).toBe(false);

    const turn: ServerEvent = { e: "match.turn", d: { matchId: "m1", turn: "you", deadline: "" } };
    // @ts-expect-error an event member renamed on the server
    const renamed: ServerEvent = { e: "match.turn", d: { matchId: "m1", whose: "you", deadline: "" } };
    // @ts-expect-error an event name the app does not know
    const unknown: ServerEvent = { e: "match.turned", d: { matchId: "m1", turn: "you", deadline: "" } };
    expect([turn, renamed, unknown].map((event) => event.e)).toEqual([
      "match.turn",
      "match.turn",
      "match.turned",
    ]);
  });
});
