import type { FastifyReply, FastifyRequest } from "fastify";
import type { UserRecord } from "../store/store.js";
import type { ApiContext } from "./api_context.js";
import { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    user: UserRecord | null;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

/** Resolves an access token to its user: undefined for a bad token or a user that no longer exists. */
export async function userForToken(context: Pick<ApiContext, "store" | "tokens">, token: string) {
  const userId = context.tokens.verifyAccessToken(token);
  return userId === undefined ? undefined : context.store.user(userId);
}

/** The `onRequest` hook of every protected route: a valid Bearer token, then the per-user limit. */
export function authGuard(context: ApiContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const token = typeof header === "string" ? BEARER.exec(header)?.[1] : undefined;
    if (token === undefined) throw new HttpError(401, "An Authorization: Bearer token is required.");
    const user = await userForToken(context, token);
    if (!user) throw new HttpError(401, "The access token is invalid or expired.");
    const wait = context.limits.perUser.take(user.id);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw new HttpError(429, "Too many requests; try again shortly.");
    }
    request.user = user;
  };
}

/** The user the guard admitted. */
export function signedInUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new HttpError(401, "An Authorization: Bearer token is required.");
  return request.user;
}
