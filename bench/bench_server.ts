/**
 * The real server as the load and sign-in benchmarks run it, a process of its own: settings from the
 * environment as for `npm start`, with the per-address and per-player limits out of the way, since
 * every bench client comes from one address and plays far faster than a person.
 */
import { loadConfig } from "../server/src/config.js";
import { silentLogger } from "../server/src/http/logger.js";
import { startServer } from "../server/src/server.js";
import { gameSockets } from "../server/src/ws/game_sockets.js";

const unlimited = { capacity: 1_000_000_000, refillPerSecond: 1_000_000_000 };
const server = await startServer(loadConfig(), {
  log: silentLogger,
  rateLimits: { perAddress: unlimited, perUser: unlimited },
  attachSockets: gameSockets({
    limits: { guessesPerWindow: 1_000_000, messageBurst: 1_000_000, messagesPerSecond: 1_000_000 },
  }),
});
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
