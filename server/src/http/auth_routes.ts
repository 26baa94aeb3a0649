import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { UserRecord } from "../store/store.js";
import { type ApiContext, profileJson } from "./api_context.js";
import { HttpError } from "./errors.js";
import { REFRESH_TOKEN_TTL_MS, sha256Hex } from "./tokens.js";
import { decode, guestBody, refreshBody } from "./validation.js";

/** Proposals for a new player's name: "Player" and 4 digits, then 5, then 6 as the short ones fill up. */
export function guestName(randomInt: (maxExclusive: number) => number, attempt: number): string {
  const digits = attempt < 20 ? 4 : attempt < 35 ? 5 : 6;
  return `Player${String(randomInt(10 ** digits)).padStart(digits, "0")}`;
}

export function registerAuthRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, tokens, now } = context;

  // a sign-in hashes, signs and writes: an address gets a few a minute, counted before its body is read
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = context.limits.signIns.take(context.clientAddress(request.raw));
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw new HttpError(429, "Too many sign-ins; try again shortly.");
    }
  };

  const issue = (user: UserRecord, refreshToken: string) => ({
    user: profileJson(user),
    tokens: { accessToken: tokens.issueAccessToken(user.id), refreshToken },
  });

  const grant = () => {
    const refresh = tokens.newRefreshToken();
    const createdAt = now();
    return {
      token: refresh.token,
      grant: { tokenHash: refresh.hash, createdAt, expiresAt: createdAt + REFRESH_TOKEN_TTL_MS },
    };
  };

  app.post("/api/auth/guest", { onRequest }, async (request) => {
    const { deviceId } = decode(guestBody, request.body);
    const refresh = grant();
    const user = await store.signInGuest({
      deviceHash: sha256Hex(deviceId),
      refreshToken: refresh.grant,
      proposeName: (attempt) => guestName(context.randomInt, attempt),
    });
    return issue(user, refresh.token);
  });

  // Trades a refresh token (used once) for a new pair.
  app.post("/api/auth/refresh", { onRequest }, async (request) => {
    const { refreshToken } = decode(refreshBody, request.body);
    const userId = await store.takeRefreshToken(sha256Hex(refreshToken), now());
    const user = userId === undefined ? undefined : await store.user(userId);
    if (!user) throw new HttpError(401, "The refresh token is invalid or expired.");
    const refresh = grant();
    await store.addRefreshToken(user.id, refresh.grant);
    return issue(user, refresh.token);
  });
}
