/*
 * Puts players on two nodes of one cluster and checks that challenges, name changes and rejoined
 * duels work as they would on a single server. Each test takes a pair of nodes, signs players in
 * on a chosen side, sends socket events from one and awaits the matching event on the other. The
 * awaited events also fix the order of the steps, since two sockets give no order between them by
 * themselves.
 */
import { describe, expect, it } from "vitest";
import { clusterOfNodes } from "./support/cluster_fixtures.js";
import type { GameServer, Player } from "./support/ws_fixtures.js";

// the rules a single node keeps for challenges, offers and names, kept by two nodes of a cluster
// for players on different nodes
const cluster = clusterOfNodes();

/**
 * Goes over HTTP with the player's token, so `node` need not be the one that holds the player's
 * socket.
 */
const rename = (node: GameServer, player: Player, displayName: string) =>
  node.http.call("POST", "/api/me/username", { token: player.token, body: { displayName } });

describe("friend challenges across nodes", { timeout: 20_000 }, () => {
  it("take at most ten challenges a minute from one player, reconnecting to the other node included", async () => {
    const [a, b] = await cluster.twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    for (let i = 0; i < 9; i++) ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    // `nth` counts from zero, so 8 is the ninth challenge. Waiting for it proves that all nine
    // were handled before ann moves to the other node.
    await bob.socket.nth("friend.challenged", 8);
    const again = await b.reconnect(ann);
    again.send("friend.challenge", { userId: bob.id, range: 100 });
    // With nine challenges behind her, the first one from the new connection is the tenth and
    // passes; this one is the eleventh and is refused.
    again.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await again.next("error")).toEqual({ code: "RATE_LIMITED" });
    await bob.socket.nth("friend.challenged", 9);
    // each challenge took the one before it back
    expect(bob.socket.all("friend.challenge_cancelled")).toHaveLength(9);
  });

  it("turn a second challenger down as busy while the first one's is shown", async () => {
    const [a, b] = await cluster.twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    const cat = await a.player();
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    // Bob must have ann's challenge before cat sends hers, or cat's could be the first to arrive
    // and ann would be the one turned down.
    await bob.socket.next("friend.challenged");
    cat.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await cat.socket.next("friend.challenge_failed")).toEqual({ reason: "busy" });
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    expect(await ann.socket.next("match.start")).toMatchObject({ opponent: { name: bob.name } });
    expect(bob.socket.all("friend.challenged").map((c) => c.fromId)).toEqual([ann.id]);
  });

  // Each row gives the reason shown when the challenge is withdrawn, what the challenger does to
  // cause it, and the reason a late accept gets. The two reasons differ in the first row: a
  // cancelled challenge is answered as "expired".
  it.each([
    [
      "cancelled",
      (challenger: Player): void => challenger.socket.send("solo.start", { range: 100 }),
      "expired",
    ],
    ["left", (challenger: Player): void => void challenger.socket.drop(), "left"],
    ["expired", (): void => {}, "expired"],
  ] as const)("taken back (%s): off the challenged player's screen", async (reason, act, answer) => {
    // The short offer time lets the last row run out by itself, as its act does nothing. The other
    // two rows have to act within these 300 ms, or the reason would be "expired" for them too.
    const [a, b] = await cluster.twoNodes({ timings: { offerMs: 300 } });
    const ann = await a.player();
    const bob = await b.player();
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.socket.next("friend.challenged");
    act(ann);
    expect(await bob.socket.next("friend.challenge_cancelled")).toEqual({ fromId: ann.id, reason });
    // a tap on the dialog that was still showing learns what became of the challenge
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    expect(await bob.socket.next("friend.challenge_failed")).toEqual({ reason: answer });
  });
});

describe("a player renamed on one node", { timeout: 20_000 }, () => {
  it("is named anew at once in offers, match starts and replays on the other", async () => {
    const [a, b] = await cluster.twoNodes();
    const ann = await a.player();
    const bob = await b.player();
    // renamed through the node that is not theirs
    expect((await rename(b, ann, "AnnTheBold")).status).toBe(200);
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await bob.socket.next("friend.challenged")).toMatchObject({ fromName: "AnnTheBold" });
    // the offer is pending in Redis while bob's name changes
    await rename(a, bob, "BobRenamed");
    bob.socket.send("friend.decline_challenge", { fromId: ann.id });
    expect(await ann.socket.next("friend.challenge_declined")).toEqual({ byName: "BobRenamed" });

    // a code joined on bob's node: the duel runs on b, and ann is renamed through a
    ann.socket.send("custom.create", { range: 100 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    expect(await ann.socket.next("match.start")).toMatchObject({ opponent: { name: "BobRenamed" } });
    // Bob has to have his match.start before ann is renamed, so that her new name can reach him
    // only through the replay.
    await bob.socket.next("match.start");
    await rename(a, ann, "AnnAgain");
    const back = await b.reconnect(bob);
    expect(await back.next("match.start")).toMatchObject({ opponent: { name: "AnnAgain" } });
  });
});
