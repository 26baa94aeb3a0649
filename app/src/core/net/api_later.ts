/*
 * Builds the requests of the less urgent REST calls and turns their answers into values, without
 * touching the network itself. Each exported function is handed the client's send, so the time
 * limit, disposal and the 401 renewal apply here as well. An answer passes a status check first
 * and is decoded afterwards; depending on the call, another status becomes an ApiException or a
 * neutral value. The functions share no state, and Send is imported as a type only, so nothing
 * here loads the client at run time.
 */
import { DecodeError, isJsonObject } from "../models/json_fields";
import { LeaderboardEntry, PublicUser } from "../models/public_models";
import {
  _asIntField,
  type Answer,
  ApiException,
  errorText,
  type FriendRequestOutcome,
  objectList,
  parseObject,
  type QueueWaiting,
  requireObject,
  requireText,
  textOf,
} from "./api_answers";
import type { Send } from "./api_client";

// The REST calls of the screens after the first; the client's methods of the same names load them.

export async function requestTransfer(
  send: Send,
  token: string,
): Promise<{ code: string; expiresAt: number }> {
  const answer = await send("POST", "/api/me/transfer", { token });
  if (answer.status !== 200) throw new ApiException(`Transfer code failed (${answer.status})`);
  const body = parseObject(textOf(answer));
  const expiresAt = Date.parse(requireText(body, "expiresAt"));
  // Date.parse reports unreadable text as NaN instead of throwing. Unchecked, it would make every
  // later comparison with the expiry false.
  if (Number.isNaN(expiresAt)) throw new DecodeError("expiresAt is not an instant");
  return Object.freeze({ code: requireText(body, "code"), expiresAt });
}

export async function setUsername(send: Send, token: string, name: string): Promise<void> {
  const answer = await send("POST", "/api/me/username", { token, body: { displayName: name } });
  if (answer.status === 200) return;
  throw new ApiException(refusalText(answer) ?? "Could not update name");
}

export async function sendFriendRequest(
  send: Send,
  token: string,
  userId: string,
): Promise<FriendRequestOutcome> {
  const answer = await friendAction(send, token, "request", userId);
  let body: unknown;
  try {
    // friendAction has already thrown on a refusal, so the request has been accepted by now. An
    // unreadable body must not turn that into a failure.
    body = JSON.parse(textOf(answer));
  } catch {
    return "requested";
  }
  return isJsonObject(body) && body.outcome === "befriended" ? "befriended" : "requested";
}

export async function acceptFriend(send: Send, token: string, userId: string): Promise<void> {
  await friendAction(send, token, "accept", userId);
}

export async function searchUser(send: Send, token: string, name: string): Promise<PublicUser | undefined> {
  const path = `/api/users/search?name=${encodeURIComponent(name)}`;
  const answer = await send("GET", path, { token });
  // Any status but 200 ends here, a server failure included, not just a 404.
  if (answer.status !== 200) return undefined;
  return PublicUser.fromJson(requireObject(parseObject(textOf(answer)), "user"));
}

/**
 * The suffix picks the path and the key names the list in its answer: "" goes with "friends",
 * "/requests" with "requests".
 */
export async function friendList(
  send: Send,
  token: string,
  suffix: string,
  key: string,
): Promise<readonly PublicUser[]> {
  const answer = await send("GET", `/api/friends${suffix}`, { token });
  if (answer.status !== 200) return Object.freeze([]);
  return objectList(parseObject(textOf(answer)), key, PublicUser.fromJson);
}

export async function queueStats(send: Send): Promise<QueueWaiting> {
  const answer = await send("GET", "/api/queue/stats", {});
  if (answer.status !== 200) throw new ApiException(`Queue stats failed (${answer.status})`);
  const ranges = requireObject(parseObject(textOf(answer)), "ranges");
  // the ranges are the server's: the client reads whichever it counts
  const waiting = new Map<number, number>();
  for (const [key, counts] of Object.entries(ranges)) {
    const range = Number(key);
    // Number("x") is NaN and Number("") is 0, so both are skipped; one odd key does not cost the
    // other ranges their counts.
    if (!Number.isSafeInteger(range) || range < 1 || !isJsonObject(counts)) continue;
    waiting.set(range, Math.max(0, _asIntField(counts.waiting)));
  }
  return waiting;
}

/**
 * The argument goes into the path unescaped, since it may carry a query such as "elo?limit=100".
 * It must not come from user input.
 */
export async function leaderboard(send: Send, which: string): Promise<readonly LeaderboardEntry[]> {
  const answer = await send("GET", `/api/leaderboard/${which}`, {});
  if (answer.status !== 200) throw new ApiException(`Leaderboard failed (${answer.status})`);
  return objectList(parseObject(textOf(answer)), "entries", LeaderboardEntry.fromJson);
}

/**
 * Both friend calls rely on this check: when it returns, the status was 200.
 */
async function friendAction(send: Send, token: string, action: string, userId: string): Promise<Answer> {
  const answer = await send("POST", `/api/friends/${action}`, { token, body: { userId } });
  if (answer.status !== 200) throw new ApiException(`Action failed (${answer.status})`);
  return answer;
}

/** The server's "error" text of a refused name change, when its body says one. */
function refusalText(answer: Answer): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(textOf(answer));
  } catch {
    // not JSON, or not even decodable text: the generic message
    return undefined;
  }
  if (!isJsonObject(body)) return undefined;
  const value = body.error;
  // Absent and null both give undefined, which lets setUsername fall back to its fixed message.
  return value === undefined || value === null ? undefined : errorText(value);
}
