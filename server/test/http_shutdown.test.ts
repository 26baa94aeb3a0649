/*
 * Checks how the server starts and stops, using real connections and a real second process. A
 * small WebSocket layer is plugged into the test server to show that upgrades are authenticated
 * and that shutdown ends the sockets while the database is still open. The remaining tests cover
 * the lock on the data folder: it turns away a second server while the first runs, and lets the
 * next one in after an orderly close as well as after a kill.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { AttachSockets } from "../src/ws/socket_context.js";
import { sqliteDb, startTestServer, tempDir } from "./support/http_fixtures.js";

/** A socket layer in miniature, attached through the same seam the real one uses. */
const echoSockets =
  (events: string[]): AttachSockets =>
  ({ httpServer, authenticate, store }) => {
    // With noServer the WebSocket server does not take upgrades by itself, which leaves room to
    // check the token before the handshake is completed.
    const wss = new WebSocketServer({ noServer: true });
    httpServer.on("upgrade", async (request, socket, head) => {
      // request.url holds just the path and query, and URL needs a base to parse them; the host in
      // it plays no part.
      const token = new URL(request.url ?? "", "http://x").searchParams.get("token") ?? "";
      const user = await authenticate(token);
      if (!user) {
        // No upgrade has happened yet and there is no response object here, so the refusal is
        // written to the raw socket as HTTP text. The blank line ends the headers.
        socket.end("HTTP/1.1 401 Unauthorized\r\n\r\n");
        return;
      }
      // The greeting carries the name of the authenticated user, so the test can see that the
      // token led to the right player and not merely to some player.
      wss.handleUpgrade(request, socket, head, (ws) => ws.send(user.displayName));
    });
    return {
      async close() {
        // Notes the state of the database when the sockets begin to close, because after shutdown
        // it could no longer be told which came first.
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
    // ws emits this event when the server answers the handshake with something other than an
    // upgrade, and it gives access to the status code.
    const refusal = await new Promise<number>((resolve) =>
      refused.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(refusal).toBe(401);

    const client = new WebSocket(url);
    const greeting = await new Promise<string>((resolve) =>
      client.once("message", (data) => resolve(String(data))),
    );
    expect(greeting).toBe(user.displayName);
    // Registered before the shutdown begins: the close event may arrive while t.close() is still
    // being awaited and would otherwise be missed.
    const closed = new Promise<number>((resolve) => client.once("close", (code) => resolve(code)));

    await t.close();
    expect(await closed).toBe(1001);
    expect(events).toEqual(["sockets closing, database open: true"]);
    expect(sqliteDb(t.server).open).toBe(false);
    // After the shutdown nothing listens on the port, so the request fails to connect instead of
    // getting an error answer.
    await expect(fetch(`${t.server.url}/config.json`)).rejects.toThrow();
  });
});

describe("a second server on a data folder in use", () => {
  it("refuses to start with a clear message, and starts once the first has stopped", async () => {
    const first = await startTestServer();
    await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
      `The data folder ${first.dataDir} is in use by another running server.`,
    );
    // The refused start must not disturb the server that holds the folder.
    expect((await first.call("GET", "/config.json")).status).toBe(200);
    // Stops the server alone, so that its folder can be used again by the second one; the fixture
    // as a whole is closed at the end.
    await first.server.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    await second.close();
    await first.close();
  });

  // SIGKILL gives a process no chance to clean up, so the lock has to lapse with the process
  // itself. That takes a separate process, since killing this one would end the test run.
  it("is not fooled by the lock of a server killed with SIGKILL", async () => {
    const folder = tempDir();
    const lockModule = fileURLToPath(new URL("../src/store/data_dir_lock.ts", import.meta.url));
    // The child loads the TypeScript lock module through tsx. With -e, the first extra argument is
    // process.argv[1], here the folder. The interval keeps the child alive, and its printed word
    // reports that the lock is held.
    const holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `import { lockDataDir } from ${JSON.stringify(lockModule)}; lockDataDir(process.argv[1]); console.log("locked"); setInterval(() => {}, 1000);`,
        folder.path,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      // Waits for the lock instead of guessing a delay. If the child dies first, the promise
      // rejects at once rather than hanging until the timeout; once it has resolved, a later exit
      // changes nothing.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on("data", (chunk) => String(chunk).includes("locked") && resolve());
        holder.once("exit", (code) => reject(new Error(`the lock holder ended early (${code})`)));
      });
      // Proves that the child's lock really blocks a server; without this, the successful start
      // after the kill would say nothing.
      await expect(startTestServer({ dataDir: folder.path })).rejects.toThrow(
        /in use by another running server/,
      );
      // The listener is attached before the signal is sent, and the wait matters because kill
      // returns before the process has ended.
      const gone = new Promise((resolve) => holder.once("exit", resolve));
      holder.kill("SIGKILL");
      await gone;
      const server = await startTestServer({ dataDir: folder.path });
      await server.close();
    } finally {
      // Covers the case where an expectation failed before the kill above. If the child has
      // already exited, the call has no effect.
      holder.kill("SIGKILL");
      folder.remove();
    }
  });
});
