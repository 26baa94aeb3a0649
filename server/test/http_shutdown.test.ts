import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { AttachSockets } from "../src/ws/socket_context.js";
import { sqliteDb, startTestServer } from "./support/http_fixtures.js";

/** A socket layer in miniature, attached through the same seam the real one uses. */
const echoSockets =
  (events: string[]): AttachSockets =>
  ({ httpServer, authenticate, store }) => {
    const wss = new WebSocketServer({ noServer: true });
    httpServer.on("upgrade", async (request, socket, head) => {
      const token = new URL(request.url ?? "", "http://x").searchParams.get("token") ?? "";
      const user = await authenticate(token);
      if (!user) {
        socket.end("HTTP/1.1 401 Unauthorized\r\n\r\n");
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => ws.send(user.displayName));
    });
    return {
      async close() {
        events.push(`sockets closing, database open: ${sqliteDb({ store }).open}`);
        for (const client of wss.clients) client.close(1001);
        await new Promise((resolve) => wss.close(resolve));
      },
    };
  };

describe("the socket seam and shutdown", () => {
  it("lets a socket layer authenticate on upgrade, and closes its sockets with 1001 before the database", async () => {
    const events: string[] = [];
    const t = await startTestServer({ deps: { attachSockets: echoSockets(events) } });
    const { token, user } = await t.signIn();
    const url = `${t.server.url.replace("http", "ws")}/ws?token=${token}`;

    const refused = new WebSocket(`${t.server.url.replace("http", "ws")}/ws?token=forged`);
    const refusal = await new Promise<number>((resolve) =>
      refused.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(refusal).toBe(401);

    const client = new WebSocket(url);
    const greeting = await new Promise<string>((resolve) =>
      client.once("message", (data) => resolve(String(data))),
    );
    expect(greeting).toBe(user.displayName);
    const closed = new Promise<number>((resolve) => client.once("close", (code) => resolve(code)));

    await t.close();
    expect(await closed).toBe(1001);
    expect(events).toEqual(["sockets closing, database open: true"]);
    expect(sqliteDb(t.server).open).toBe(false);
    await expect(fetch(`${t.server.url}/config.json`)).rejects.toThrow();
  });
});
