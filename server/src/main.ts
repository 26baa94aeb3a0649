/*
 * Starts the server process and ends it in order. Configuration is loaded first, then the server
 * starts with its game sockets, and the signal handlers are installed once it is running. Failures
 * along the way exit with code 1, a completed shutdown with 0.
 */
import { ConfigError, loadConfig } from "./config.js";
import { consoleLogger } from "./http/logger.js";
import { startServer } from "./server.js";
import { gameSockets } from "./ws/game_sockets.js";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  // Only a configuration mistake is reduced to its message; anything else is rethrown and keeps
  // its stack trace.
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const server = await startServer(config, {
  log: consoleLogger,
  attachSockets: gameSockets(
    config.redisUrl === undefined ? {} : { cluster: { redisUrl: config.redisUrl, nodeId: config.nodeId } },
  ),
}).catch((error: unknown) => {
  if (error instanceof Error && "code" in error && error.code === "EADDRINUSE") {
    console.error(`Port ${config.port} is in use; set PORT to another.`);
    process.exit(1);
  }
  // an unreachable or refused database is the usual cause: say so in one line, without the URL
  consoleLogger.error(
    `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
consoleLogger.info(`Kestrivo Multiplayer is running: open ${server.url} (data in ${config.dataDir})`);

// a client holding a connection open must not keep a stopping server alive
const SHUTDOWN_DEADLINE_MS = 10_000;

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal, of either kind, ends the process at once instead of waiting for the close.
    if (stopping) process.exit(1);
    stopping = true;
    consoleLogger.info(`${signal}: shutting down`);
    // Unreferenced, so the deadline timer itself does not keep the process alive.
    setTimeout(() => {
      consoleLogger.error("shutdown took too long; exiting");
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        consoleLogger.error("shutdown failed", error);
        process.exit(1);
      },
    );
  });
}
