/*
 * Feeds raw server events to a real `GameController` and checks the state and the two side cells,
 * challenge and message, that come out. `setup` builds a container on a fixed clock, lets `enter`
 * bring the controller into a phase, and hands back an `emit` that calls `_onEvent` directly, so
 * results can be read on the next line. A dropped event is recognised by identity: the state must
 * still be the very object it was before. Containers pile up in one shared list that is emptied
 * after each test, so no controller carries over into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseInstant } from "../../core/models/json_fields";
import { GuessResultKind, IncomingChallenge, Proximity } from "../../core/models/match_models";
import { clockProvider, FakeClock } from "../../core/platform/clock";
import { overrideWithValue, ProviderContainer } from "../../core/provider_container";
import { feedback, matchEnd, matchStart } from "../../testing/fixtures";
import {
  challengeMessageProvider,
  type GameController,
  GamePhase,
  GameState,
  gameControllerProvider,
  incomingChallengeProvider,
} from "./game_controller";

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 January 2030. A fixed moment lets
 * a deadline derived from the arrival time be compared exactly.
 */
const NOW = Date.UTC(2030, 0, 1, 12);
const clock = new FakeClock(NOW);
const containers: ProviderContainer[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing its contents to the loop, so a container is
  // disposed once and a later test does not meet it again.
  for (const container of containers.splice(0)) container.dispose();
});

/** A controller on an unconnected socket service: actions change the state, their messages are dropped. */
function setup(phase: GamePhase = GamePhase.idle, start: Record<string, unknown> = {}) {
  // The controller reads the clock anew for the events it reduces, so the override has to be in
  // the container before the first event is emitted.
  const container = new ProviderContainer({ overrides: [overrideWithValue(clockProvider, clock)] });
  containers.push(container);
  const controller = container.read(gameControllerProvider);
  const emit = (e: string, d: Record<string, unknown> = {}) => controller._onEvent({ e, d });
  // `start` only reaches the phases that come from a `match.start`: setting, guessing and
  // finished. For the others it is accepted and has no effect.
  enter(controller, phase, start);
  return {
    controller,
    emit,
    // Challenge and message live in cells of their own, outside `GameState`. Both are handed out
    // as functions so that a test reads the value of that moment, not the one at setup.
    challenge: () => container.read(incomingChallengeProvider).getState(),
    message: () => container.read(challengeMessageProvider).getState(),
  };
}

/** Brings a controller into a phase the way the app gets there: by an action or by server events. */
function enter(controller: GameController, phase: GamePhase, start: Record<string, unknown>): void {
  const emit = (e: string, d: Record<string, unknown> = {}) => controller._onEvent({ e, d });
  // Typed as a full record, the table stops compiling when a phase has no step. The steps are
  // closures, so only the one for the requested phase runs.
  const steps: Record<GamePhase, () => void> = {
    [GamePhase.idle]: () => {},
    [GamePhase.loading]: () => controller.startSolo(100),
    [GamePhase.searching]: () => controller.joinQueue(100),
    [GamePhase.customWaiting]: () => emit("custom.created", { code: "ABCDE" }),
    // The expiry only counts while that same code is being waited for, so the code has to be
    // created first and both events must carry the same text.
    [GamePhase.customExpired]: () => {
      emit("custom.created", { code: "ABCDE" });
      emit("custom.expired", { code: "ABCDE" });
    },
    // `start` is spread after `phase`, so a caller that passes its own `phase` wins over
    // "setting".
    [GamePhase.setting]: () => emit("match.start", matchStart({ phase: "setting", ...start })),
    [GamePhase.guessing]: () => emit("match.start", matchStart(start)),
    [GamePhase.finished]: () => {
      emit("match.start", matchStart(start));
      emit("match.end", matchEnd());
    },
  };
  steps[phase]();
}

/**
 * Read from `GamePhase` itself, so a phase added there joins the tests that run over this list
 * without an edit here.
 */
const ALL_PHASES = Object.values(GamePhase);
/**
 * The cast holds only for texts that do parse, as the literals passed here do; it is not meant for
 * testing bad dates.
 */
const instant = (text: string) => parseInstant(text) as number;

describe("guarded events", () => {
  it.each(ALL_PHASES)('"queue.waiting" sets the position only while searching (in %s)', (phase) => {
    const { controller, emit } = setup(phase);
    const before = controller.state;
    emit("queue.waiting", { position: 3 });
    // `toBe` compares identity, so replacing the state with an equal copy would fail here too.
    // That matters because listeners are told about a replacement even when nothing visible
    // changed.
    if (phase === GamePhase.searching) expect(controller.state.queuePosition).toBe(3);
    else expect(controller.state).toBe(before);
  });

  it.each(ALL_PHASES)('"custom.expired" ends only the wait for that very code (in %s)', (phase) => {
    const { controller, emit } = setup(phase);
    const before = controller.state;
    // A foreign code comes first and must leave even the waiting phase alone. The second event
    // carries the code `enter` used, so from there on the phase alone decides. In the expired
    // phase the same code arriving again must not build a new state.
    emit("custom.expired", { code: "OTHER" });
    expect(controller.state).toBe(before);
    emit("custom.expired", { code: "ABCDE" });
    if (phase === GamePhase.customWaiting) {
      expect(controller.state).toMatchObject({ phase: GamePhase.customExpired, customCode: "ABCDE" });
    } else {
      expect(controller.state).toBe(before);
    }
  });

  it.each(ALL_PHASES)('"match.feedback" applies only while guessing (in %s)', (phase) => {
    const { controller, emit } = setup(phase);
    const before = controller.state;
    emit("match.feedback", feedback());
    if (phase === GamePhase.guessing) expect(controller.state.history).toHaveLength(1);
    else expect(controller.state).toBe(before);
  });
});

describe("phase changes", () => {
  it.each(ALL_PHASES)("from %s, the unguarded events move to their phase", (phase) => {
    // These events carry no phase guard: `match.end` leads to finished even from idle, where no
    // match is held. In a `match.start`, the text "setting" opens the setting stage, while an
    // unknown text such as "anything" falls back to guessing.
    const cases: [string, Record<string, unknown>, GamePhase][] = [
      ["custom.created", { code: "Q7KDM" }, GamePhase.customWaiting],
      ["match.start", matchStart({ phase: "setting" }), GamePhase.setting],
      ["match.start", matchStart({ phase: "guessing" }), GamePhase.guessing],
      ["match.start", matchStart({ phase: "anything" }), GamePhase.guessing],
      ["match.end", matchEnd(), GamePhase.finished],
      ["rematch.declined", {}, GamePhase.idle],
    ];
    for (const [e, d, expected] of cases) {
      // A new controller per case keeps the starting phase true; with a shared one, the second
      // case would start from where the first one ended.
      const { controller, emit } = setup(phase);
      emit(e, d);
      // The second argument labels a failure with the event name, since several cases share one
      // test.
      expect(controller.state.phase, e).toBe(expected);
    }
  });

  it('"custom.created" keeps the code', () => {
    const { controller, emit } = setup(GamePhase.loading);
    emit("custom.created", { code: "Q7KDM" });
    expect(controller.state).toMatchObject({ phase: GamePhase.customWaiting, customCode: "Q7KDM" });
  });
});

describe('"match.start"', () => {
  it("builds a whole new state from the record, whatever came before", () => {
    const { controller, emit, challenge } = setup(GamePhase.finished);
    emit("friend.challenged", { fromId: "u2", fromName: "Ann" });
    // A waiting code is put on top of the finished match, so the new state has leftovers of two
    // kinds to shed: the code and the earlier result.
    emit("custom.created", { code: "OLD" });
    emit("match.start", matchStart({ matchId: "m2", range: { min: 1, max: 1000 }, youHaveSet: true }));
    const state = controller.state;
    expect(challenge()).toBeUndefined();
    expect(state.match?.matchId).toBe("m2");
    // `match` is checked by its id above and blanked here. The other fields are compared with a
    // fresh guessing state, so a field that survived from the earlier match would show up as a
    // difference.
    expect({ ...state, match: undefined }).toEqual({
      ...GameState.fresh(GamePhase.guessing),
      lo: 1,
      hi: 1000,
      youHaveSet: true,
      deadline: instant("2030-01-01T12:10:00Z"),
    });
  });

  it.each<[string, unknown]>([
    ["without a deadline", undefined],
    ["with a deadline that is no date", "tomorrow"],
  ])("dates a record %s ten minutes after the moment it arrived", (_name, deadline) => {
    const { controller, emit } = setup();
    emit("match.start", matchStart({ deadline }));
    // 600,000 ms are ten minutes: an arrival at 12:00 gives a deadline of 12:10. A text that is no
    // date is treated like a missing one, and the match still starts.
    expect(controller.state.deadline).toBe(NOW + 600_000);
  });
});

describe("narrowing the window", () => {
  // The window starts at 1 to 100 and only narrows. "higher" on 40 proposes lo = 41 and "lower" on
  // 70 proposes hi = 69. A later "higher" on 20 would propose 21, which is below 41 and so is
  // ignored; "lower" on 95 proposes 94, which is above 89 and is ignored as well.
  it.each<[string, [string, number][], number, number]>([
    ["higher on 40 raises lo to 41", [["higher", 40]], 41, 100],
    [
      "then lower on 70 drops hi to 69",
      [
        ["higher", 40],
        ["lower", 70],
      ],
      41,
      69,
    ],
    [
      "then higher on 20 leaves lo at 41",
      [
        ["higher", 40],
        ["lower", 70],
        ["higher", 20],
      ],
      41,
      69,
    ],
    [
      "lower on 90 then lower on 95 keeps hi at 89",
      [
        ["lower", 90],
        ["lower", 95],
      ],
      1,
      89,
    ],
    ["correct without a crack changes nothing", [["correct", 30]], 1, 100],
    ["an unknown result changes nothing", [["sideways", 30]], 1, 100],
  ])("%s", (_name, guesses, lo, hi) => {
    const { controller, emit } = setup(GamePhase.guessing);
    guesses.forEach(([result, value], i) => {
      emit("match.feedback", feedback({ result, value, guessCount: i + 1, proximity: "cold" }));
    });
    expect(controller.state).toMatchObject({ lo, hi, lastProximity: Proximity.cold });
    // A guess enters the history even when it moved neither bound, including one whose result text
    // is unknown.
    expect(controller.state.history.map((f) => f.value)).toEqual(guesses.map(([, value]) => value));
  });

  it("reopens the full range after a cracked secret, counts it and keeps the history", () => {
    const { controller, emit } = setup(GamePhase.guessing, { words: 3 });
    emit("match.feedback", feedback({ result: "higher", value: 40, guessCount: 1 }));
    emit("match.feedback", feedback({ result: "lower", value: 70, guessCount: 2 }));
    // Before this event the window is 41 to 69. The crack puts it back to the match's full 1 to
    // 100, whereas a "correct" without `cracked` leaves the bounds as they are.
    emit(
      "match.feedback",
      feedback({ result: "correct", value: 55, guessCount: 3, cracked: true, solved: 1, proximity: "hot" }),
    );
    const state = controller.state;
    expect(state).toMatchObject({ lo: 1, hi: 100, yourSolved: 1, lastProximity: Proximity.hot });
    expect(state.history.map((f) => [f.value, f.result])).toEqual([
      [40, GuessResultKind.higher],
      [70, GuessResultKind.lower],
      [55, GuessResultKind.correct],
    ]);
    // The history is frozen, so a screen holding it cannot change it in place, and adding a guess
    // has to build a new array.
    expect(Object.isFrozen(state.history)).toBe(true);
  });
});

describe('"match.begin" and "match.turn"', () => {
  const DEADLINE = "2030-01-01T12:00:30Z";

  it('"match.begin" replaces the deadline, and keeps it when the new one is missing or unparseable', () => {
    const { controller, emit } = setup(GamePhase.setting);
    emit("match.begin", { deadline: DEADLINE });
    expect(controller.state).toMatchObject({ phase: GamePhase.guessing, deadline: instant(DEADLINE) });
    emit("match.begin", {});
    emit("match.begin", { deadline: "soon" });
    expect(controller.state.deadline).toBe(instant(DEADLINE));
  });

  it.each<[string, unknown, boolean]>([
    ["the text you", "you", true],
    ["the text opponent", "opponent", false],
    ["the text You", "You", false],
    ["a number", 1, false],
    ["a missing turn", undefined, false],
  ])('"match.turn" with %s sets yourTurn to %s', (_name, turn, yourTurn) => {
    const { controller, emit } = setup(GamePhase.guessing);
    // Starting from `yourTurn` true makes the rows that expect false prove a change and not just
    // the default. Only the exact lower-case text "you" counts; anything else gives the turn away.
    emit("match.turn", { turn: "you" });
    emit("match.turn", { turn, deadline: DEADLINE });
    expect(controller.state).toMatchObject({ yourTurn, turnDeadline: instant(DEADLINE) });
  });

  it('"match.turn" keeps the previous turn deadline when the new one is missing or unparseable', () => {
    const { controller, emit } = setup(GamePhase.guessing);
    emit("match.turn", { turn: "you", deadline: DEADLINE });
    // The turn and its deadline are taken separately: a deadline that does not parse keeps the old
    // one, yet the turn still passes to the rival.
    emit("match.turn", { turn: "opponent", deadline: "not a date" });
    expect(controller.state).toMatchObject({ yourTurn: false, turnDeadline: instant(DEADLINE) });
    emit("match.turn", { turn: "you" });
    expect(controller.state).toMatchObject({ yourTurn: true, turnDeadline: instant(DEADLINE) });
  });
});

describe("the rival's side", () => {
  it('"match.opponent_guess" fills the rival\'s column and leaves the own window alone', () => {
    const { controller, emit } = setup(GamePhase.guessing);
    // This own guess raises lo to 41. If the rival's crack on 77 below were applied to the wrong
    // side, it would reopen the own window and lo would fall back to 1.
    emit("match.feedback", feedback({ result: "higher", value: 40 }));
    emit("match.opponent_guess", feedback({ value: 10, result: "higher", guessCount: 1 }));
    emit(
      "match.opponent_guess",
      feedback({ value: 77, result: "correct", cracked: true, guessCount: 2, solved: 1 }),
    );
    const state = controller.state;
    expect(state).toMatchObject({ lo: 41, hi: 100, opponentGuesses: 2, oppSolved: 1, yourSolved: 0 });
    expect(state.opponentHistory.map((f) => f.value)).toEqual([10, 77]);
    expect(state.history).toHaveLength(1);
  });

  it.each<[unknown, number]>([
    [4, 4],
    [4.9, 4],
    [undefined, 0],
    [null, 0],
  ])('"match.opponent_progress" with %j sets the count to %d', (guessCount, expected) => {
    const { controller, emit } = setup(GamePhase.guessing);
    // The count is first set to 9, so the rows expecting 0 show that a missing or null count
    // resets it and does not keep the old value. A fraction is cut, not rounded: 4.9 becomes 4.
    emit("match.opponent_progress", { guessCount: 9 });
    emit("match.opponent_progress", { guessCount });
    expect(controller.state.opponentGuesses).toBe(expected);
  });

  it('"match.opponent_emote" stores the emote, the empty text included', () => {
    const { controller, emit } = setup(GamePhase.guessing);
    emit("match.opponent_emote", { emote: "😈" });
    expect(controller.state.opponentEmote).toBe("😈");
    // An emote event without a text stores the empty text, which is different from undefined, the
    // value that means no emote is pending.
    emit("match.opponent_emote", {});
    expect(controller.state.opponentEmote).toBe("");
  });
});

describe("results", () => {
  it('"match.end" keeps the match, both histories and the daily result for the overlay', () => {
    const { controller, emit } = setup(GamePhase.guessing, { mode: "daily" });
    emit("match.feedback", feedback());
    emit("match.opponent_guess", feedback());
    emit("daily.result", { rank: 12, streak: 3, guesses: 6 });
    // Taken just before the end, so the identity check below shows that finishing carries the same
    // match object over and does not rebuild it.
    const match = controller.state.match;
    emit("match.end", matchEnd({ winner: "opponent", secrets: [42, 7] }));
    const state = controller.state;
    expect(state.phase).toBe(GamePhase.finished);
    expect(state.end).toMatchObject({ winner: "opponent", secrets: [42, 7], youWon: false });
    expect(state.match).toBe(match);
    expect(state.history).toHaveLength(1);
    expect(state.opponentHistory).toHaveLength(1);
    expect(state.dailyResult).toMatchObject({ rank: 12, streak: 3 });
  });

  it('"daily.result" leaves the phase as it is', () => {
    const { controller, emit } = setup(GamePhase.finished);
    // The rank is read leniently, so the text "4" becomes the number 4. Other counts are strict: a
    // queue position sent as "3" makes the whole event be dropped.
    emit("daily.result", { rank: "4", streak: 2 });
    expect(controller.state).toMatchObject({
      phase: GamePhase.finished,
      dailyResult: { rank: 4, streak: 2 },
    });
  });
});

describe("challenges and rematches", () => {
  it.each<[Record<string, unknown>, IncomingChallenge]>([
    [{ fromId: "u2", fromName: "Ann", range: 100 }, new IncomingChallenge("u2", "Ann")],
    [{}, new IncomingChallenge("", "Someone")],
  ])('"friend.challenged" %j offers a challenge and leaves the state', (d, expected) => {
    const { controller, emit, challenge } = setup(GamePhase.finished);
    const before = controller.state;
    emit("friend.challenged", d);
    expect(challenge()).toEqual(expected);
    // `toEqual` does not look at the class, so a plain object with the same fields would pass the
    // line above.
    expect(challenge()).toBeInstanceOf(IncomingChallenge);
    expect(controller.state).toBe(before);
  });

  // "constructor", "toString" and "__proto__" are names that plain objects inherit. A bare lookup
  // in a table of texts would find something that is no message for them, so they must end at the
  // default like any unknown reason.
  it.each<[unknown, string]>([
    ["offline", "That player is offline right now."],
    ["left", "They left before the match started."],
    ["busy", "They're in a match right now."],
    ["self", "You can't challenge yourself."],
    ["timeout", "Challenge expired."],
    ["constructor", "Challenge expired."],
    [undefined, "Challenge expired."],
    ["toString", "Challenge expired."],
    ["constructor", "Challenge expired."],
    ["__proto__", "Challenge expired."],
  ])('"friend.challenge_failed" with reason %j says %j', (reason, text) => {
    const { controller, emit, message } = setup(GamePhase.searching);
    const before = controller.state;
    emit("friend.challenge_failed", { reason });
    expect(message()).toBe(text);
    expect(controller.state).toBe(before);
  });

  it.each<[string, IncomingChallenge | undefined]>([
    ["u2", undefined],
    ["u3", new IncomingChallenge("u2", "Ann")],
  ])('"friend.challenge_cancelled" from %s clears only that sender\'s challenge', (fromId, left) => {
    const { controller, emit, challenge } = setup(GamePhase.idle);
    emit("friend.challenged", { fromId: "u2", fromName: "Ann", range: 100 });
    const before = controller.state;
    // The withdrawal is matched by sender, so one from "u3" must not take away the offer "u2"
    // still has open.
    emit("friend.challenge_cancelled", { fromId, reason: "cancelled" });
    expect(challenge()).toEqual(left);
    expect(controller.state).toBe(before);
  });

  // A name is turned into text whatever it is, so 7 reads "7" and a missing one becomes "They".
  // This is unlike `fromId` or `reason`, where a number makes the event be dropped.
  it.each<[unknown, string]>([
    ["Ann", "Ann declined your challenge."],
    [undefined, "They declined your challenge."],
    [7, "7 declined your challenge."],
  ])('"friend.challenge_declined" with byName %j says %j', (byName, text) => {
    const { emit, message } = setup();
    emit("friend.challenge_declined", { byName });
    expect(message()).toBe(text);
  });

  it.each(ALL_PHASES)(
    '"friend.challenge_declined" resets the state only while searching (in %s)',
    (phase) => {
      const { controller, emit } = setup(phase);
      const before = controller.state;
      emit("friend.challenge_declined", { byName: "Ann" });
      // Only a search can be waiting on the rival's answer, so a refusal that arrives in another
      // phase gives its message and leaves the state alone.
      if (phase === GamePhase.searching)
        expect({ ...controller.state }).toEqual({ ...GameState.freshIdle() });
      else expect(controller.state).toBe(before);
    },
  );

  it.each(ALL_PHASES)('"rematch.declined" resets to the fresh idle state from %s', (phase) => {
    const { controller, emit, message } = setup(phase);
    // One phase sends no name so that the fallback word is covered too. Which phase that is does
    // not matter, because the reset happens from all of them.
    emit("rematch.declined", phase === GamePhase.guessing ? {} : { byName: "Ann" });
    expect({ ...controller.state }).toEqual({ ...GameState.freshIdle() });
    expect(message()).toBe(`${phase === GamePhase.guessing ? "They" : "Ann"} isn't up for a rematch.`);
  });
});

describe('"error" and the one-shot fields', () => {
  it.each<[unknown, string]>([
    ["NOT_YOUR_TURN", "NOT_YOUR_TURN"],
    [42, "42"],
    [undefined, "ERROR"],
    [null, "ERROR"],
  ])("code %j sets errorCode %j and clears a pending emote", (code, errorCode) => {
    const { controller, emit } = setup(GamePhase.guessing);
    // The emote is pending first, so the check shows that the error removed it. The phase stays:
    // an error is reported within the match and does not end it.
    emit("match.opponent_emote", { emote: "🔥" });
    emit("error", { code });
    expect(controller.state).toMatchObject({
      errorCode,
      opponentEmote: undefined,
      phase: GamePhase.guessing,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ["custom.created", { code: "ABCDE" }],
    ["match.feedback", feedback()],
    ["match.turn", { turn: "you" }],
    ["match.opponent_progress", { guessCount: 2 }],
    ["match.opponent_guess", feedback()],
    ["daily.result", { rank: 1 }],
    ["match.end", matchEnd()],
  ])('"%s" clears a pending errorCode and opponentEmote', (e, d) => {
    const { controller, emit } = setup(GamePhase.guessing);
    // An error itself clears a pending emote, so the two one-shot fields are tried one after the
    // other, with the same event sent once for each.
    emit("error", { code: "RATE_LIMITED" });
    expect(controller.state.errorCode).toBe("RATE_LIMITED");
    emit(e, d);
    expect(controller.state.errorCode).toBeUndefined();
    emit("match.opponent_emote", { emote: "👋" });
    emit(e, d);
    expect(controller.state.opponentEmote).toBeUndefined();
  });

  it("tells listeners about every replacement, even one that looks the same", () => {
    const { controller, emit } = setup(GamePhase.guessing);
    const seen: [GameState, GameState][] = [];
    controller.store.subscribe((state, prev) => seen.push([state, prev]));
    const first = controller.state;
    emit("error", { code: "RATE_LIMITED" });
    // The second error equals the first, but the state is a new object, so Zustand notifies again
    // and a screen can react to the same error twice. The previous state passed with the second
    // call is the state from the first.
    emit("error", { code: "RATE_LIMITED" });
    expect(seen).toHaveLength(2);
    expect(seen[0]?.[1]).toBe(first);
    expect(seen[1]?.[1]).toBe(seen[0]?.[0]);
    expect(seen[1]?.[0]).not.toBe(seen[0]?.[0]);
  });
});

describe("events a faulty server sends", () => {
  // Without this guard a late `match.begin` could pull a finished or idle controller back into
  // guessing.
  it.each(ALL_PHASES.filter((phase) => phase !== GamePhase.setting))(
    '"match.begin" outside the setting stage changes nothing (in %s)',
    (phase) => {
      const { controller, emit } = setup(phase);
      const before = controller.state;
      emit("match.begin", { matchId: "m1", deadline: "2030-01-01T12:00:30Z" });
      expect(controller.state).toBe(before);
    },
  );

  // Each row uses a phase in which the event would otherwise apply, so the foreign id "m9" is the
  // only reason left for ignoring it. The rule keeps a message about another match from changing
  // or ending the current one.
  it.each<[GamePhase, string, Record<string, unknown>]>([
    [GamePhase.setting, "match.begin", { matchId: "m9", deadline: "2030-01-01T12:00:30Z" }],
    [GamePhase.guessing, "match.feedback", feedback({ matchId: "m9" })],
    [GamePhase.guessing, "match.opponent_guess", feedback({ matchId: "m9" })],
    [GamePhase.guessing, "match.turn", { matchId: "m9", turn: "you" }],
    [GamePhase.guessing, "match.opponent_emote", { matchId: "m9", emote: "👋" }],
    [GamePhase.guessing, "match.end", matchEnd({ matchId: "m9", winner: "opponent" })],
  ])("in %s, %s naming another match is ignored", (phase, e, d) => {
    const { controller, emit } = setup(phase);
    const before = controller.state;
    emit(e, d);
    expect(controller.state).toBe(before);
    // the same event without a match id is taken as it comes
    const { matchId: _other, ...unnamed } = d;
    emit(e, unnamed);
    expect(controller.state).not.toBe(before);
  });

  it("keeps the newest 1000 guesses of each side", () => {
    const { controller, emit } = setup(GamePhase.guessing);
    for (let i = 1; i <= 1500; i++) {
      emit("match.feedback", feedback({ value: i, result: "higher", guessCount: i }));
      emit("match.opponent_guess", feedback({ value: i, result: "lower", guessCount: i }));
    }
    for (const history of [controller.state.history, controller.state.opponentHistory]) {
      expect(history).toHaveLength(1000);
      // Of 1500 guesses the oldest 500 are dropped, so 501 is the first one kept and 1500 the
      // last. The cap holds for each side separately and bounds how far one match can grow the
      // state.
      expect([history[0]?.value, history.at(-1)?.value]).toEqual([501, 1500]);
    }
  });

  it("cuts texts drawn from events to a sane length", () => {
    const { controller, emit, challenge, message } = setup(GamePhase.guessing, {
      opponent: { name: "N".repeat(5000), elo: 1000 },
    });
    expect(controller.state.match?.opponent?.name).toBe("N".repeat(32));
    emit("match.opponent_emote", { emote: "🔥".repeat(5000) });
    expect(controller.state.opponentEmote).toBe("🔥".repeat(8));
    emit("error", { code: "E".repeat(5000) });
    expect(controller.state.errorCode).toBe("E".repeat(64));
    emit("friend.challenged", { fromId: "u2", fromName: "😀".repeat(5000) });
    // Names keep 32 characters whether they are letters or emoji, although 32 of these emoji take
    // 64 UTF-16 units. The cut therefore counts whole characters and does not split an emoji in
    // half. Emotes keep 8 and error codes 64.
    expect(challenge()?.fromName).toBe("😀".repeat(32));
    emit("friend.challenge_declined", { byName: "B".repeat(5000) });
    expect(message()).toBe(`${"B".repeat(32)} declined your challenge.`);
  });
});

describe("undecodable and unknown events", () => {
  it('a "match.start" without a range is abandoned, after the pending challenge was cleared', () => {
    const { controller, emit, challenge } = setup(GamePhase.finished);
    emit("friend.challenged", { fromId: "u2", fromName: "Ann" });
    const before = controller.state;
    emit("match.start", matchStart({ range: undefined }));
    // The pending challenge is cleared before the range is decoded. When the decoding then throws,
    // the controller keeps the old state, but the change to the side cell is not rolled back.
    expect(challenge()).toBeUndefined();
    expect(controller.state).toBe(before);
  });

  it('a "match.feedback" with "result": 5 is abandoned and later events still apply', () => {
    const { controller, emit } = setup(GamePhase.guessing);
    emit("match.feedback", feedback({ result: "higher", value: 40 }));
    const before = controller.state;
    // A result of the wrong type throws and the guess on 60 leaves no trace, neither in the window
    // nor in the history. An unknown text, by contrast, is recorded as a guess that moves no
    // bound.
    emit("match.feedback", feedback({ result: 5, value: 60 }));
    expect(controller.state).toBe(before);
    emit("match.feedback", feedback({ result: "lower", value: 70 }));
    expect(controller.state).toMatchObject({ lo: 41, hi: 69 });
    expect(controller.state.history.map((f) => f.value)).toEqual([40, 70]);
  });

  // A value of the wrong type drops the whole event, while a missing or unparseable text falls
  // back. For `match.turn`, the deadline "not a date" keeps the old deadline and still passes the
  // turn, but `{ at: 5 }` changes nothing at all.
  it.each<[GamePhase, string, Record<string, unknown>]>([
    [GamePhase.loading, "custom.created", { code: 12345 }],
    [GamePhase.searching, "queue.waiting", { position: "3" }],
    [GamePhase.searching, "queue.waiting", { position: true }],
    [GamePhase.setting, "match.begin", { deadline: 5 }],
    [GamePhase.guessing, "match.turn", { turn: "you", deadline: { at: 5 } }],
    [GamePhase.guessing, "match.opponent_progress", { guessCount: "2" }],
    [GamePhase.guessing, "match.opponent_guess", feedback({ cracked: "yes" })],
    [GamePhase.guessing, "match.opponent_emote", { emote: 7 }],
    [GamePhase.guessing, "match.end", matchEnd({ winner: 1 })],
    [GamePhase.guessing, "match.end", matchEnd({ secrets: 42 })],
  ])("in %s, %s with %j is abandoned", (phase, e, d) => {
    const { controller, emit } = setup(phase);
    emit("match.opponent_emote", { emote: "👋" });
    const before = controller.state;
    emit(e, d);
    expect(controller.state).toBe(before);
  });

  // Decoding has to fail before a side cell is written; otherwise a half-read challenge or message
  // would stay behind, since the controller's catch undoes nothing.
  it.each<[string, Record<string, unknown>]>([
    ["friend.challenged", { fromId: 2 }],
    ["friend.challenge_failed", { reason: 3 }],
  ])("%s with %j sets no side value", (e, d) => {
    const { emit, challenge, message } = setup();
    emit(e, d);
    expect(challenge()).toBeUndefined();
    expect(message()).toBeUndefined();
  });

  // Event names match exactly, case included. The payload carries a winner, so taking "MATCH.END"
  // for the real event would visibly finish the match.
  it.each(["", "ping", "pong", "MATCH.END", "match.started", "queue.joined"])("%j changes nothing", (e) => {
    const { controller, emit, challenge, message } = setup(GamePhase.guessing);
    const before = controller.state;
    emit(e, { code: "X", winner: "you" });
    expect(controller.state).toBe(before);
    expect(challenge()).toBeUndefined();
    expect(message()).toBeUndefined();
  });
});

describe("the commitment to the secrets", () => {
  it("comes with match.start or match.begin, and its salt with match.end", () => {
    const solo = setup(GamePhase.guessing, { commit: "c-solo" });
    expect(solo.controller.state.commit).toBe("c-solo");
    solo.emit("match.end", matchEnd({ salt: "s-solo" }));
    // The commitment must survive the end of the match, because it can only be checked against the
    // secrets once the salt is there as well.
    expect(solo.controller.state).toMatchObject({ commit: "c-solo", salt: "s-solo" });

    const duel = setup(GamePhase.setting);
    expect(duel.controller.state.commit).toBeUndefined();
    duel.emit("match.begin", { matchId: "m1", deadline: "2030-01-01T12:10:00Z", commit: "c-duel" });
    expect(duel.controller.state.commit).toBe("c-duel");
  });

  it("is left out by an older server, or when its member is not a text", () => {
    // A commitment that is no text counts as absent and does not drop the event: the match still
    // starts and can still end, only without the two values.
    const old = setup(GamePhase.guessing, { commit: 42 });
    old.emit("match.end", matchEnd());
    expect(old.controller.state).toMatchObject({
      phase: GamePhase.finished,
      commit: undefined,
      salt: undefined,
    });
  });
});
