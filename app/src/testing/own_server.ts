import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { silentLogger } from "../../../server/src/http/logger";
import { type RunningServer, type ServerDeps, startServer } from "../../../server/src/server";

/** Our own server in this process on a loopback port, its SQLite data in a folder of its own. */
export interface OwnServer {
  readonly server: RunningServer;
  readonly url: string;
  /** Closes the server and removes its data. */
  close(): Promise<void>;
}

/** Starts our own server for a test file; `deps` adds the socket layer, a clock, and so on. */
export async function startOwnServer(name: string, deps: Omit<ServerDeps, "log"> = {}): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `zorvane-${name}-`));
  const server = await startServer(
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      tokenSecret: undefined,
      publicUrl: "",
      appDir: join(dataDir, "no-app"),
      databaseUrl: undefined,
      redisUrl: undefined,
      nodeId: `${name}-test`,
    },
    { log: silentLogger, ...deps },
  );
  return {
    server,
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
