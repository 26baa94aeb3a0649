/*
 * Checks what clients send before a handler uses it. Routes pass a body or query with one of these
 * schemas to decode, which returns the typed value or throws the 400 that carries the message
 * written beside the failed rule.
 */
import { z } from "zod";
import { HttpError } from "./errors.js";

/** Decodes an untrusted value with `schema`; a mismatch is a 400 naming the first problem. */
export function decode<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new HttpError(400, result.error.issues[0]?.message ?? "The request is malformed.");
}

/**
 * Used when the body itself is not an object, for example missing or a plain string; a bad field
 * reports its own message instead.
 */
const OBJECT_BODY = { error: "The request body must be a JSON object." };

export const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

const deviceIdField = z
  .string({ error: "deviceId must be a text." })
  .regex(DEVICE_ID, { error: "deviceId must be 8 to 64 characters of A-Z, a-z, 0-9, _ and -." });

export const guestBody = z.object({ deviceId: deviceIdField }, OBJECT_BODY);

export const transferBody = z.object(
  {
    deviceId: deviceIdField,
    code: z.string({ error: "code must be a text." }).max(32, { error: "code is too long." }),
  },
  OBJECT_BODY,
);

export const refreshBody = z.object(
  { refreshToken: z.string({ error: "refreshToken must be a text." }).min(1).max(256) },
  OBJECT_BODY,
);

export const USERNAME_LENGTH_ERROR = "Username must be 3–16 characters.";
export const USERNAME_TAKEN_ERROR = "That username is taken.";
const USERNAME_CHARACTERS = /^[A-Za-z0-9_.-]+$/;

/**
 * Length is counted in code points, not UTF-16 units, and is checked first. Its abort stops the
 * character check, so "a!" is told about its length only, while "a!b" passes that and fails on the
 * character.
 */
export const usernameBody = z.object(
  {
    displayName: z
      .string({ error: "displayName must be a text." })
      .refine((name) => [...name].length >= 3 && [...name].length <= 16, {
        error: USERNAME_LENGTH_ERROR,
        abort: true,
      })
      .refine((name) => USERNAME_CHARACTERS.test(name), {
        error: "Username may only hold letters, digits, _, - and .",
      }),
  },
  OBJECT_BODY,
);

export const userIdBody = z.object(
  {
    userId: z
      .string({ error: "userId must be a text." })
      .min(1, { error: "userId must not be empty." })
      .max(64, { error: "userId is too long." }),
  },
  OBJECT_BODY,
);

export const searchQuery = z.object({
  name: z
    .string({ error: "name must be given once, as a text." })
    .min(1, { error: "name must not be empty." })
    .max(64, { error: "name is too long." }),
});

/**
 * Query values arrive as text: "25" becomes 25, "0" and "101" pass the pattern but fail the range,
 * and "1000" fails the pattern. A missing limit stays undefined, leaving the default to the
 * caller.
 */
export const boardQuery = z.object({
  limit: z
    .string({ error: "limit must be given once." })
    .regex(/^\d{1,3}$/, { error: "limit must be a whole number from 1 to 100." })
    .transform(Number)
    .refine((limit) => limit >= 1 && limit <= 100, { error: "limit must be a whole number from 1 to 100." })
    .optional(),
});
