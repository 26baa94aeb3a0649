/*
 * Plays out what passes between two players over sockets: custom codes, challenges, rematches,
 * emotes and the names shown in them. A test sends a command on one player's socket and waits for
 * the event it causes on the other's, and that wait is also what puts the steps in order.
 * Challenges and rematches are answered with the same accept and decline commands, which name the
 * challenger by id. Each test has a server of its own in `game`, closed by the hook, so no offers
 * or limits carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type GameServer, type Player, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

async function twoPlayers(): Promise<[Player, Player]> {
  game = await startGameServer();
  // The elements are awaited from left to right, so the first player is in before the second is
  // created.
  return [await game.player(), await game.player()];
}

describe("custom matches over sockets", () => {
  it("starts when a friend joins with the code, and refuses a wrong code", async () => {
    const [ann, bob] = await twoPlayers();
    ann.socket.send("custom.create", { range: 1000 });
    const { code } = await ann.socket.next("custom.created");
    // Picks a well-formed code that differs from the real one, even if that happens to be "ZZZZZ".
    bob.socket.send("custom.join", { code: code === "ZZZZZ" ? "YYYYY" : "ZZZZZ" });
    expect(await bob.socket.next("error")).toEqual({ code: "CUSTOM_NOT_FOUND" });
    // The refused try must not use up the open code, and a code typed in lower case has to match
    // as well.
    bob.socket.send("custom.join", { code: code.toLowerCase() });
    const [a, b] = await Promise.all([ann.socket.next("match.start"), bob.socket.next("match.start")]);
    // The number of words goes with the range: 2 for 1000 here, 3 for 100 in the challenge test
    // below.
    expect(a).toMatchObject({ mode: "custom", phase: "setting", words: 2, opponent: { name: bob.name } });
    expect(b.matchId).toBe(a.matchId);
  });
});

describe("friend challenges over sockets", () => {
  it("accepted: both get a custom match", async () => {
    const [ann, bob] = await twoPlayers();
    await game.befriend(ann, bob);
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await bob.socket.next("friend.challenged")).toEqual({
      fromId: ann.id,
      fromName: ann.name,
      range: 100,
    });
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    const [a, b] = await Promise.all([ann.socket.next("match.start"), bob.socket.next("match.start")]);
    expect(a).toMatchObject({ mode: "custom", words: 3 });
    expect(b.matchId).toBe(a.matchId);
  });

  it("declined: the challenger learns who declined", async () => {
    const [ann, bob] = await twoPlayers();
    await game.befriend(ann, bob);
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.socket.next("friend.challenged");
    bob.socket.send("friend.decline_challenge", { fromId: ann.id });
    expect(await ann.socket.next("friend.challenge_declined")).toEqual({ byName: bob.name });
  });

  it("fails for a friend who is offline", async () => {
    const [ann, bob] = await twoPlayers();
    await game.befriend(ann, bob);
    await bob.socket.close();
    // the server sees the close a moment after the client: its friends hear of it once it has
    let online = true;
    // Earlier notices may still say that Bob is online, so they are read and skipped until one
    // says he is not. A challenge sent before that could still reach him as if he were there.
    while (online) online = (await ann.socket.next("friend.online")).online;
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await ann.socket.next("friend.challenge_failed")).toEqual({ reason: "offline" });
  });

  it("reaches any player, not only friends, and refuses a challenge to oneself", async () => {
    const [ann, stranger] = await twoPlayers();
    ann.socket.send("friend.challenge", { userId: stranger.id, range: 100 });
    expect(await stranger.socket.next("friend.challenged")).toMatchObject({ fromId: ann.id });
    // The answer is a failed challenge with a reason, not an `error` event, just as for a friend
    // who is offline.
    ann.socket.send("friend.challenge", { userId: ann.id, range: 100 });
    expect(await ann.socket.next("friend.challenge_failed")).toEqual({ reason: "self" });
  });

  it("takes at most ten challenges a minute from one player, reconnecting included", async () => {
    const [ann, bob] = await twoPlayers();
    // Nine here and one on the new socket make the ten allowed; the second one there is the
    // eleventh and is refused. Repeats from the same challenger are delivered each time and don't
    // count as busy.
    for (let i = 0; i < 9; i++) ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    // All nine must have been counted before the new socket opens, or the refusal could fall on
    // another one.
    await ann.socket.settle();
    // The count has to belong to the player: if it were kept per socket, it would start again from
    // zero here.
    const again = await game.reconnect(ann);
    again.send("friend.challenge", { userId: bob.id, range: 100 });
    again.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await again.next("error")).toEqual({ code: "RATE_LIMITED" });
    // Gives an eleventh challenge time to show up before the ones Bob got are counted.
    await bob.socket.settle();
    expect(bob.socket.all("friend.challenged")).toHaveLength(10);
  });

  it("turns a second challenger down as busy while the first one's is shown", async () => {
    const [ann, bob] = await twoPlayers();
    const cat = await game.player();
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.socket.next("friend.challenged");
    cat.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    // The second challenger is told at once, and Bob hears nothing of it: the last check finds
    // Ann's challenge alone.
    expect(await cat.socket.next("friend.challenge_failed")).toEqual({ reason: "busy" });
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    expect(await ann.socket.next("match.start")).toMatchObject({ opponent: { name: bob.name } });
    expect(bob.socket.all("friend.challenged").map((c) => c.fromId)).toEqual([ann.id]);
  });
});

describe("a challenge that goes away is taken off the challenged player's screen", () => {
  // Each row pairs the reason Bob is given with what Ann does to cause it: starting a solo
  // withdraws her offer, dropping the socket leaves it behind, and doing nothing lets it run out.
  it.each([
    ["cancelled", (challenger: Player): void => challenger.socket.send("solo.start", { range: 100 })],
    ["left", (challenger: Player): void => void challenger.socket.drop()],
    ["expired", (): void => {}],
  ] as const)("%s", async (reason, act) => {
    // The short offer time keeps the "expired" row quick. The other two rows must act within these
    // 300 ms, or the reason would be "expired" there too.
    game = await startGameServer({ timings: { offerMs: 300 } });
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    await bob.socket.next("friend.challenged");
    // The drop isn't awaited: the event on Bob's socket is what shows that the server has noticed
    // it.
    act(ann);
    expect(await bob.socket.next("friend.challenge_cancelled")).toEqual({ fromId: ann.id, reason });
  });
});

describe("a renamed player", () => {
  const rename = (player: Player, displayName: string) =>
    game.http.call("POST", "/api/me/username", { token: player.token, body: { displayName } });

  it("is named anew at once in challenges, match starts, replays and refusals", async () => {
    const [ann, bob] = await twoPlayers();
    expect((await rename(ann, "AnnTheBold")).status).toBe(200);
    ann.socket.send("friend.challenge", { userId: bob.id, range: 100 });
    expect(await bob.socket.next("friend.challenged")).toMatchObject({ fromName: "AnnTheBold" });
    // Bob is renamed while the challenge is already on his screen, so the refusal must take his
    // name as it is when he declines.
    await rename(bob, "BobRenamed");
    bob.socket.send("friend.decline_challenge", { fromId: ann.id });
    expect(await ann.socket.next("friend.challenge_declined")).toEqual({ byName: "BobRenamed" });

    ann.socket.send("custom.create", { range: 100 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    expect(await ann.socket.next("match.start")).toMatchObject({ opponent: { name: "BobRenamed" } });
    // This start went out before Ann's next rename, so "AnnAgain" can only come from the replay on
    // the new socket, not from a name stored when the match began.
    await bob.socket.next("match.start");
    await rename(ann, "AnnAgain");
    const back = await game.reconnect(bob);
    expect(await back.next("match.start")).toMatchObject({ opponent: { name: "AnnAgain" } });
  });
});

describe("an open custom code", () => {
  it("tells its creator when it expires", async () => {
    // Nobody joins, and the short open time lets the code run out within the test.
    game = await startGameServer({ timings: { customOpenMs: 100 } });
    const ann = await game.player();
    ann.socket.send("custom.create", { range: 100 });
    const { code } = await ann.socket.next("custom.created");
    expect(await ann.socket.next("custom.expired")).toEqual({ code });
  });
});

describe("rematches over sockets", () => {
  // Brings two players to the end of a custom duel, the state from which a rematch can be asked
  // for.
  async function finishedDuel(): Promise<[Player, Player]> {
    const [ann, bob] = await twoPlayers();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    await playOneSecretDuel(ann, bob, [1111, 2222]);
    return [ann, bob];
  }

  it("accepted: a new duel starts for both", async () => {
    const [ann, bob] = await finishedDuel();
    // The command carries only a range and no player, so the server has to know the rival from the
    // duel just played.
    ann.socket.send("match.rematch", { range: 10_000 });
    // The rematch reaches the rival as an ordinary challenge, so it is accepted or declined like
    // one.
    expect(await bob.socket.next("friend.challenged")).toMatchObject({ fromId: ann.id, range: 10_000 });
    bob.socket.send("friend.accept_challenge", { fromId: ann.id });
    const [a, b] = await Promise.all([ann.socket.next("match.start"), bob.socket.next("match.start")]);
    expect(a.matchId).toBe(b.matchId);
    expect(a).toMatchObject({ mode: "custom", phase: "setting" });
  });

  it("declined: the asker is told by name", async () => {
    const [ann, bob] = await finishedDuel();
    ann.socket.send("match.rematch", { range: 10_000 });
    await bob.socket.next("friend.challenged");
    bob.socket.send("friend.decline_challenge", { fromId: ann.id });
    // The same decline command gives the asker another event here: `rematch.declined` in place of
    // `friend.challenge_declined`.
    expect(await ann.socket.next("rematch.declined")).toEqual({ byName: bob.name });
  });
});

describe("emotes over sockets", () => {
  it("are relayed to the rival", async () => {
    const [ann, bob] = await twoPlayers();
    ann.socket.send("custom.create", { range: 100 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const { matchId } = await ann.socket.next("match.start");
    // The sender names no match; the server finds the running one and adds its id for the rival.
    ann.socket.send("match.emote", { emote: "🔥" });
    expect(await bob.socket.next("match.opponent_emote")).toEqual({ matchId, emote: "🔥" });
    bob.socket.send("match.emote", { emote: "🫡" });
    expect(await ann.socket.next("match.opponent_emote")).toEqual({ matchId, emote: "🫡" });
  });
});
