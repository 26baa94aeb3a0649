import { createHash, createHmac } from "node:crypto";
import type { Random } from "./random.js";

/** Bytes of a salt; written as twice as many lowercase hex characters. */
const SALT_BYTES = 16;

/**
 * The commitment to a list of secrets: lowercase hex SHA-256 of
 * `zorvane-commit-v1|{id}|{n1,n2,...}|{salt}`, the secrets in the order they are cracked. Sent before
 * the first guess and opened by the salt in `match.end`, it lets a player check that the numbers
 * were fixed in advance.
 */
export function commitment(id: string, secrets: readonly number[], salt: string): string {
  return createHash("sha256")
    .update(`zorvane-commit-v1|${id}|${secrets.join(",")}|${salt}`, "utf8")
    .digest("hex");
}

/** A fresh salt from the game's source of chance. */
export function randomSalt(random: Random): string {
  let salt = "";
  for (let i = 0; i < SALT_BYTES; i++) salt += random.int(0, 255).toString(16).padStart(2, "0");
  return salt;
}

/** The day's salt: the same for every player of the day, unknown without the server's secret. */
export function dailySalt(secret: string, day: string): string {
  return createHmac("sha256", secret)
    .update(`daily-salt:${day}`)
    .digest("hex")
    .slice(0, SALT_BYTES * 2);
}

/** The id a daily's commitment is made for: the day, so every player of it sees the same one. */
export function dailyCommitId(day: string): string {
  return `daily-${day}`;
}
