/*
 * Answers what signed-in players ask about themselves: profile, daily progress and a change of
 * name. Every route runs behind the auth guard and reads the store by the caller's own id.
 */
import type { FastifyInstance } from "fastify";
import { utcDay } from "../game/utc_day.js";
import { type ApiContext, profileJson } from "./api_context.js";
import { authGuard, signedInUser } from "./auth_guard.js";
import { HttpError } from "./errors.js";
import { decode, USERNAME_TAKEN_ERROR, usernameBody } from "./validation.js";

export function registerMeRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, now } = context;
  const onRequest = authGuard(context);

  app.get("/api/me", { onRequest }, async (request) => {
    const user = signedInUser(request);
    // The four reads run side by side, and if one fails the whole answer fails.
    const [rank, streak, achievements, stats] = await Promise.all([
      store.eloRank(user.id),
      store.dailyStreak(user.id, utcDay(now()), now()),
      store.achievements(user.id),
      store.stats(user.id),
    ]);
    return { user: profileJson(user), rank, streak, achievements, stats };
  });

  app.post("/api/me/username", { onRequest }, async (request) => {
    const user = signedInUser(request);
    const { displayName } = decode(usernameBody, request.body);
    if ((await store.renameUser(user.id, displayName)) === "taken")
      throw new HttpError(409, USERNAME_TAKEN_ERROR);
    // Reached only when the store has taken the new name, so a refused name is never passed on.
    await context.userEvents.renamed(user.id, displayName);
    return {};
  });

  app.get("/api/daily/status", { onRequest }, async (request) => {
    const user = signedInUser(request);
    // One clock reading serves both queries, so a request at midnight UTC cannot mix two days.
    const at = now();
    const today = utcDay(at);
    const [playedToday, streak] = await Promise.all([
      store.playedDaily(user.id, today, at),
      store.dailyStreak(user.id, today, at),
    ]);
    return { playedToday, streak };
  });
}
