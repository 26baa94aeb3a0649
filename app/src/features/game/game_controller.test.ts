/*
 * Drives the match engine through a real socket service connected to an in-process server, with a
 * fake clock for time. Most tests call the engine, read the frames that reach the server, push
 * events back and wait on the engine's store for their effect. The server, service, container,
 * engine and first connection are shared variables rebuilt before each test. The last block uses a
 * container of its own and no network, because it replaces the socket service itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { AppConfig } from "../../core/env";
import { parseInstant } from "../../core/models/json_fields";
import { GuessResultKind, IncomingChallenge, Proximity } from "../../core/models/match_models";
import { SocketService, type SocketStatus } from "../../core/net/socket_service";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { socketServiceProvider } from "../../core/providers";
import { feedback, matchEnd, matchStart } from "../../testing/fixtures";
import { type ServerPeer, TestServer } from "../../testing/test_server";
import {
  challengeMessageProvider,
  type GameController,
  GamePhase,
  GameState,
  gameControllerProvider,
  incomingChallengeProvider,
} from "./game_controller";

/**
 * The helpers and the closures in the test tables read these when they run, not when they are
 * defined, so they get the objects of the current test.
 */
let server: TestServer;
let clock: FakeClock;
let service: SocketService;
let container: ProviderContainer;
let controller: GameController;
let peer: ServerPeer;

// The order matters: the server must run before its address can be configured, and the engine is
// created before the socket connects, so it is there from the first event on.
beforeEach(async () => {
  server = await TestServer.start();
  AppConfig.resetForTests(server.base);
  // Months count from 0 here, so this is 1 January 2030, 12:00 UTC; the deadlines of the scripted
  // duel below lie minutes after it.
  clock = new FakeClock(Date.UTC(2030, 0, 1, 12));
  service = new SocketService({ createWebSocket: (url) => new WsClient(url), clock });
  // The engine gets the very service and clock the tests hold, so a test can spy on sends and move
  // the time of both service and engine with one clock.
  container = new ProviderContainer({
    overrides: [overrideWith(socketServiceProvider, () => service), overrideWithValue(clockProvider, clock)],
  });
  controller = container.read(gameControllerProvider);
  await service.connect("tok");
  peer = await server.peer(1);
});

// The client side goes first, so the server's closing is not one more lost connection for the
// service to handle.
afterEach(async () => {
  container.dispose();
  await service.dispose();
  await server.close();
});

/** Resolves once the match state satisfies `predicate` (at once when it already does). */
function until(predicate: (state: GameState) => boolean): Promise<GameState> {
  return new Promise((resolve) => {
    // A store subscription reports later changes only; without this check a condition that already
    // holds could wait forever.
    if (predicate(controller.state)) return resolve(controller.state);
    const stop = controller.store.subscribe((state) => {
      if (!predicate(state)) return;
      stop();
      resolve(state);
    });
  });
}

/**
 * Unlike until, this does not look at the current status, so it must be called before the step
 * that causes the change.
 */
function nextStatus(status: SocketStatus): Promise<void> {
  return new Promise((resolve) => {
    const stop = service.statusStream.subscribe((s) => {
      if (s !== status) return;
      stop();
      resolve();
    });
  });
}

/** Frames the server received up to (not including) a marker emote sent now, proving nothing else came. */
async function framesUntilMarker(from: ServerPeer = peer): Promise<string[]> {
  // The marker can be sent in any phase and leaves the state alone. One connection keeps frames in
  // order, so whatever was sent earlier comes out before it. Frames a test already took with
  // next() are gone and not listed.
  controller.sendEmote("marker");
  const frames: string[] = [];
  for (;;) {
    const frame = await from.next();
    // The comparison is on the exact text, so the key order of the sent JSON matters here as in
    // the expected frames.
    if (frame === '{"e":"match.emote","d":{"emote":"marker"}}') return frames;
    frames.push(frame);
  }
}

/**
 * Puts the engine straight into a stage by a server event, without queueing first. The overrides
 * are spread last, so they win over the fixture's fields and even over the phase.
 */
async function inMatch(
  phase: "setting" | "guessing",
  overrides: Record<string, unknown> = {},
): Promise<void> {
  peer.push("match.start", matchStart({ phase, ...overrides }));
  await until((s) => s.phase === GamePhase[phase]);
}

describe("actions as they leave through the socket", () => {
  // Each row gives a name, the action, the frames expected in order and the phase afterwards. A
  // row ending in guessing is an action that must not touch the state. The joinCustom row also
  // fixes the clean-up of a typed code: "  q7kdm \t" leaves as "Q7KDM".
  it.each<[string, (c: GameController) => void, string[], GamePhase]>([
    [
      "joinQueue",
      (c) => c.joinQueue(1000),
      ['{"e":"queue.join","d":{"mode":"casual","range":1000}}'],
      GamePhase.searching,
    ],
    ["rematch", (c) => c.rematch(100), ['{"e":"match.rematch","d":{"range":100}}'], GamePhase.searching],
    ["startSolo", (c) => c.startSolo(500), ['{"e":"solo.start","d":{"range":500}}'], GamePhase.loading],
    ["startDaily", (c) => c.startDaily(), ['{"e":"daily.start","d":{}}'], GamePhase.loading],
    [
      "createCustom",
      (c) => c.createCustom(10000),
      ['{"e":"custom.create","d":{"range":10000}}'],
      GamePhase.loading,
    ],
    [
      "joinCustom",
      (c) => c.joinCustom("  q7kdm \t"),
      ['{"e":"custom.join","d":{"code":"Q7KDM"}}'],
      GamePhase.loading,
    ],
    ["cancelCustom", (c) => c.cancelCustom(), ['{"e":"custom.cancel","d":{}}'], GamePhase.idle],
    [
      "cancelSearch",
      (c) => c.cancelSearch(),
      ['{"e":"queue.leave","d":{}}', '{"e":"match.rematch_cancel","d":{}}'],
      GamePhase.idle,
    ],
    [
      "cancelStart",
      (c) => c.cancelStart(),
      ['{"e":"queue.leave","d":{}}', '{"e":"match.rematch_cancel","d":{}}', '{"e":"custom.cancel","d":{}}'],
      GamePhase.idle,
    ],
    [
      "challengeFriend",
      (c) => c.challengeFriend("u7", 100000),
      ['{"e":"friend.challenge","d":{"userId":"u7","range":100000}}'],
      GamePhase.guessing,
    ],
    ["sendEmote", (c) => c.sendEmote("🔥"), ['{"e":"match.emote","d":{"emote":"🔥"}}'], GamePhase.guessing],
  ])("%s sends its messages in order and leaves the right phase", async (_name, act, frames, phase) => {
    // Starting inside a match gives the actions something to discard: a fresh state would
    // otherwise look the same as an untouched one.
    await inMatch("guessing");
    const before = controller.state;
    act(controller);
    expect(await framesUntilMarker()).toEqual(frames);
    expect(controller.state.phase).toBe(phase);
    // Identity, not equality: the engine must not even install an equal copy, which would notify
    // the store's subscribers for nothing.
    if (phase === GamePhase.guessing) expect(controller.state).toBe(before);
    else {
      // a Quick Battle search alone keeps the range it searches, for the count of those searching with it
      const queueRange = _name === "joinQueue" ? 1000 : undefined;
      // Copying into a plain object lets the one differing field be laid over the fresh state.
      // Both joinQueue and rematch end in searching, but only joinQueue(1000) keeps 1000; for the
      // others undefined counts as absent in toEqual.
      expect({ ...controller.state }).toEqual({ ...GameState.fresh(phase), queueRange });
    }
  });

  it("installs the fresh state before sending, and sends before cancelling to idle", async () => {
    const log: string[] = [];
    controller.store.subscribe((state) => log.push(`state ${state.phase}`));
    // The original is bound before the spy replaces it; calling service.send inside the mock would
    // call the mock again without end.
    const send = service.send.bind(service);
    vi.spyOn(service, "send").mockImplementation((e, d) => {
      log.push(`send ${e}`);
      send(e, d);
    });
    controller.joinQueue(100);
    controller.cancelSearch();
    controller.startSolo(100);
    controller.cancelCustom();
    // Store subscribers run inside setState, so one log shows the true interleaving without any
    // waiting: a start changes the state and then sends, a cancel sends and then goes idle.
    expect(log).toEqual([
      "state searching",
      "send queue.join",
      "send queue.leave",
      "send match.rematch_cancel",
      "state idle",
      "state loading",
      "send solo.start",
      "send custom.cancel",
      "state idle",
    ]);
  });

  // Every row ends in a phase other than guessing, the only one in which a guess may leave.
  it.each<[string, () => Promise<void>]>([
    ["idle, without a match", async () => {}],
    ["setting", () => inMatch("setting")],
    [
      "finished",
      async () => {
        await inMatch("guessing");
        // A match has to be running before it can end, so the finished phase is reached through
        // guessing.
        peer.push("match.end", matchEnd());
        await until((s) => s.phase === GamePhase.finished);
      },
    ],
  ])("submitGuess sends nothing while %s", async (_name, arrange) => {
    await arrange();
    controller.submitGuess(42);
    expect(await framesUntilMarker()).toEqual([]);
  });

  it("submitGuess sends the guess while guessing and leaves the state", async () => {
    // An id of its own shows that the frame takes the id from the current match.
    await inMatch("guessing", { matchId: "m7" });
    const before = controller.state;
    controller.submitGuess(42);
    expect(await framesUntilMarker()).toEqual(['{"e":"match.guess","d":{"matchId":"m7","value":42}}']);
    // A guess is not recorded when sent; the history grows when the server's feedback for it
    // arrives.
    expect(controller.state).toBe(before);
  });

  it("setNumbers without a match sends nothing and leaves youHaveSet false", async () => {
    const before = controller.state;
    controller.setNumbers([5, 5, 9]);
    expect(await framesUntilMarker()).toEqual([]);
    expect(controller.state).toBe(before);
  });

  it("setNumbers with a match sends the numbers in order, marks them set and clears the one-shot fields", async () => {
    await inMatch("setting", { matchId: "m3", words: 3 });
    // Fills a one-shot field first, so that its clearing by setNumbers can be seen.
    peer.push("match.opponent_emote", { emote: "👋" });
    await until((s) => s.opponentEmote === "👋");
    controller.setNumbers([9, 5, 5]);
    // Checked with no wait after the call: the numbers count as set locally, before the server has
    // said anything.
    expect(controller.state).toMatchObject({
      youHaveSet: true,
      opponentEmote: undefined,
      phase: GamePhase.setting,
    });
    // Order and duplicates survive: 9, 5, 5 is neither sorted nor reduced to 9, 5.
    expect(await framesUntilMarker()).toEqual(['{"e":"match.set","d":{"matchId":"m3","values":[9,5,5]}}']);
  });

  it.each<[string, (c: GameController) => void, string]>([
    ["acceptIncoming", (c) => c.acceptIncoming(), '{"e":"friend.accept_challenge","d":{"fromId":"u2"}}'],
    ["declineIncoming", (c) => c.declineIncoming(), '{"e":"friend.decline_challenge","d":{"fromId":"u2"}}'],
  ])("%s answers a pending challenge once and clears it", async (_name, answer, frame) => {
    const incoming = container.read(incomingChallengeProvider);
    // The first of three calls comes before any challenge exists and must send nothing.
    answer(controller);
    peer.push("friend.challenged", { fromId: "u2", fromName: "Ann", range: 100 });
    await new Promise<void>((resolve) => {
      const stop = incoming.subscribe((challenge) => {
        if (challenge) resolve(stop());
      });
    });
    // Only the sender's id and name are kept from the event; its range is not part of the record.
    expect(incoming.getState()).toEqual(new IncomingChallenge("u2", "Ann"));
    // The first call empties the cell, so the second finds nothing to answer. Three calls in all
    // thus give the single frame expected below.
    answer(controller);
    answer(controller);
    expect(incoming.getState()).toBeUndefined();
    expect(await framesUntilMarker()).toEqual([frame]);
  });

  it("acceptIncoming after a finished match starts from a fresh loading state, keeping nothing of it", async () => {
    await inMatch("guessing");
    peer.push("match.end", matchEnd());
    await until((s) => s.phase === GamePhase.finished);
    const incoming = container.read(incomingChallengeProvider);
    // The subscription is set up before the event is pushed, since it hears only changes made
    // after it.
    const arrived = new Promise<void>((resolve) => {
      const stop = incoming.subscribe((challenge) => challenge && resolve(stop()));
    });
    peer.push("friend.challenged", { fromId: "u2", fromName: "Ann", range: 100 });
    await arrived;
    controller.acceptIncoming();
    // A finished state still holds its match and its result, so both must be dropped when the
    // challenge is accepted.
    expect(controller.state).toMatchObject({ phase: GamePhase.loading, match: undefined, end: undefined });
  });
});

describe("a start taken back", () => {
  it("leaves the solo match that answers it unopened, and opens the next one", async () => {
    controller.startSolo(100);
    // Taken back before the server has answered, so the start pushed next is the late answer to a
    // request that no longer stands.
    controller.cancelStart();
    peer.push("match.start", matchStart({ mode: "solo", matchId: "s1", opponent: undefined }));
    // a marker event after it: once the marker is in, the start before it was handled
    peer.push("match.opponent_progress", { guessCount: 3 });
    // The guess count is updated even while idle, which is what lets this event serve as the
    // marker.
    await until((s) => s.opponentGuesses === 3);
    expect(controller.state.phase).toBe(GamePhase.idle);

    // The same id opens this time: the cancelled start swallows one solo match, and does not bar
    // that match for good.
    peer.push("match.start", matchStart({ mode: "solo", matchId: "s1", opponent: undefined }));
    await until((s) => s.match?.matchId === "s1");
  });

  it.each<[string, string, (c: GameController) => void]>([
    ["a duel start", "pvp", () => {}],
    ["a solo start asked again", "solo", (c) => c.startSolo(100)],
  ])("still opens %s after it", async (_name, mode, askAgain) => {
    // Both rows begin with a solo start taken back. A duel is no answer to it and must open; a
    // second startSolo makes the next solo match wanted again.
    controller.startSolo(100);
    controller.cancelStart();
    askAgain(controller);
    peer.push("match.start", matchStart({ mode, matchId: "m2" }));
    await until((s) => s.match?.matchId === "m2");
  });
});

describe("a rematch both players ask for", () => {
  async function finishedDuel(): Promise<void> {
    // The rival carries the name Ann, as does the offer from u2 in the tests below; the offer from
    // u3 comes from Bea.
    await inMatch("guessing", { opponent: { name: "Ann", elo: 1000 } });
    peer.push("match.end", matchEnd());
    await until((s) => s.phase === GamePhase.finished);
  }

  /** Every short message the engine hands the screens from now on. */
  function messages(): string[] {
    const told: string[] = [];
    // Clearing the cell to undefined is also a change, so empty values are skipped and only real
    // messages are collected.
    container.read(challengeMessageProvider).subscribe((text) => text && told.push(text));
    return told;
  }

  it("takes the rival's offer at once while this player's own ask is pending, and hears no stale refusal", async () => {
    await finishedDuel();
    const told = messages();
    // From here this player's own ask is pending, the condition under which the rival's offer is
    // accepted without asking.
    controller.rematch(100);
    peer.push("friend.challenged", { fromId: "u2", fromName: "Ann", range: 100 });
    peer.push("match.start", matchStart({ matchId: "m2", phase: "setting" }));
    // The two refusals differ only in their reason. The first belongs to the ask the new match has
    // overtaken and must stay silent; the second must reach the player.
    peer.push("friend.challenge_failed", { reason: "expired" });
    peer.push("friend.challenge_failed", { reason: "offline" });
    // The match start was pushed after the offer, so once it is in, the acceptance has been sent
    // and will precede the marker.
    await until((s) => s.match?.matchId === "m2");
    expect(await framesUntilMarker()).toEqual([
      '{"e":"match.rematch","d":{"range":100}}',
      '{"e":"friend.accept_challenge","d":{"fromId":"u2"}}',
    ]);
    // The offer is not left in the cell, where the player would be asked about a match already
    // under way.
    expect(container.read(incomingChallengeProvider).getState()).toBeUndefined();
    // the refusal after it is another one, and the one told
    await vi.waitFor(() => expect(told).toEqual(["That player is offline right now."]));
  });

  it.each<[string, () => void]>([
    [
      "from someone else",
      () => peer.push("friend.challenged", { fromId: "u3", fromName: "Bea", range: 100 }),
    ],
    [
      "after the ask was taken back",
      () => {
        // Cancelling ends the pending ask, so the same offer from Ann becomes an ordinary
        // challenge.
        controller.cancelSearch();
        peer.push("friend.challenged", { fromId: "u2", fromName: "Ann", range: 100 });
      },
    ],
  ])("leaves an offer %s to the player", async (_name, arrive) => {
    await finishedDuel();
    controller.rematch(100);
    const incoming = container.read(incomingChallengeProvider);
    // Resolves only when the offer has landed in the cell, where it waits for the player's answer.
    const shown = new Promise<void>((resolve) => {
      const stop = incoming.subscribe((challenge) => challenge && resolve(stop()));
    });
    arrive();
    await shown;
    // The whole list is not compared because the rows send different frames: the second also sends
    // those of cancelSearch.
    expect(await framesUntilMarker()).not.toContain('{"e":"friend.accept_challenge","d":{"fromId":"u2"}}');
  });
});

describe("rejoining after a reconnection", () => {
  async function reconnect(): Promise<ServerPeer> {
    // Each status is awaited from before the step that triggers it, here the drop and below the
    // clock's advance; otherwise the change could pass unheard.
    const lost = nextStatus("disconnected");
    peer.drop();
    await lost;
    const back = nextStatus("connected");
    // The retry waits on the fake clock, so a second passes at once; the new connection itself is
    // real and still has to be awaited.
    clock.advance(1_000);
    await back;
    // The new connection is the server's second. The shared peer remains the dropped one, so
    // callers must read from the one returned.
    return server.peer(2);
  }

  it.each<["setting" | "guessing"]>([["setting"], ["guessing"]])(
    "during %s sends exactly one match.rejoin with the match id",
    async (phase) => {
      await inMatch(phase, { matchId: "m9" });
      const next = await reconnect();
      // Comparing the full list also rules out a second rejoin and any other frame.
      expect(await framesUntilMarker(next)).toEqual(['{"e":"match.rejoin","d":{"matchId":"m9"}}']);
    },
  );

  // None of these phases has a match in play. The finished row still holds its match, so having
  // one is not enough to rejoin. Frames sent while arranging went to the first connection and do
  // not show up on the second.
  it.each<[string, () => Promise<void>]>([
    ["idle, without a match", async () => {}],
    [
      "finished",
      async () => {
        await inMatch("guessing");
        peer.push("match.end", matchEnd());
        await until((s) => s.phase === GamePhase.finished);
      },
    ],
    ["searching", async () => controller.joinQueue(100)],
    ["loading", async () => controller.startDaily()],
    [
      "customWaiting",
      async () => {
        // The server's event alone leads to this phase; no createCustom is needed first.
        peer.push("custom.created", { code: "Q7KDM" });
        await until((s) => s.phase === GamePhase.customWaiting);
      },
    ],
  ])("during %s sends nothing", async (_name, arrange) => {
    await arrange();
    const next = await reconnect();
    expect(await framesUntilMarker(next)).toEqual([]);
  });
});

describe("one whole duel, scripted from the server", () => {
  it("moves through every phase with the state the server describes", async () => {
    controller.joinQueue(100);
    expect(controller.state.phase).toBe(GamePhase.searching);
    // Frames are taken one at a time as the duel goes on, so the check at its end sees only what
    // was sent after the last one.
    expect(await peer.next()).toBe('{"e":"queue.join","d":{"mode":"casual","range":100}}');

    peer.push("queue.waiting", { position: 2 });
    expect((await until((s) => s.queuePosition === 2)).phase).toBe(GamePhase.searching);

    peer.push(
      "match.start",
      matchStart({
        matchId: "duel1",
        phase: "setting",
        words: 3,
        settingDeadline: "2030-01-01T12:00:30Z",
        deadline: "2030-01-01T12:10:00Z",
        opponent: { name: "Rival", elo: 1040 },
      }),
    );
    let state = await until((s) => s.phase === GamePhase.setting);
    // The queue position of 2 is back to 0, and the range starts at its full 1 to 100.
    expect(state).toMatchObject({ lo: 1, hi: 100, queuePosition: 0, youHaveSet: false, history: [] });
    expect(state.match).toMatchObject({
      matchId: "duel1",
      words: 3,
      isMultiplayer: true,
      opponent: { name: "Rival" },
    });

    controller.setNumbers([5, 5, 9]);
    expect(controller.state.youHaveSet).toBe(true);
    expect(await peer.next()).toBe('{"e":"match.set","d":{"matchId":"duel1","values":[5,5,9]}}');

    // Two deadlines run side by side: this one replaces the match deadline of 12:10 with 12:11,
    // while the turn event sets its own, 12:01.
    peer.push("match.begin", { deadline: "2030-01-01T12:11:00Z" });
    peer.push("match.turn", { turn: "you", deadline: "2030-01-01T12:01:00Z" });
    state = await until((s) => s.yourTurn);
    expect(state).toMatchObject({
      phase: GamePhase.guessing,
      deadline: parseInstant("2030-01-01T12:11:00Z"),
      turnDeadline: parseInstant("2030-01-01T12:01:00Z"),
    });

    // Plays one full exchange: the guess goes out, the server grades it, and the wait ends when
    // the history has reached count. The count must therefore be one more than in the call before.
    const guess = async (value: number, answer: Record<string, unknown>, count: number) => {
      controller.submitGuess(value);
      expect(await peer.next()).toBe(`{"e":"match.guess","d":{"matchId":"duel1","value":${value}}}`);
      peer.push(
        "match.feedback",
        feedback({ matchId: "duel1", value, guessCount: count, words: 3, ...answer }),
      );
      return until((s) => s.history.length === count);
    };
    // The rival's guess comes from the server alone, so there is no outgoing frame to read first.
    const opponentGuesses = async (value: number, answer: Record<string, unknown>, count: number) => {
      peer.push(
        "match.opponent_guess",
        feedback({ matchId: "duel1", value, guessCount: count, words: 3, ...answer }),
      );
      return until((s) => s.opponentHistory.length === count);
    };

    // The secret is higher than 40, so the lower bound becomes 40 + 1 = 41.
    state = await guess(40, { result: "higher", proximity: "cold" }, 1);
    expect(state).toMatchObject({ lo: 41, hi: 100, lastProximity: Proximity.cold });

    peer.push("match.turn", { turn: "opponent", deadline: "2030-01-01T12:01:30Z" });
    state = await until((s) => !s.yourTurn);
    expect(state.turnDeadline).toBe(parseInstant("2030-01-01T12:01:30Z"));
    state = await opponentGuesses(50, { result: "lower" }, 1);
    // The rival's guess concerns another secret: 50 being too high must not pull this player's
    // upper bound down to 49.
    expect(state).toMatchObject({ opponentGuesses: 1, oppSolved: 0, lo: 41, hi: 100 });

    state = await guess(70, { result: "lower", proximity: "warm" }, 2);
    expect(state).toMatchObject({ lo: 41, hi: 69, lastProximity: Proximity.warm });
    // Higher than 20 would give a lower bound of 21, but 41 is already known: bounds only tighten
    // while the secret stays the same.
    state = await guess(20, { result: "higher", proximity: "cold" }, 3);
    expect(state).toMatchObject({ lo: 41, hi: 69 });
    state = await guess(55, { result: "correct", proximity: "hot", cracked: true, solved: 1 }, 4);
    // Cracking a secret opens the range to 1 to 100 again, as the bounds learned for it say
    // nothing about the next one.
    expect(state).toMatchObject({ lo: 1, hi: 100, yourSolved: 1, lastProximity: Proximity.hot });

    state = await opponentGuesses(5, { result: "correct", cracked: true, solved: 1 }, 2);
    expect(state).toMatchObject({ opponentGuesses: 2, oppSolved: 1, lo: 1, hi: 100 });

    state = await guess(30, { result: "correct", proximity: "hot", cracked: true, solved: 2 }, 5);
    state = await guess(80, { result: "correct", proximity: "hot", cracked: true, solved: 3 }, 6);
    expect(state).toMatchObject({ yourSolved: 3, lo: 1, hi: 100 });

    peer.push(
      "match.end",
      matchEnd({ matchId: "duel1", winner: "you", secrets: [55, 30, 80], eloDelta: 16 }),
    );
    state = await until((s) => s.phase === GamePhase.finished);
    expect(state.end).toMatchObject({ youWon: true, secrets: [55, 30, 80], eloDelta: 16 });
    expect(state.match?.matchId).toBe("duel1");
    // The history runs across all three secrets in the order guessed; unlike the bounds, it is not
    // reset by a crack.
    expect(state.history.map((f) => [f.value, f.result])).toEqual([
      [40, GuessResultKind.higher],
      [70, GuessResultKind.lower],
      [20, GuessResultKind.higher],
      [55, GuessResultKind.correct],
      [30, GuessResultKind.correct],
      [80, GuessResultKind.correct],
    ]);
    expect(state.opponentHistory.map((f) => f.value)).toEqual([50, 5]);

    controller.submitGuess(1);
    expect(await framesUntilMarker()).toEqual([]);
  });
});

describe("replacing the socket service", () => {
  it("rebuilds the controller from fresh idle on the new service and forgets the old one", async () => {
    const services: SocketService[] = [];
    const local = new ProviderContainer({
      overrides: [
        overrideWith(socketServiceProvider, () => {
          // The factory runs again after the invalidation, so the array ends up holding the old
          // service and then the new one.
          const created = new SocketService();
          services.push(created);
          return created;
        }),
      ],
    });
    const first = local.read(gameControllerProvider);
    // This service never connects, so the event is handed to the engine directly. It leaves a
    // running match behind that the second engine must not inherit.
    first._onEvent({ e: "match.start", d: matchStart() });
    expect(first.state.phase).toBe(GamePhase.guessing);

    local.invalidate(socketServiceProvider);
    const second = local.read(gameControllerProvider);
    expect(second).not.toBe(first);
    expect({ ...second.state }).toEqual({ ...GameState.freshIdle() });
    const [oldService, newService] = services as [SocketService, SocketService];

    const before = { first: first.state, second: second.state };
    // Both services speak, the old one first; only the engine built on the new one may change.
    oldService.events.publish({ e: "custom.created", d: { code: "OLD" } });
    oldService.statusStream.publish("connected");
    newService.events.publish({ e: "custom.created", d: { code: "NEW" } });
    await new Promise<void>((resolve) => {
      const stop = second.store.subscribe(() => resolve(stop()));
    });
    expect(first.state).toBe(before.first);
    expect(second.state).not.toBe(before.second);
    expect(second.state.customCode).toBe("NEW");
    // The shared teardown knows nothing of this container, so the test disposes it itself.
    local.dispose();
  });
});
