/*
 * Serves three rankings, all in the same row shape, without asking for a sign-in. The daily and
 * weekly boards are picked by the UTC day or ISO week of the injected clock.
 */
import type { FastifyInstance } from "fastify";
import { isoWeekStart, utcDay } from "../game/utc_day.js";
import type { BoardRow } from "../store/store.js";
import type { ApiContext } from "./api_context.js";
import { boardQuery, decode } from "./validation.js";

const DEFAULT_LIMIT = 100;

/**
 * Rank is the position in the store's order, so rows with equal elo still get different ranks: the
 * first two are 1 and 2.
 */
function entries(rows: BoardRow[]) {
  return {
    entries: rows.map((row, index) => ({
      rank: index + 1,
      displayName: row.displayName,
      elo: row.elo,
      level: row.level,
    })),
  };
}

/** The three public boards; each takes an optional `limit` from 1 to 100. */
export function registerLeaderboardRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, now } = context;
  const limitOf = (query: unknown) => decode(boardQuery, query).limit ?? DEFAULT_LIMIT;

  app.get("/api/leaderboard/elo", async (request) => entries(await store.eloBoard(limitOf(request.query))));

  app.get("/api/leaderboard/daily", async (request) =>
    entries(await store.dailyBoard(utcDay(now()), limitOf(request.query))),
  );

  app.get("/api/leaderboard/weekly", async (request) =>
    entries(await store.weeklyBoard(isoWeekStart(now()), limitOf(request.query))),
  );
}
