import { createHmac, hash, timingSafeEqual } from "node:crypto";
import { randomDraws } from "../random_pool.js";

export const ACCESS_TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens longer than this are refused before any decoding. */
const MAX_TOKEN_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const HEADER = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

export interface TokenService {
  /** A signed access token (JWT, HS256) for the user, valid for seven days from now. */
  issueAccessToken(userId: string): string;
  /** The user id the token was issued to, or undefined for a malformed, forged or expired token. */
  verifyAccessToken(token: string): string | undefined;
  /** A fresh random refresh token and the hash under which it is stored. */
  newRefreshToken(): { token: string; hash: string };
}

export interface TokenServiceOptions {
  secret: string;
  now: () => number;
  accessTtlMs?: number;
}

export function createTokenService({
  secret,
  now,
  accessTtlMs = ACCESS_TOKEN_TTL_MS,
}: TokenServiceOptions): TokenService {
  const sign = (input: string): Buffer => createHmac("sha256", secret).update(input).digest();

  return {
    issueAccessToken(userId) {
      const iat = Math.floor(now() / 1000);
      const payload = base64url(
        JSON.stringify({ sub: userId, iat, exp: iat + Math.floor(accessTtlMs / 1000) }),
      );
      const signature = sign(`${HEADER}.${payload}`).toString("base64url");
      return `${HEADER}.${payload}.${signature}`;
    },

    verifyAccessToken(token) {
      if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return undefined;
      const parts = token.split(".");
      if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return undefined;
      const [header, payload, signature] = parts as [string, string, string];
      if (header !== HEADER) return undefined;
      const expected = sign(`${header}.${payload}`);
      const given = Buffer.from(signature, "base64url");
      // a non-canonical spelling of the right bytes is still not the token that was issued
      if (given.length !== expected.length || given.toString("base64url") !== signature) return undefined;
      if (!timingSafeEqual(given, expected)) return undefined;
      const claims = parseClaims(payload);
      if (!claims || claims.exp * 1000 <= now()) return undefined;
      return claims.sub;
    },

    newRefreshToken() {
      const token = randomTokenBytes().toString("base64url");
      return { token, hash: sha256Hex(token) };
    },
  };
}

/** 32 bytes from the system's CSPRNG, drawn 128 tokens at a time: one call per token cost a sign-in a tenth of its time. */
const randomTokenBytes = randomDraws(32, 128);

/** Hex SHA-256 of a text: how device identifiers and refresh tokens are stored. */
export function sha256Hex(text: string): string {
  // the one-shot form: no hash object per call, and a sign-in hashes twice
  return hash("sha256", text, "hex");
}

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

function parseClaims(payload: string): { sub: string; exp: number } | undefined {
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof claims !== "object" || claims === null) return undefined;
    const { sub, exp } = claims as Record<string, unknown>;
    if (typeof sub !== "string" || sub === "" || typeof exp !== "number" || !Number.isFinite(exp)) {
      return undefined;
    }
    return { sub, exp };
  } catch {
    return undefined;
  }
}
