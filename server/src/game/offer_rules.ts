import type { ErrorCode } from "@zorvane/protocol/error_codes";
import { DUEL_RANGES } from "@zorvane/protocol/ranges";
import type { ServerEvent } from "@zorvane/protocol/server_events";
import { admitInWindow } from "./recent_times.js";
import type { GameTimings } from "./timings.js";

// The rules of friend challenges and rematch offers, the same wherever the offers are kept: in one
// node's memory, or shared by the nodes of a cluster.

export type OfferKind = "challenge" | "rematch";
/** Why an offer came to nothing, as its sender is told. */
export type Refusal = "declined" | "expired" | "left";
/** Why a pending offer was taken back, as its receiver is told. */
export type Withdrawal = "cancelled" | "left" | "expired";

/** What a challenge's target is doing, as far as the rules ask. */
export interface ChallengeTarget {
  online: boolean;
  inDuel: boolean;
}

/**
 * The checks a challenge passes before it is offered, in this order: a duel range, not oneself,
 * the challenger's rate (`admit` counts the challenge), the target online and not in a duel.
 * Answers the error to send, the reason the challenge failed, or "offer".
 */
export function vetChallenge(challenge: {
  range: number;
  toSelf: boolean;
  admit: () => boolean;
  target: () => ChallengeTarget;
}): ErrorCode | "self" | "offline" | "busy" | "offer" {
  if (!DUEL_RANGES.includes(challenge.range)) return "INVALID_RANGE";
  if (challenge.toSelf) return "self";
  if (!challenge.admit()) return "RATE_LIMITED";
  const target = challenge.target();
  if (!target.online) return "offline";
  if (target.inDuel) return "busy";
  return "offer";
}

/** At most `challengesPerWindow` challenges per `challengeWindowMs` from one player, reconnects included. */
export function admitChallenge(
  times: readonly number[],
  now: number,
  timings: Pick<GameTimings, "challengeWindowMs" | "challengesPerWindow">,
): { admitted: boolean; recent: number[] } {
  return admitInWindow(times, now, timings.challengeWindowMs, timings.challengesPerWindow);
}

/**
 * A player shown someone else's offer is busy: a second one is turned down at once rather than
 * kept waiting behind a dialog its sender cannot see.
 */
export function shownAnother(offersTo: readonly { fromId: string }[], fromId: string): boolean {
  return offersTo.some((offer) => offer.fromId !== fromId);
}

/** What the sender of an offer to a busy player is told. */
export function busyAnswer(kind: OfferKind, toName: string): ServerEvent {
  return kind === "rematch"
    ? { e: "rematch.declined", d: { byName: toName } }
    : { e: "friend.challenge_failed", d: { reason: "busy" } };
}

/** What the sender of an offer that came to nothing is told. */
export function refusalEvent(kind: OfferKind, toName: string, why: Refusal): ServerEvent {
  if (kind === "rematch") return { e: "rematch.declined", d: { byName: toName } };
  if (why === "declined") return { e: "friend.challenge_declined", d: { byName: toName } };
  return { e: "friend.challenge_failed", d: { reason: why } };
}

/** What the receiver of an offer taken back is told, so its dialog can go. */
export function withdrawalEvent(fromId: string, reason: Withdrawal): ServerEvent {
  return { e: "friend.challenge_cancelled", d: { fromId, reason } };
}

/**
 * An answer to an offer that is not pending: "left" when its sender went offline with it,
 * "expired" otherwise (whoever the id belongs to).
 */
export function missedAnswer(senderLeft: boolean): ServerEvent {
  return { e: "friend.challenge_failed", d: { reason: senderLeft ? "left" : "expired" } };
}
