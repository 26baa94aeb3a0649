import type { Instant } from "../../core/models/json_fields";
import {
  type DailyResult,
  type GuessFeedback,
  type MatchEnd,
  type MatchStart,
  Proximity,
} from "../../core/models/match_models";
import { GamePhase } from "./game_cells";

export { GamePhase };

/** The rival's connection dropped: their grace left, counting down to `until` while it runs. */
export interface RivalAway {
  readonly graceMs: number;
  /** When the grace runs out, while it is running (the rival's own turn or the setting stage). */
  readonly until: Instant | undefined;
}

/** A clock that ran out on this player: the setting stage (their secrets were picked) or their turn. */
export type Timeout = "setting" | "turn";

/** The fields of a match state, in their declared order; the one place they are listed. */
export interface GameStateFields {
  readonly phase: GamePhase;
  readonly match: MatchStart | undefined;
  readonly history: readonly GuessFeedback[];
  readonly lo: number;
  readonly hi: number;
  readonly lastProximity: Proximity;
  readonly end: MatchEnd | undefined;
  readonly opponentGuesses: number;
  readonly opponentHistory: readonly GuessFeedback[];
  readonly yourTurn: boolean;
  readonly yourSolved: number;
  readonly oppSolved: number;
  readonly turnDeadline: Instant | undefined;
  readonly queuePosition: number;
  readonly customCode: string | undefined;
  readonly youHaveSet: boolean;
  readonly deadline: Instant | undefined;
  readonly dailyResult: DailyResult | undefined;
  readonly errorCode: string | undefined;
  readonly opponentEmote: string | undefined;
  /** Whether this player has guessed since their turn began; a turn that passes without a guess ran out. */
  readonly guessedThisTurn: boolean;
  /** The clock that has just run out on this player, until the next change. */
  readonly timedOut: Timeout | undefined;
  /** The commitment to the secrets this player guesses, once the server has sent it. */
  readonly commit: string | undefined;
  /** What opens `commit`, revealed with the end. */
  readonly salt: string | undefined;
  /** The rival is away, or null while they are connected. */
  readonly rivalAway: RivalAway | null;
  /** The grace this player has left after being away in this duel, from the server's replay. */
  readonly graceMs: number | undefined;
  /** The range whose Quick Battle queue is being searched; undefined while waiting for a rematch. */
  readonly queueRange: number | undefined;
}

/** Every field but `match`, each optional: what `copyWith` may change. */
export type GameStateChanges = {
  readonly [K in Exclude<keyof GameStateFields, "match">]?: GameStateFields[K];
};

/**
 * The one match state of the app, frozen and replaced whole on every change. It has no value
 * equality: each replacement is a new object, so every change reaches the listeners.
 */
export interface GameState extends GameStateFields {
  /** Secrets being chosen or guesses being made: the match is being played. */
  readonly isLive: boolean;
  /**
   * A modified copy. `match` always carries over. `errorCode`, `opponentEmote` and `timedOut` are
   * cleared unless given, so they live only until the next change; any other field left out, or given as undefined,
   * keeps its value, which is why no copy can clear `end`, `turnDeadline`, `customCode`, `deadline`
   * or `dailyResult`.
   */
  copyWith(changes?: GameStateChanges): GameState;
}

const EMPTY_HISTORY: readonly GuessFeedback[] = Object.freeze([]);

const FRESH: Omit<GameStateFields, "phase"> = Object.freeze({
  match: undefined,
  history: EMPTY_HISTORY,
  lo: 0,
  hi: 0,
  lastProximity: Proximity.none,
  end: undefined,
  opponentGuesses: 0,
  opponentHistory: EMPTY_HISTORY,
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
  guessedThisTurn: false,
  timedOut: undefined,
  commit: undefined,
  salt: undefined,
  rivalAway: null,
  graceMs: undefined,
  queueRange: undefined,
});

// shared by every state; a state's own properties are exactly its fields
const STATE_PROTOTYPE: ThisType<GameState> & Pick<GameState, "isLive" | "copyWith"> = {
  get isLive() {
    return this.phase === GamePhase.setting || this.phase === GamePhase.guessing;
  },
  copyWith(this: GameState, changes: GameStateChanges = {}): GameState {
    return gameState({
      ...this,
      ...given(changes),
      match: this.match,
      errorCode: changes.errorCode,
      opponentEmote: changes.opponentEmote,
      timedOut: changes.timedOut,
    });
  },
};
Object.freeze(STATE_PROTOTYPE);

function gameState(fields: GameStateFields): GameState {
  const state: GameState = Object.create(STATE_PROTOTYPE);
  return Object.freeze(
    Object.assign(state, fields, {
      history: frozen(fields.history),
      opponentHistory: frozen(fields.opponentHistory),
    }),
  );
}

/** The changes without the fields given as undefined, which therefore keep their values. */
function given(changes: GameStateChanges): GameStateChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The ways to make a whole new state; every other state is a `copyWith` of one of them. */
export const GameState = Object.freeze({
  /** A state with every field fresh except the phase; always a new object. */
  fresh(phase: GamePhase): GameState {
    return gameState({ phase, ...FRESH });
  },

  freshIdle(): GameState {
    return GameState.fresh(GamePhase.idle);
  },

  freshSearching(): GameState {
    return GameState.fresh(GamePhase.searching);
  },

  freshLoading(): GameState {
    return GameState.fresh(GamePhase.loading);
  },

  /** The state a match begins with: the full range as the window, both histories empty. */
  fromMatchStart(match: MatchStart): GameState {
    return gameState({
      phase: match.startsInSetting ? GamePhase.setting : GamePhase.guessing,
      ...FRESH,
      match,
      lo: match.range.min,
      hi: match.range.max,
      youHaveSet: match.youHaveSet,
      deadline: match.deadline,
    });
  },
});
