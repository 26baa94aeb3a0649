/*
 * Lets signed-in players befriend each other, see who is online and look a user up by name. Each
 * handler takes the caller from the auth guard's hook, decodes any input, and leaves the decision
 * to the store. The two POST routes then tell the other player through userEvents, while the
 * caller learns the result from the response.
 */
import type { FastifyInstance } from "fastify";
import type { FriendRequestOutcome } from "../store/store.js";
import { type ApiContext, publicUserJson } from "./api_context.js";
import { authGuard, signedInUser } from "./auth_guard.js";
import { HttpError } from "./errors.js";
import { decode, searchQuery, userIdBody } from "./validation.js";

/**
 * Holds just the outcomes that fail. An outcome missing here counts as a success, so a new failing
 * outcome in the store needs an entry, or it would be announced to the other player as a request.
 */
const REQUEST_REFUSALS: Partial<Record<FriendRequestOutcome, [status: number, message: string]>> = {
  self: [400, "You cannot befriend yourself."],
  unknown_user: [404, "No such user."],
  already_friends: [409, "You are already friends."],
  already_requested: [409, "You have already sent this user a request."],
};

export function registerFriendRoutes(app: FastifyInstance, context: ApiContext): void {
  const { store, now, userEvents } = context;
  const onRequest = authGuard(context);

  app.post("/api/friends/request", { onRequest }, async (request) => {
    const user = signedInUser(request);
    const { userId } = decode(userIdBody, request.body);
    const outcome = await store.requestFriend(user.id, userId, now());
    const refusal = REQUEST_REFUSALS[outcome];
    if (refusal) throw new HttpError(...refusal);
    // "befriended": the other player had asked first, so the two are friends now
    if (outcome === "befriended") {
      userEvents.tell(userId, { e: "friend.accepted", d: { byId: user.id, byName: user.displayName } });
    } else {
      userEvents.tell(userId, { e: "friend.requested", d: { fromId: user.id, fromName: user.displayName } });
    }
    return { outcome };
  });

  app.post("/api/friends/accept", { onRequest }, async (request) => {
    const user = signedInUser(request);
    const { userId } = decode(userIdBody, request.body);
    // A falsy result becomes a 404 before anyone is told, so the requester hears of an acceptance
    // only once the store has made it.
    if (!(await store.acceptFriend(user.id, userId, now()))) {
      throw new HttpError(404, "No pending friend request from that user.");
    }
    userEvents.tell(userId, { e: "friend.accepted", d: { byId: user.id, byName: user.displayName } });
    return {};
  });

  app.get("/api/friends", { onRequest }, async (request) => {
    const friends = await store.friends(signedInUser(request).id);
    // The answers are matched to the friends by index, so the ids must keep the order of the list;
    // a friend without an answer is shown as offline.
    const online = await context.online(friends.map((friend) => friend.id));
    return {
      friends: friends.map((friend, i) => ({ ...publicUserJson(friend), online: online[i] ?? false })),
    };
  });

  app.get("/api/friends/requests", { onRequest }, async (request) => {
    const requests = await store.incomingRequests(signedInUser(request).id);
    return { requests: requests.map(publicUserJson) };
  });

  app.get("/api/users/search", { onRequest }, async (request) => {
    signedInUser(request);
    const { name } = decode(searchQuery, request.query);
    const found = await store.userByName(name);
    if (!found) throw new HttpError(404, "No user has that name.");
    return { user: publicUserJson(found) };
  });
}
