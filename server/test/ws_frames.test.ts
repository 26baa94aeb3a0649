/*
 * Checks the two halves of what the server sends: the WebSocket frames it builds itself and the
 * event texts put into them. The frames are judged by a real ws client, which must read back the
 * same messages, and the texts by JSON.stringify, which they must match character for character.
 * The last test starts the whole game server to see that no extension is agreed on, since these
 * frames are written without one.
 */
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { eventText, PRINTABLE_ASCII, plainEvent } from "../src/ws/event_text.js";
import { textFrames, writeFrames } from "../src/ws/text_frames.js";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer | undefined;
let wss: WebSocketServer | undefined;
afterEach(async () => {
  await game?.close();
  // Both variables are cleared because not every test sets them; otherwise the next cleanup would
  // close the same server again.
  game = undefined;
  wss?.close();
  wss = undefined;
});

describe("the frames the server writes", () => {
  // each write: ASCII at both lengths of a short header and at the longest of the 16-bit one;
  // texts past ASCII; the 64-bit header; ASCII beside a text that is not; a control character
  const writes = [
    ["", "a".repeat(125), "b".repeat(126), "c".repeat(65_535)],
    ["é".repeat(40), "🙂", "d".repeat(65_536)],
    ['{"e":"x"}', "ü"],
    ["tab\there", "\u007f"],
  ];
  // The last writer is told that its texts are printable and that must hold for the whole group,
  // so a group with one other text is left out.
  const plainWrites = writes.filter((group) => group.every((text) => PRINTABLE_ASCII.test(text)));
  it.each([
    ["one buffer", (socket: Duplex, texts: string[]) => socket.write(textFrames(texts)), writes],
    ["the socket's own write", (socket: Duplex, texts: string[]) => writeFrames(socket, texts), writes],
    [
      "the socket's own write, of texts known to be printable",
      (socket: Duplex, texts: string[]) => writeFrames(socket, texts, true),
      plainWrites,
    ],
  ] as const)(
    "reach a ws client as the same messages, at every length of the length field (%s)",
    async (_, write, writes) => {
      const texts = writes.flat();
      wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
      await once(wss, "listening");
      // The ws server does only the handshake. The frames then go straight to the raw socket, past
      // ws's own sending code, so the client reads exactly the bytes under test.
      wss.on("connection", (_ws, request) => {
        for (const group of writes) write(request.socket, group);
      });
      const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
      const received: string[] = [];
      await new Promise<void>((resolve, reject) => {
        client.on("message", (data, isBinary) => {
          // A frame sent with the binary type would carry the same bytes, so it is noted as a
          // different text and fails the comparison.
          received.push(isBinary ? "(binary)" : String(data));
          if (received.length === texts.length) resolve();
        });
        // A malformed frame makes the client emit an error, which fails the test at once instead
        // of leaving it waiting for messages.
        client.on("error", reject);
      });
      client.close();
      expect(received).toEqual(texts);
    },
  );

  it("carry every event as JSON.stringify writes it, also the ones written member by member", () => {
    // The matchId holds quotes, a backslash and characters past ASCII, so a writer that skips the
    // escaping gives a different text.
    const feedback = (cracked: boolean, result: "higher" | "lower" | "correct", value: number) => ({
      matchId: 'm-"quoted"\\é🙂',
      value,
      result,
      proximity: cracked ? ("hot" as const) : ("cold" as const),
      guessCount: 12,
      cracked,
      solved: cracked ? 1 : 0,
      words: 3,
    });
    // This one object goes into two events in a row, followed by copies with a changed value or
    // matchId. The copies must be written with their own data, not with the text of the shared
    // object.
    const shared = feedback(false, "lower", 9);
    const events: ServerEvent[] = [
      { e: "match.turn", d: { matchId: "m-1", turn: "you", deadline: "2026-03-11T12:00:30.000Z" } },
      {
        e: "match.turn",
        d: { matchId: 'm-"2"\n', turn: "opponent", deadline: "+010000-01-01T00:00:00.000Z" },
      },
      { e: "match.feedback", d: feedback(false, "higher", 1) },
      { e: "match.feedback", d: feedback(true, "correct", 100_000) },
      { e: "match.opponent_guess", d: feedback(false, "lower", -0) },
      // a guess's two events share one data object
      { e: "match.feedback", d: shared },
      { e: "match.opponent_guess", d: shared },
      { e: "match.feedback", d: { ...shared, value: 7 } },
      { e: "match.opponent_guess", d: { ...shared, matchId: 'm-"4"' } },
      { e: "match.opponent_emote", d: { matchId: "m-1", emote: "👋" } },
      { e: "error", d: { code: "NOT_YOUR_TURN" } },
    ];
    for (const event of events) expect(eventText(event)).toBe(JSON.stringify(event));
    // known to be printable: the events written member by member whose strings are; the events
    // written by JSON.stringify are read instead, printable or not
    const plain = events.map(plainEvent);
    // True is a promise, false only the lack of one. The ninth event is true although its id has
    // quotes, since they are escaped into printable characters. The last one is false although its
    // text is printable, because JSON.stringify writes it.
    expect(plain).toEqual([true, false, false, false, false, false, false, false, true, false, false]);
    events.forEach((event, i) => {
      if (plain[i]) expect(eventText(event)).toMatch(PRINTABLE_ASCII);
    });
  });

  it("need no extension: the game socket takes none that a client offers", async () => {
    game = await startGameServer();
    // ws offers permessage-deflate unless told not to
    const player = await game.player();
    // The extensions property lists what both sides agreed on, so an empty string means that the
    // client's offer was not taken up.
    expect(player.socket.ws.extensions).toBe("");
    player.socket.send("ping");
    expect(await player.socket.next("pong")).toEqual({});
  });
});
