import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Config } from "../../src/config.js";
import { silentLogger } from "../../src/http/logger.js";
import { type RunningServer, type ServerDeps, startServer } from "../../src/server.js";
import { SqliteStore } from "../../src/store/sqlite_store.js";

export const TEST_SECRET = "test-secret-test-secret-test-secret-0123";

/** A hand-driven clock, starting on a Wednesday at noon UTC. */
export function fakeClock(start = Date.parse("2026-03-11T12:00:00Z")) {
  let at = start;
  return {
    now: () => at,
    advance(ms: number) {
      at += ms;
    },
    set(iso: string) {
      at = Date.parse(iso);
    },
  };
}

export type FakeClock = ReturnType<typeof fakeClock>;

/** A temporary folder removed by `remove()`. */
export function tempDir(prefix = "zorvane-test-") {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A built app in miniature: index.html, one hashed asset, one public file. */
export function fakeAppDir(root: string): string {
  const dir = join(root, "dist");
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Kestrivo Multiplayer</title>");
  writeFileSync(join(dir, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "robots.txt"), "User-agent: *\n");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  return dir;
}

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    tokenSecret: TEST_SECRET,
    publicUrl: "",
    appDir: join(dataDir, "no-app-here"),
    databaseUrl: undefined,
    redisUrl: undefined,
    nodeId: "test-node",
    ...overrides,
    // a test worker on a loaded machine lags at times; only the tests of that refusal set a real limit
    limits: { maxEventLoopLagMs: 60_000, ...overrides.limits },
  };
}

export interface CallOptions {
  token?: string;
  /** A value sent as JSON, or a text sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected freely
  json: any;
  text: string;
}

/** One request against a running server; the body is read and parsed when it is JSON. */
export async function call(baseUrl: string, method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    headers["content-type"] ??= "application/json";
  }
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json, text } as Answer;
}

export interface TestServer {
  server: RunningServer;
  clock: FakeClock;
  dataDir: string;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Signs a device in and answers its user and tokens. */
  signIn(
    deviceId?: string,
  ): Promise<{ user: { id: string; displayName: string }; token: string; refresh: string }>;
  close(): Promise<void>;
}

let deviceCounter = 0;
export const newDeviceId = () => `device-${process.pid}-${++deviceCounter}-xyz`;

/** A server on port 0 over a fresh data folder (or the given one), with a fake clock and no logs. */
export async function startTestServer(
  options: { dataDir?: string; config?: Partial<Config>; deps?: ServerDeps; clock?: FakeClock } = {},
): Promise<TestServer> {
  const folder = options.dataDir ? undefined : tempDir();
  const dataDir = options.dataDir ?? (folder as { path: string }).path;
  const clock = options.clock ?? fakeClock();
  const server = await startServer(testConfig(dataDir, options.config), {
    now: clock.now,
    log: silentLogger,
    ...options.deps,
  });
  const request = (method: string, path: string, callOptions?: CallOptions) =>
    call(server.url, method, path, callOptions);
  return {
    server,
    clock,
    dataDir,
    call: request,
    async signIn(deviceId = newDeviceId()) {
      const answer = await request("POST", "/api/auth/guest", { body: { deviceId } });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
      return {
        user: answer.json.user,
        token: answer.json.tokens.accessToken,
        refresh: answer.json.tokens.refreshToken,
      };
    },
    async close() {
      await server.close();
      folder?.remove();
    },
  };
}

/** The SQLite database of a server started without DATABASE_URL, for tests that look at its rows. */
export function sqliteDb(server: Pick<RunningServer, "store">) {
  if (!(server.store instanceof SqliteStore)) throw new Error("This server does not run on SQLite.");
  return server.store.db;
}
