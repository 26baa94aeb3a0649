import { spawn } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { repoRoot } from "./build_app.js";

/**
 * A scripted server: `silent` takes connections and never answers; `busy` signs anyone in, refuses
 * each socket's first "solo.start" with "SERVER_BUSY", then starts the match and ends it at the first guess.
 */
function scriptedServer(mode: "silent" | "busy"): Promise<Server> {
  const server = createServer((request, response) => {
    if (mode === "silent") return;
    request.resume();
    request.on("end", () => response.end(JSON.stringify({ tokens: { accessToken: "token" } })));
  });
  const sockets = new WebSocketServer({ server, path: "/ws" });
  sockets.on("connection", (ws) => {
    let refused = false;
    ws.on("message", (data) => {
      const { e } = JSON.parse(String(data)) as { e: string };
      const send = (event: string, d: Record<string, unknown>) => ws.send(JSON.stringify({ e: event, d }));
      if (e === "solo.start" && !refused) {
        refused = true;
        send("error", { code: "SERVER_BUSY" });
      } else if (e === "solo.start") send("match.start", { matchId: "m1" });
      else if (e === "match.guess") send("match.feedback", { result: "correct" });
    });
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Runs the replayers against `server` and returns the `RESULT` it printed. */
function replayers(server: Server, env: Record<string, string>): Promise<Record<string, unknown>> {
  const { port } = server.address() as AddressInfo;
  const child = spawn(process.execPath, ["--import", "tsx", "bench/client_process.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ROLE: "replayers",
      BASE: `http://127.0.0.1:${port}`,
      COUNT: "2",
      SECONDS: "0",
      READING: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) =>
    child.once("exit", () => {
      const line = out.split("\n").find((l) => l.startsWith("RESULT "));
      if (line) resolve(JSON.parse(line.slice(7)));
      else reject(new Error(`no result:\n${out}`));
    }),
  );
}

describe("an attack benchmark's client process", { timeout: 60_000 }, () => {
  let server: Server | undefined;
  afterEach(() => {
    server?.closeAllConnections();
    server?.close();
  });

  it("asks again for a solo match the server was too busy to start", async () => {
    server = await scriptedServer("busy");
    const result = await replayers(server, { SETUP_SECONDS: "60" });
    expect(result).toMatchObject({ clients: 2, connected: 2, prepared: 2, soloStartsRefused: 2 });
    expect(result.cutShort).toBeUndefined();
  });

  it("reports what it has when its clients cannot get ready, rather than waiting for ever", async () => {
    server = await scriptedServer("silent");
    const result = await replayers(server, { SETUP_SECONDS: "1" });
    expect(result).toMatchObject({ connected: 0, prepared: 0, cutShort: "not ready within 1 s" });
  });
});
