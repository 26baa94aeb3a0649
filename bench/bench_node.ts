/**
 * One server node for the load benchmark with several setups: `main.ts` with the socket limits a
 * person never reaches lifted, since the benchmark measures the server, not those limits.
 */
import { loadConfig } from "../server/src/config.js";
import { silentLogger } from "../server/src/http/logger.js";
import { startServer } from "../server/src/server.js";
import { gameSockets } from "../server/src/ws/game_sockets.js";

export const BENCH_SOCKET_LIMITS = { guessesPerWindow: 1_000, messageBurst: 1_000, messagesPerSecond: 1_000 };
const generous = { capacity: 1_000_000, refillPerSecond: 1_000_000 };

const config = loadConfig();
const server = await startServer(config, {
  log: silentLogger,
  rateLimits: { perAddress: generous, perUser: generous },
  attachSockets: gameSockets({
    limits: BENCH_SOCKET_LIMITS,
    cluster: config.redisUrl === undefined ? undefined : { redisUrl: config.redisUrl, nodeId: config.nodeId },
  }),
});
process.once("SIGTERM", () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
