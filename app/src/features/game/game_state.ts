import {
  type DailyResult,
  type GuessFeedback,
  type Instant,
  type MatchEnd,
  type MatchStart,
  Proximity,
} from "../../core/models/models";

/** Compared only for equality; nothing relies on an order among the phases. */
export enum GamePhase {
  idle = "idle",
  loading = "loading",
  searching = "searching",
  customWaiting = "customWaiting",
  setting = "setting",
  guessing = "guessing",
  finished = "finished",
}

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
}

/** Every field but `match`, each optional: what `copyWith` may change. */
export type GameStateChanges = {
  readonly [K in Exclude<keyof GameStateFields, "match">]?: GameStateFields[K];
};

const EMPTY_HISTORY: readonly GuessFeedback[] = Object.freeze([]);

/**
 * The one match state of the app, replaced whole on every change. It has no value equality: each
 * replacement is a new object, so every change reaches the listeners.
 */
export class GameState implements GameStateFields {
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

  constructor(fields: GameStateFields) {
    this.phase = fields.phase;
    this.match = fields.match;
    this.history = frozen(fields.history);
    this.lo = fields.lo;
    this.hi = fields.hi;
    this.lastProximity = fields.lastProximity;
    this.end = fields.end;
    this.opponentGuesses = fields.opponentGuesses;
    this.opponentHistory = frozen(fields.opponentHistory);
    this.yourTurn = fields.yourTurn;
    this.yourSolved = fields.yourSolved;
    this.oppSolved = fields.oppSolved;
    this.turnDeadline = fields.turnDeadline;
    this.queuePosition = fields.queuePosition;
    this.customCode = fields.customCode;
    this.youHaveSet = fields.youHaveSet;
    this.deadline = fields.deadline;
    this.dailyResult = fields.dailyResult;
    this.errorCode = fields.errorCode;
    this.opponentEmote = fields.opponentEmote;
    Object.freeze(this);
  }

  /** A state with every field fresh except the phase; always a new object. */
  static fresh(phase: GamePhase): GameState {
    return new GameState({
      phase,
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
    });
  }

  static freshIdle(): GameState {
    return GameState.fresh(GamePhase.idle);
  }

  static freshSearching(): GameState {
    return GameState.fresh(GamePhase.searching);
  }

  static freshLoading(): GameState {
    return GameState.fresh(GamePhase.loading);
  }

  /** The state a match begins with: the full range as the window, both histories empty. */
  static fromMatchStart(match: MatchStart): GameState {
    return new GameState({
      ...GameState.fresh(match.startsInSetting ? GamePhase.setting : GamePhase.guessing),
      match,
      lo: match.range.min,
      hi: match.range.max,
      youHaveSet: match.youHaveSet,
      deadline: match.deadline,
    });
  }

  /**
   * A modified copy. `match` always carries over. `errorCode` and `opponentEmote` are cleared unless
   * given, so both live only until the next change; any other field left out, or given as undefined,
   * keeps its value, which is why no copy can clear `end`, `turnDeadline`, `customCode`, `deadline`
   * or `dailyResult`.
   */
  copyWith(changes: GameStateChanges = {}): GameState {
    return new GameState({
      phase: changes.phase ?? this.phase,
      match: this.match,
      history: changes.history ?? this.history,
      lo: changes.lo ?? this.lo,
      hi: changes.hi ?? this.hi,
      lastProximity: changes.lastProximity ?? this.lastProximity,
      end: changes.end ?? this.end,
      opponentGuesses: changes.opponentGuesses ?? this.opponentGuesses,
      opponentHistory: changes.opponentHistory ?? this.opponentHistory,
      yourTurn: changes.yourTurn ?? this.yourTurn,
      yourSolved: changes.yourSolved ?? this.yourSolved,
      oppSolved: changes.oppSolved ?? this.oppSolved,
      turnDeadline: changes.turnDeadline ?? this.turnDeadline,
      queuePosition: changes.queuePosition ?? this.queuePosition,
      customCode: changes.customCode ?? this.customCode,
      youHaveSet: changes.youHaveSet ?? this.youHaveSet,
      deadline: changes.deadline ?? this.deadline,
      dailyResult: changes.dailyResult ?? this.dailyResult,
      errorCode: changes.errorCode,
      opponentEmote: changes.opponentEmote,
    });
  }
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
