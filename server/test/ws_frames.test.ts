import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { textFrames } from "../src/ws/text_frames.js";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer | undefined;
let wss: WebSocketServer | undefined;
afterEach(async () => {
  await game?.close();
  game = undefined;
  wss?.close();
  wss = undefined;
});

describe("the frames the server writes", () => {
  it("reach a ws client as the same messages, at every length of the length field", async () => {
    const texts = [
      "",
      "a".repeat(125),
      "b".repeat(126),
      "é".repeat(40),
      "🙂",
      "c".repeat(65_535),
      "d".repeat(65_536),
    ];
    wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await once(wss, "listening");
    wss.on("connection", (_ws, request) => {
      request.socket.write(textFrames(texts.slice(0, 3)));
      request.socket.write(textFrames(texts.slice(3)));
    });
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    const received: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client.on("message", (data, isBinary) => {
        received.push(isBinary ? "(binary)" : String(data));
        if (received.length === texts.length) resolve();
      });
      client.on("error", reject);
    });
    client.close();
    expect(received).toEqual(texts);
  });

  it("need no extension: the game socket takes none that a client offers", async () => {
    game = await startGameServer();
    // ws offers permessage-deflate unless told not to
    const player = await game.player();
    expect(player.socket.ws.extensions).toBe("");
    player.socket.send("ping");
    expect(await player.socket.next("pong")).toEqual({});
  });
});
