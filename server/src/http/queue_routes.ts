import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { QueueStatsAnswer } from "@zorvane/protocol/rest_answers";
import type { FastifyInstance } from "fastify";

/** An answer is reused for this long, so it is never more than about twice this old when it arrives. */
export const QUEUE_STATS_REUSE_MS = 1_000;

/** Counts where no game runs (a server without its socket layer). */
function noPlayers(): QueueStatsAnswer {
  return { ranges: Object.fromEntries(DUEL_RANGES.map((range) => [range, { waiting: 0, playing: 0 }])) };
}

/**
 * `GET /api/queue/stats`: open to anyone, polled by every idle phone, so it is counted at most once
 * a second whatever the number of callers (they share the count being made).
 */
export function registerQueueRoutes(
  app: FastifyInstance,
  count: () => QueueStatsAnswer | Promise<QueueStatsAnswer> | undefined,
  now: () => number,
): void {
  let last: { at: number; answer: Promise<QueueStatsAnswer> } | undefined;
  app.get("/api/queue/stats", async () => {
    const at = now();
    if (!last || at - last.at >= QUEUE_STATS_REUSE_MS) {
      const answer = Promise.resolve(count() ?? noPlayers());
      last = { at, answer };
      // a failed count is not kept: the next caller counts again
      answer.catch(() => {
        if (last?.answer === answer) last = undefined;
      });
    }
    return last.answer;
  });
}
