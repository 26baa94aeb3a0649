/*
 * Builds the server into one entry with its chunks, then runs that entry as a child process and
 * talks to it from outside, over HTTP, WebSocket and signals. The metafile of the same build tells
 * which packages a start loads, so that check comes before the process is spawned. `child` is
 * shared by the starter, the test and the cleanup hook.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Metafile } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../../scripts/build_server.mjs";
import { tempDir } from "./support/http_fixtures.js";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
// inside the server's folder, so the packages left outside the bundle resolve from node_modules
const outDir = join(repoRoot, "server", "dist", `test-${process.pid}`);

/**
 * Set as soon as the process is spawned, before its address is known, so the cleanup also kills a
 * server that never got to listen. Undefined when the build fails first.
 */
let child: ChildProcess | undefined;
const data = tempDir();
afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(outDir, { recursive: true, force: true });
  data.remove();
});

/** Starts the built file and answers the address it prints once it listens. */
function startBuilt(file: string): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can only be learnt from the output.
  const server = spawn(process.execPath, [file], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: data.path, APP_DIR: data.path },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = server;
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the search runs over all the output so far.
      output += chunk.toString();
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve(url);
    };
    server.stdout?.on("data", read);
    server.stderr?.on("data", read);
    // Once the address has resolved the promise this rejection does nothing, so the later exit on
    // SIGTERM is no error.
    server.once("exit", (code) => reject(new Error(`the built server ended (exit ${code}):\n${output}`)));
  });
}

/** The packages in the files a start loads: the entry and what it imports statically, transitively. */
function packagesLoadedAtStart(metafile: Metafile, entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before following its imports ends cycles between chunks.
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of metafile.outputs[file]?.imports ?? []) {
      // A dynamic import has another kind and is not followed: its code loads only when asked for.
      if (imported.kind === "import-statement" && !imported.external) visit(imported.path);
    }
  };
  visit(entry);
  const packages = new Set<string>();
  for (const file of seen) {
    for (const input of Object.keys(metafile.outputs[file]?.inputs ?? {})) {
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      if (name) packages.add(name);
    }
  }
  return packages;
}

describe("the server compiled for npm start", () => {
  it("answers over HTTP and WebSocket and stops cleanly on SIGTERM; a start on SQLite loads no PostgreSQL or Redis code", async () => {
    const file = join(outDir, "main.js");
    const metafile = await buildServer(relative(repoRoot, file));
    const atStart = packagesLoadedAtStart(metafile, relative(repoRoot, file));
    // Guards the next check, which an empty set would pass as well.
    expect(atStart).toContain("fastify");
    expect([...atStart].filter((name) => /^(pg|pg-.*|redis|@redis\/.*)$/.test(name))).toEqual([]);
    const url = await startBuilt(file);

    expect(await (await fetch(`${url}/config.json`)).json()).toEqual({ api: "" });
    const signIn = await fetch(`${url}/api/auth/guest`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceId: "built-server-device" }),
    });
    expect(signIn.status).toBe(200);
    const { tokens } = (await signIn.json()) as { tokens: { accessToken: string } };
    const socket = new WebSocket(`${url.replace("http", "ws")}/ws?token=${tokens.accessToken}`);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    // Both listeners are attached before the signal, so neither event can be missed. An exit code
    // of 0, not null, shows that the process ended by itself and not by the signal.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));

    const exited = new Promise<number | null>((resolve) => child?.once("exit", resolve));
    child?.kill("SIGTERM");
    expect(await closed).toBe(1001);
    expect(await exited).toBe(0);
  }, 30_000);
});
