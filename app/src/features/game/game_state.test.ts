/*
 * Pins down the rules of the immutable game state: what a fresh state holds, what a copy keeps,
 * replaces or clears, when a match counts as live, and how a match start record becomes a state.
 * The cases share one match record and one guess, and they compare both values and object
 * identity, because some rules are about which object is returned.
 */
import { describe, expect, it } from "vitest";
import {
  DailyResult,
  GameRange,
  GuessFeedback,
  GuessResultKind,
  MatchEnd,
  MatchStart,
  Proximity,
} from "../../core/models/match_models";
import { GamePhase, GameState, type GameStateChanges } from "./game_state";

const match = new MatchStart({
  matchId: "m1",
  mode: "pvp",
  phase: "setting",
  range: new GameRange(1, 100),
  deadline: 5_000,
  par: 7,
  words: 3,
  youHaveSet: false,
});

const guess = new GuessFeedback(40, GuessResultKind.higher, Proximity.warm, 1, false, 0);

/** A state with every optional field present, to see what a copy keeps and what it clears. */
function fullState(): GameState {
  // The deadline of 9,000 replaces the record's 5,000, so a copy that fell back to the match's own
  // value would be noticed. The error code and emote are passed in this last copy because a
  // further copyWith would clear them.
  return GameState.fromMatchStart(match).copyWith({
    history: [guess],
    end: MatchEnd.fromJson({ winner: "you" }),
    turnDeadline: 7_000,
    customCode: "ABCDE",
    deadline: 9_000,
    dailyResult: new DailyResult(3, 4),
    errorCode: "NOT_YOUR_TURN",
    opponentEmote: "🔥",
  });
}

describe("fresh states", () => {
  // The factories are handed over as bare functions and called without their class, so they must
  // work without relying on this.
  it.each([
    ["freshIdle", GameState.freshIdle, GamePhase.idle],
    ["freshSearching", GameState.freshSearching, GamePhase.searching],
    ["freshLoading", GameState.freshLoading, GamePhase.loading],
  ])("%s has its phase and every other field fresh", (_name, make, phase) => {
    const state = make();
    // Spreading takes only the state's own fields, so a field added to the class with a defined
    // value fails here until it is listed. toEqual treats an undefined field like an absent one,
    // but null is distinct, so rivalAway must really be null.
    expect({ ...state }).toEqual({
      phase,
      match: undefined,
      history: [],
      lo: 0,
      hi: 0,
      lastProximity: Proximity.none,
      end: undefined,
      opponentGuesses: 0,
      opponentHistory: [],
      yourTurn: false,
      yourSolved: 0,
      oppSolved: 0,
      turnDeadline: undefined,
      queuePosition: 0,
      customCode: undefined,
      youHaveSet: false,
      deadline: undefined,
      dailyResult: undefined,
      errorCode: undefined,
      opponentEmote: undefined,
      rivalAway: null,
      guessedThisTurn: false,
      timedOut: undefined,
    });
  });

  it("are new objects each time, so installing one always notifies", () => {
    // One shared frozen constant would satisfy the value checks above and still fail this one.
    expect(GameState.freshIdle()).not.toBe(GameState.freshIdle());
  });

  // Freezing an object does not reach the arrays inside it, so each list is checked separately.
  it("are frozen, lists included", () => {
    const state = GameState.freshIdle();
    expect(Object.isFrozen(state)).toBe(true);
    expect(Object.isFrozen(state.history)).toBe(true);
    expect(Object.isFrozen(state.opponentHistory)).toBe(true);
  });
});

describe("copyWith", () => {
  it("clears errorCode and opponentEmote unless they are passed", () => {
    const copy = fullState().copyWith({ lo: 5 });
    expect(copy.errorCode).toBeUndefined();
    expect(copy.opponentEmote).toBeUndefined();
    expect(fullState().copyWith({ errorCode: "E", opponentEmote: "👋" })).toMatchObject({
      errorCode: "E",
      opponentEmote: "👋",
    });
  });

  it("keeps every other field, and the match, when nothing is passed", () => {
    const before = fullState();
    const copy = before.copyWith();
    expect(copy).not.toBe(before);
    // Only the two one-shot fields differ from the source. The match is then compared by identity,
    // as it must be carried over and not rebuilt.
    expect({ ...copy }).toEqual({ ...before, errorCode: undefined, opponentEmote: undefined });
    expect(copy.match).toBe(match);
  });

  it.each<keyof GameStateChanges>(["end", "turnDeadline", "customCode", "deadline", "dailyResult"])(
    "cannot clear %s: passing undefined keeps it",
    (field) => {
      // The key is present with the value undefined, and copyWith must treat that like a key left
      // out. These fields become undefined again through a fresh state, not through a copy.
      const before = fullState();
      expect(before.copyWith({ [field]: undefined })[field]).toBe(before[field]);
    },
  );

  it("replaces the fields it is given and copies the lists it is handed", () => {
    const list = [guess];
    const copy = GameState.freshIdle().copyWith({ phase: GamePhase.guessing, history: list, yourTurn: true });
    expect(copy).toMatchObject({ phase: GamePhase.guessing, yourTurn: true, history: [guess] });
    // Pushing to the original list afterwards proves two things: the copy holds its own array,
    // since its length stays 1, and the caller's list was not frozen, since the push would throw.
    list.push(guess);
    expect(copy.history).toHaveLength(1);
    expect(Object.isFrozen(copy.history)).toBe(true);
  });
});

describe("isLive", () => {
  // The phases are read from GamePhase itself, so a newly added phase is tested too and is
  // expected not to be live. The second check makes sure the answer survives copyWith.
  it.each(Object.values(GamePhase))(
    "holds in %s exactly when secrets are chosen or guesses made",
    (phase) => {
      const live = phase === GamePhase.setting || phase === GamePhase.guessing;
      expect(GameState.fresh(phase).isLive).toBe(live);
      expect(GameState.fresh(phase).copyWith({ lo: 3 }).isLive).toBe(live);
    },
  );
});

describe("fromMatchStart", () => {
  it("opens the full range in the record's phase and takes its deadline and youHaveSet", () => {
    // The wider range sets lo to 1 and hi to 1000, away from the 0 and 0 of a fresh state, so both
    // bounds must come from the record.
    const state = GameState.fromMatchStart(
      new MatchStart({ ...match, youHaveSet: true, range: new GameRange(1, 1000) }),
    );
    expect(state).toMatchObject({
      phase: GamePhase.setting,
      lo: 1,
      hi: 1000,
      youHaveSet: true,
      deadline: 5_000,
      history: [],
    });
    expect(GameState.fromMatchStart(new MatchStart({ ...match, phase: "guessing" })).phase).toBe(
      GamePhase.guessing,
    );
  });
});
