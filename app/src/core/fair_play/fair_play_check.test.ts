/*
 * Checks the fair play verdict on one honest duel and on copies of it with a single thing changed,
 * then the ids a commitment may carry. `played` builds the honest input, and each row's function
 * alters it before `checkFairPlay` judges it.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { feedback } from "../../testing/fixtures";
import { GuessFeedback } from "../models/match_models";
import { checkFairPlay, commitIdsFor, type FairPlayInput } from "./fair_play_check";

const SALT = "0123456789abcdef0123456789abcdef";
/**
 * Node's own hash makes the expected commitment, independently of the Web Crypto function the
 * check uses by default.
 */
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/** A duel in 1..100 with two secrets, 37 then 80, and the six answers its player got. */
function played(): FairPlayInput {
  // Each row holds value, result, proximity, cracked and solved, where solved already counts that
  // row's crack. The target moves to 80 once 37 is cracked, so 50 is first "lower", then "higher".
  // 79 is 1 away from 80 and therefore hot; 25 is 12 away from 37, beyond 10 % of 100, and cold.
  const answers: Array<[number, string, string, boolean, number]> = [
    [50, "lower", "cold", false, 0],
    [25, "higher", "cold", false, 0],
    [37, "correct", "hot", true, 1],
    [50, "higher", "cold", false, 1],
    [79, "higher", "hot", false, 1],
    [80, "correct", "hot", true, 2],
  ];
  return {
    commit: sha(`zorvane-commit-v1|m-1|37,80|${SALT}`),
    salt: SALT,
    commitIds: ["m-1"],
    secrets: [37, 80],
    history: answers.map(([value, result, proximity, cracked, solved], i) =>
      GuessFeedback.fromJson(feedback({ value, result, proximity, cracked, solved, guessCount: i + 1 })),
    ),
    range: { min: 1, max: 100 },
  };
}

function tamperedAnswer(
  input: FairPlayInput,
  index: number,
  changes: Record<string, unknown>,
): FairPlayInput {
  // The list is copied, so the input passed in keeps its own history.
  const history = [...input.history];
  const old = history[index] as GuessFeedback;
  history[index] = GuessFeedback.fromJson(feedback({ ...old, ...changes }));
  return { ...input, history };
}

describe("checking a finished match", () => {
  // Commitment failures are found before any answer is replayed. Swapped secrets fail because
  // their order is part of the hashed text. The false crack keeps its solved count consistent at
  // 2, so it is the comparison of 50 with 80 that exposes it.
  it.each<[string, (input: FairPlayInput) => FairPlayInput, unknown]>([
    ["a real match", (m) => m, { ok: true, answers: 6 }],
    [
      "one answer pointing the wrong way",
      (m) => tamperedAnswer(m, 1, { result: "lower" }),
      { ok: false, why: "answer" },
    ],
    [
      "one proximity graded wrongly",
      (m) => tamperedAnswer(m, 4, { proximity: "warm" }),
      { ok: false, why: "answer" },
    ],
    [
      "a cracking guess that was not",
      (m) => tamperedAnswer(m, 3, { result: "correct", cracked: true, solved: 2 }),
      { ok: false, why: "answer" },
    ],
    [
      "one secret changed after the commitment",
      (m) => ({ ...m, secrets: [37, 81] }),
      { ok: false, why: "commitment" },
    ],
    ["the secrets swapped", (m) => ({ ...m, secrets: [80, 37] }), { ok: false, why: "commitment" }],
    ["a different salt", (m) => ({ ...m, salt: "f".repeat(32) }), { ok: false, why: "commitment" }],
    ["no salt at the end", (m) => ({ ...m, salt: undefined }), { ok: false, why: "commitment" }],
    [
      "a commitment for another match",
      (m) => ({ ...m, commitIds: ["m-2"] }),
      { ok: false, why: "commitment" },
    ],
  ])("%s", async (_, change, verdict) => {
    expect(await checkFairPlay(change(played()))).toEqual(verdict);
  });
});

describe("the ids a commitment is made for", () => {
  // A daily gives the deadline's UTC day first, then the day before, since a deadline at 00:02 may
  // belong to a match begun before midnight. Other modes ignore the deadline.
  it.each([
    ["solo", "m-9", Date.parse("2026-03-11T12:03:00Z"), ["m-9"]],
    ["daily", "m-9", Date.parse("2026-03-11T12:05:00Z"), ["daily-2026-03-11", "daily-2026-03-10"]],
    ["daily", "m-9", Date.parse("2026-03-12T00:02:00Z"), ["daily-2026-03-12", "daily-2026-03-11"]],
  ])("of a %s", (mode, matchId, deadline, ids) => {
    expect(commitIdsFor(matchId, mode, deadline)).toEqual(ids);
  });
});
