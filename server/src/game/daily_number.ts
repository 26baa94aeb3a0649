import { createHmac } from "node:crypto";

/**
 * The daily challenge's number for a UTC day ("YYYY-MM-DD"): an HMAC of the day under the server's
 * daily secret, mapped to 1..1000. The same for every player, stable across restarts, and not
 * computable without the secret.
 */
export function dailyNumber(secret: string, day: string, max = 1000): number {
  const digest = createHmac("sha256", secret).update(`daily:${day}`).digest();
  // 48 bits leave a bias far below anything a player could notice
  return (digest.readUIntBE(0, 6) % max) + 1;
}
