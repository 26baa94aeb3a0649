import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { CODE_ALPHABET } from "../game/custom_code.js";
import type { UserRecord } from "../store/store.js";
import { type ApiContext, profileJson } from "./api_context.js";
import { authGuard, signedInUser } from "./auth_guard.js";
import { HttpError } from "./errors.js";
import { refusalBody, sendTooMany, TokenBuckets } from "./rate_limit.js";
import { REFRESH_TOKEN_TTL_MS, sha256Hex } from "./tokens.js";
import { decode, guestBody, refreshBody, transferBody } from "./validation.js";

export const TRANSFER_CODE_LENGTH = 8;
export const TRANSFER_CODE_TTL_MS = 10 * 60_000;
/** Redemption attempts an address gets a minute, so that codes cannot be guessed. */
export const TRANSFER_ATTEMPTS_PER_MINUTE = 10;
export const TRANSFER_CODE_INVALID = "That code is not valid.";
const TOO_MANY_SIGN_INS = refusalBody("Too many sign-ins; try again shortly.");

/** The code as typed on the new phone: any case, with or without the dash it is shown with. */
export function normalTransferCode(typed: string): string {
  return typed.replace(/[\s-]/g, "").toUpperCase();
}

/** Proposals for a new player's name: "Player" and 4 digits, then 5, then 6 as the short ones fill up. */
export function guestName(randomInt: (maxExclusive: number) => number, attempt: number): string {
  const digits = attempt < 20 ? 4 : attempt < 35 ? 5 : 6;
  // Padding keeps the length fixed: a draw of 42 on attempt 0 gives "Player0042".
  return `Player${String(randomInt(10 ** digits)).padStart(digits, "0")}`;
}

export function registerAuthRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, tokens, now } = context;

  // a sign-in hashes, signs and writes: an address gets a few a minute, counted before its body is read
  const onRequest = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const wait = context.limits.signIns.take(context.clientAddress(request.raw));
    if (wait === 0) return done();
    sendTooMany(reply, wait, TOO_MANY_SIGN_INS);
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

  const proposeName = (attempt: number) => guestName(context.randomInt, attempt);
  app.post("/api/auth/guest", { onRequest }, async (request) => {
    const { deviceId } = decode(guestBody, request.body);
    const refresh = grant();
    const user = await store.signInGuest({
      deviceHash: sha256Hex(deviceId),
      refreshToken: refresh.grant,
      proposeName,
    });
    return issue(user, refresh.token);
  });

  // Moving a guest to another phone: the old phone asks for a one-time code, the new one redeems it
  app.post("/api/me/transfer", { onRequest: authGuard(context) }, async (request) => {
    const user = signedInUser(request);
    let code = "";
    for (let i = 0; i < TRANSFER_CODE_LENGTH; i++)
      code += CODE_ALPHABET[context.randomInt(CODE_ALPHABET.length)];
    const createdAt = now();
    const expiresAt = createdAt + TRANSFER_CODE_TTL_MS;
    await store.keepTransferCode(user.id, { codeHash: sha256Hex(code), createdAt, expiresAt });
    return { code, expiresAt: new Date(expiresAt).toISOString() };
  });

  const transferAttempts = new TokenBuckets(
    { capacity: TRANSFER_ATTEMPTS_PER_MINUTE, refillPerSecond: TRANSFER_ATTEMPTS_PER_MINUTE / 60 },
    now,
  );
  const onTransferAttempt = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = transferAttempts.take(context.clientAddress(request.raw));
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw new HttpError(429, "Too many attempts; try again shortly.");
    }
  };

  // answers like the guest sign-in, as the code's player, whose device from then on this one is
  app.post("/api/auth/transfer", { onRequest: onTransferAttempt }, async (request) => {
    const { deviceId, code } = decode(transferBody, request.body);
    const refresh = grant();
    const user = await store.redeemTransferCode({
      codeHash: sha256Hex(normalTransferCode(code)),
      deviceHash: sha256Hex(deviceId),
      now: now(),
      refreshToken: refresh.grant,
    });
    if (!user) throw new HttpError(404, TRANSFER_CODE_INVALID);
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
