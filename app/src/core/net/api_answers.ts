import { DecodeError, isJsonObject, type JsonObject, readList } from "../models/json_fields";
import { UserProfile } from "../models/models";
import { decodeBody } from "./body_charset";

// What the REST client's answers are decoded into, and the strict readers it decodes them with.

/** The REST client's own refusal: its text form is exactly its message. */
export class ApiException extends Error {
  override readonly name = "ApiException";

  override toString(): string {
    return this.message;
  }
}

/** The server is overloaded and turned the request away (503): worth asking again in a moment. */
export class ServerBusyError extends Error {
  override readonly name = "ServerBusyError";
}

/** The server did not finish its answer (status, headers and body) in time. */
export class ApiTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** A call made after `dispose`, or one that was running when it happened. */
export class ApiClientDisposedError extends Error {
  override readonly name = "ApiClientDisposedError";
}

export interface AuthResult {
  readonly user: UserProfile;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface DailyStatus {
  readonly playedToday: boolean;
  readonly streak: number;
}

export type FriendRequestOutcome = "requested" | "befriended";

/**
 * Players waiting in the Quick Battle queue of each duel range, by the range's maximum; a range it
 * leaves out has none waiting.
 */
export type QueueWaiting = ReadonlyMap<number, number>;

export interface Answer {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** The body as text by its charset; malformed bytes throw. */
export function textOf(answer: Answer): string {
  return decodeBody(answer.bytes, answer.contentType);
}

/** Strict integer for the daily streak: a JSON number's integer part, anything else 0. */
export function _asIntField(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  return truncated === 0 ? 0 : truncated;
}

export function parseObject(text: string): JsonObject {
  const body: unknown = JSON.parse(text);
  if (!isJsonObject(body)) throw new DecodeError("the answer must be a JSON object");
  return body;
}

export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new DecodeError(`"${key}" must be an object`);
  return value;
}

/** The user and tokens of a sign-in answer. */
export function authResultOf(answer: Answer): AuthResult {
  const body = parseObject(textOf(answer));
  const tokens = requireObject(body, "tokens");
  const accessToken = requireText(tokens, "accessToken");
  const refreshToken = requireText(tokens, "refreshToken");
  const user = UserProfile.fromJson(requireObject(body, "user"));
  return Object.freeze({ user, accessToken, refreshToken });
}

export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new DecodeError(`"${key}" must be a text`);
  return value;
}

export function objectList<T>(
  json: JsonObject,
  key: string,
  decode: (element: JsonObject) => T,
): readonly T[] {
  return Object.freeze(
    readList(json, key).map((element) => {
      if (!isJsonObject(element)) throw new DecodeError(`every element of "${key}" must be an object`);
      return decode(element);
    }),
  );
}

export function errorText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
