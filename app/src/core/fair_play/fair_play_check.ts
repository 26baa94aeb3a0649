import { type GuessFeedback, GuessResultKind, Proximity } from "../models/match_models";

/** What a finished match offers for checking: the commitment, how it was opened, and the answers given. */
export interface FairPlayInput {
  readonly commit: string;
  /** Undefined when the server closed the match without opening its commitment. */
  readonly salt: string | undefined;
  /** The ids the commitment may have been made for (a daily's is its day, which the app can only bracket). */
  readonly commitIds: readonly string[];
  /** The revealed secrets, in the order they were to be cracked. */
  readonly secrets: readonly number[];
  readonly history: readonly GuessFeedback[];
  readonly range: { readonly min: number; readonly max: number };
}

export type FairPlayVerdict =
  | { readonly ok: true; readonly answers: number }
  | { readonly ok: false; readonly why: "commitment" | "answer" };

/** SHA-256 of UTF-8 text as lowercase hex; Web Crypto in the app, replaceable in tests. */
export type Sha256Hex = (text: string) => Promise<string>;

export const webSha256Hex: Sha256Hex = async (text) => {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
};

export function commitmentText(id: string, secrets: readonly number[], salt: string): string {
  return `zorvane-commit-v1|${id}|${secrets.join(",")}|${salt}`;
}

/**
 * Checks that the revealed secrets are the ones committed to before the first guess, then replays
 * every answer the player got against them: higher or lower against the first uncracked secret, a
 * cracking guess "correct", and the proximity grade of the server's rule.
 */
export async function checkFairPlay(input: FairPlayInput, sha256 = webSha256Hex): Promise<FairPlayVerdict> {
  const { salt, secrets } = input;
  if (salt === undefined || !/^[0-9a-f]{32}$/.test(salt)) return { ok: false, why: "commitment" };
  const digests = await Promise.all(input.commitIds.map((id) => sha256(commitmentText(id, secrets, salt))));
  if (!digests.includes(input.commit)) return { ok: false, why: "commitment" };
  let cracked = 0;
  for (const answer of input.history) {
    const target = secrets[cracked];
    if (target === undefined || !answerHolds(answer, target, input.range))
      return { ok: false, why: "answer" };
    if (answer.cracked) cracked++;
    if (answer.solved !== cracked) return { ok: false, why: "answer" };
  }
  return { ok: true, answers: input.history.length };
}

function answerHolds(
  answer: GuessFeedback,
  target: number,
  range: { readonly min: number; readonly max: number },
): boolean {
  const result =
    answer.value < target
      ? GuessResultKind.higher
      : answer.value > target
        ? GuessResultKind.lower
        : GuessResultKind.correct;
  return (
    answer.result === result &&
    answer.cracked === (result === GuessResultKind.correct) &&
    answer.proximity === proximityOf(answer.value, target, range)
  );
}

/** Hot within 2 % of the span (or 1), warm within 10 %, else cold; the span counts both ends. */
function proximityOf(value: number, target: number, range: { readonly min: number; readonly max: number }) {
  const distance = Math.abs(value - target);
  const span = range.max - range.min + 1;
  if (distance <= 1 || distance * 50 <= span) return Proximity.hot;
  if (distance * 10 <= span) return Proximity.warm;
  return Proximity.cold;
}

/** The ids a commitment may be made for: a daily's is its UTC day, bracketed from its deadline. */
export function commitIdsFor(matchId: string, mode: string, deadline: number | undefined): string[] {
  if (mode !== "daily" || deadline === undefined) return [matchId];
  // the daily lasts minutes: it began on the day of its deadline or the one before
  return [deadline, deadline - 86_400_000].map((at) => `daily-${new Date(at).toISOString().slice(0, 10)}`);
}
