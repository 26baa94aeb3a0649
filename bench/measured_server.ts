/**
 * The real server for the attack benchmarks (backpressure, signin_flood, saturation), as a process of its own: `main.ts`'s settings from the
 * environment, plus `BENCH_TIMINGS`, `BENCH_SOCKET_LIMITS` and `BENCH_INPUT_BUDGET_MS` (JSON) for the
 * socket layer, and a clock that
 * measures how late each game timer fires. Every 250 ms it prints one line
 * `STATS {"rssMiB", "heapMiB", "fds", "timers", "lateMaxMs", "loopDelayMaxMs", "lateMs": [...]}`
 * with the timers fired and the longest event-loop delay since the line before; the benchmark reads them. Ends on SIGTERM.
 */
import { readdirSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { loadConfig } from "../server/src/config.js";
import { type Clock, systemClock } from "../server/src/game/clock.js";
import { silentLogger } from "../server/src/http/logger.js";
import { startServer } from "../server/src/server.js";
import { gameSockets } from "../server/src/ws/game_sockets.js";

const json = (name: string) => (process.env[name] ? JSON.parse(process.env[name] as string) : undefined);

let late: number[] = [];
const clock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, fire) {
    const due = Date.now() + Math.max(0, delayMs);
    return systemClock.setTimer(delayMs, () => {
      late.push(Date.now() - due);
      fire();
    });
  },
};

const server = await startServer(loadConfig(), {
  log: silentLogger,
  attachSockets: gameSockets({
    clock,
    timings: json("BENCH_TIMINGS"),
    limits: json("BENCH_SOCKET_LIMITS"),
    inputBudgetMs: json("BENCH_INPUT_BUDGET_MS"),
  }),
});
console.log(`LISTENING ${server.url}`);

const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
let peakRss = 0;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 50);
setInterval(() => {
  const memory = process.memoryUsage();
  const fired = late;
  late = [];
  const stats = {
    rssMiB: Number((Math.max(peakRss, memory.rss) / 2 ** 20).toFixed(1)),
    heapMiB: Number((memory.heapUsed / 2 ** 20).toFixed(1)),
    fds: readdirSync("/proc/self/fd").length,
    timers: fired.length,
    lateMaxMs: fired.reduce((max, ms) => Math.max(max, ms), 0),
    loopDelayMaxMs: Math.round(loopDelay.max / 1e6),
    lateMs: fired.length > 200 ? fired.filter((_, i) => i % Math.ceil(fired.length / 200) === 0) : fired,
  };
  peakRss = 0;
  loopDelay.reset();
  console.log(`STATS ${JSON.stringify(stats)}`);
}, 250);

process.once("SIGTERM", () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
