/*
 * Follows three players through requests, acceptances and changes of presence, and checks that the
 * HTTP calls of one reach the sockets of the others. The steps build on each other: ann becomes
 * friends with bob and with cat by two different routes, and then bob leaves and returns. The
 * final counts cover everything ann and cat received since the start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type GameServer, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

describe("friends, live", () => {
  it("hear of requests and acceptances without asking, and see who is online now", async () => {
    game = await startGameServer();
    const [ann, bob, cat] = [await game.player(), await game.player(), await game.player()];
    // Reads the list over HTTP, so the online flags can be compared with what the sockets were
    // told.
    const friendsOf = async (token: string) =>
      ((await game.http.call("GET", "/api/friends", { token })).json as { friends: unknown[] }).friends;

    await game.http.call("POST", "/api/friends/request", { token: ann.token, body: { userId: bob.id } });
    expect(await bob.socket.next("friend.requested")).toEqual({ fromId: ann.id, fromName: ann.name });
    await game.http.call("POST", "/api/friends/accept", { token: bob.token, body: { userId: ann.id } });
    expect(await ann.socket.next("friend.accepted")).toEqual({ byId: bob.id, byName: bob.name });
    // asking someone who had asked first makes friends at once: it is their request accepted
    await game.http.call("POST", "/api/friends/request", { token: cat.token, body: { userId: ann.id } });
    await ann.socket.next("friend.requested");
    // Cat's request is still open, so this one does not add a second in the other direction. Cat
    // hears of an acceptance, just as if ann had accepted.
    await game.http.call("POST", "/api/friends/request", { token: ann.token, body: { userId: cat.id } });
    expect(await cat.socket.next("friend.accepted")).toEqual({ byId: ann.id, byName: ann.name });

    expect(await friendsOf(ann.token)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: bob.id, online: true }),
        expect.objectContaining({ id: cat.id, online: true }),
      ]),
    );
    await bob.socket.drop();
    expect(await ann.socket.next("friend.online")).toEqual({ id: bob.id, online: false });
    expect(await friendsOf(ann.token)).toContainEqual(expect.objectContaining({ id: bob.id, online: false }));
    const again = await game.reconnect(bob);
    expect(await ann.socket.next("friend.online")).toEqual({ id: bob.id, online: true });
    // a second socket of the same player takes the first one's place: nobody left
    await game.reconnect(bob);
    // The replaced socket must be fully closed before the count, or a wrong offline event caused
    // by its closing could arrive too late to be seen.
    await again.closed;
    await ann.socket.settle();
    // The two are bob's leaving and his return; the replaced socket adds none.
    expect(ann.socket.all("friend.online")).toHaveLength(2);
    // only friends hear of it
    expect(cat.socket.all("friend.online")).toEqual([]);
  });
});
