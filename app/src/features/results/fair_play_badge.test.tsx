/*
 * Tests the fair-play badge against a commitment hashed here with node:crypto: one render reveals
 * the committed secret and must offer the proof, the other reveals a different one and must show
 * the warning instead.
 */
import { createHash } from "node:crypto";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FairPlayInput } from "../../core/fair_play/fair_play_check";
import { GuessFeedback } from "../../core/models/match_models";
import { feedback } from "../../testing/fixtures";
import { renderWithFakeDevice } from "../../testing/render";
import { FairPlayBadge } from "./fair_play_badge";

const SALT = "ab".repeat(16);

/**
 * The commitment is hashed over 42 whatever `secret` is, so input(42) opens it and input(43) does
 * not. The history fits 42 as well: 50 was answered "lower" and 42 "correct".
 */
function input(secret: number): FairPlayInput {
  return {
    commit: createHash("sha256").update(`zorvane-commit-v1|m1|42|${SALT}`).digest("hex"),
    salt: SALT,
    commitIds: ["m1"],
    secrets: [secret],
    history: [
      GuessFeedback.fromJson(feedback({ value: 50, result: "lower", proximity: "warm" })),
      GuessFeedback.fromJson(
        feedback({ value: 42, result: "correct", proximity: "hot", cracked: true, solved: 1 }),
      ),
    ],
    range: { min: 1, max: 100 },
  };
}

describe("the fair-play badge", () => {
  it("counts the answers it checked and opens to the commitment, the salt and how they fit", async () => {
    const { user } = renderWithFakeDevice(<FairPlayBadge input={input(42)} />);
    // The badge renders nothing until the check's promise settles, so this first query has to
    // wait; the lookups after the click can be immediate.
    const badge = await screen.findByRole("button", { name: /Fair play ✓/ });
    expect(badge).toHaveTextContent("2 answers checked");
    await user.click(badge);
    expect(screen.getByText(input(42).commit)).toBeInTheDocument();
    expect(screen.getByText(SALT)).toBeInTheDocument();
    expect(screen.getByText(/SHA-256/)).toBeInTheDocument();
  });

  it("says so when the revealed secret does not fit", async () => {
    renderWithFakeDevice(<FairPlayBadge input={input(43)} />);
    expect(await screen.findByText("⚠ Answers could not be verified")).toBeInTheDocument();
    expect(screen.queryByText(/Fair play/)).toBeNull();
  });
});
