import type { ChallengeFailure } from "@zorvane/protocol/server_events";

/** Who is friends with whom, as the durable store knows it. */
export interface Friendships {
  areFriends(userId: string, otherId: string): Promise<boolean>;
}

/**
 * Only friends may challenge each other: why a challenge from `fromId` to `toId` is refused, or
 * undefined when it may go ahead. Friendships that cannot be looked up refuse it.
 */
export async function challengeRefusal(
  friendships: Friendships,
  fromId: string,
  toId: string,
): Promise<ChallengeFailure | undefined> {
  const friends = await friendships.areFriends(fromId, toId).catch(() => false);
  return friends ? undefined : "not_friends";
}
