/**
 * The records of a match the server sends (and an incoming challenge), decoded once at the edge by the
 * readers of `json_fields`. They are kept apart from `models` so they come with the match code, not
 * with the start.
 */

import type {
  GuessFeedbackData,
  MatchEndData,
  MatchStartData,
  ServerEventData,
} from "@zorvane/protocol/server_events";
import {
  _asInt,
  clipText,
  type Instant,
  isJsonObject,
  type JsonObject,
  MAX_EVENT_NAME_CHARS,
  readBool,
  readInstant,
  readList,
  readObject,
  readText,
  readTextList,
  type Wire,
} from "./json_fields";
import { valueRecord } from "./value_record";

export class GameRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  /**
   * Each bound falls back on its own: {} becomes 1 to 100, and { max: "1000" } becomes 1 to 1000.
   */
  static fromJson(input: JsonObject): GameRange {
    // This assignment converts nothing at run time. It is the same object under a stricter type,
    // so each value still has to go through a reader.
    const json: Wire<MatchStartData["range"]> = input;
    return new GameRange(_asInt(json.min, 1), _asInt(json.max, 100));
  }
}

export class OpponentInfo {
  constructor(readonly name: string) {}

  /**
   * A missing name becomes "Opponent", while a name that is a number throws in readText.
   */
  static fromJson(input: JsonObject): OpponentInfo {
    const json: Wire<NonNullable<MatchStartData["opponent"]>> = input;
    return new OpponentInfo(clipText(readText(json, "name", "Opponent"), MAX_EVENT_NAME_CHARS));
  }
}

/**
 * Ten minutes in milliseconds, added to the moment of decoding.
 */
const DEFAULT_MATCH_DEADLINE_MS = 600_000;

/**
 * settingDeadline and opponent may be undefined; the other fields are always filled, by a default
 * if need be.
 */
export interface MatchStartFields {
  readonly matchId: string;
  readonly mode: string;
  readonly phase: string;
  readonly range: GameRange;
  readonly deadline: Instant;
  readonly settingDeadline?: Instant | undefined;
  readonly par: number;
  readonly words: number;
  readonly youHaveSet: boolean;
  readonly opponent?: OpponentInfo | undefined;
}

/**
 * The base class copies the decoded fields onto the instance; the getters work out their answers
 * from mode and phase on each read, so they cannot drift from the fields.
 */
export class MatchStart extends valueRecord<MatchStartFields>() {
  /** `now` is the moment of decoding, which dates a start record that carries no usable deadline. */
  static fromJson(input: JsonObject, now: Instant = Date.now()): MatchStart {
    const json: Wire<MatchStartData> = input;
    // The opponent is optional and read leniently: null, a text, a list or a number gives
    // undefined. The range below is required, so anything but an object there throws.
    const opponent = json.opponent;
    // For the deadline, "" or "soon" reads as undefined and the fallback applies, but a number
    // throws. settingDeadline gets no fallback, so undefined means that none was readable.
    return new MatchStart({
      matchId: readText(json, "matchId", ""),
      mode: readText(json, "mode", "solo"),
      phase: readText(json, "phase", "guessing"),
      range: GameRange.fromJson(readObject(json, "range")),
      deadline: readInstant(json, "deadline") ?? now + DEFAULT_MATCH_DEADLINE_MS,
      settingDeadline: readInstant(json, "settingDeadline"),
      par: _asInt(json.par, 7),
      words: _asInt(json.words, 1),
      youHaveSet: readBool(json, "youHaveSet"),
      opponent: isJsonObject(opponent) ? OpponentInfo.fromJson(opponent) : undefined,
    });
  }

  /**
   * The comparison is exact, so "PVP" counts as neither multiplayer nor daily.
   */
  get isMultiplayer(): boolean {
    return this.mode === "pvp" || this.mode === "custom";
  }

  get isDaily(): boolean {
    return this.mode === "daily";
  }

  /**
   * A record without a phase decodes as "guessing" and answers false here.
   */
  get startsInSetting(): boolean {
    return this.phase === "setting";
  }
}

export interface MatchEndFields {
  readonly winner: string;
  readonly secret: number;
  readonly secrets: readonly number[];
  readonly yourGuesses: number;
  readonly eloDelta: number;
  readonly xp: number;
  readonly achievementsUnlocked: readonly string[];
  readonly par: number;
  readonly stars: number;
}

export class MatchEnd extends valueRecord<MatchEndFields>() {
  static fromJson(input: JsonObject): MatchEnd {
    const json: Wire<MatchEndData> = input;
    // The text is dropped, as the record has no matchId. The read stays for its check: a numeric
    // matchId makes the whole record fail.
    readText(json, "matchId", "");
    // A secrets value that is no list throws, but a bad element becomes 0 in its place, so [5,
    // "7", null] gives [5, 7, 0] and positions are kept. The mapped array is frozen because a
    // readonly type alone stops nobody at run time.
    return new MatchEnd({
      winner: readText(json, "winner", "draw"),
      secret: _asInt(json.secret, 0),
      secrets: Object.freeze(readList(json, "secrets").map((v) => _asInt(v, 0))),
      yourGuesses: _asInt(json.yourGuesses, 0),
      eloDelta: _asInt(json.eloDelta, 0),
      xp: _asInt(json.xp, 0),
      achievementsUnlocked: readTextList(json, "achievementsUnlocked"),
      par: _asInt(json.par, 7),
      stars: _asInt(json.stars, 0),
    });
  }

  /**
   * Only the exact text "you" counts; "You" and the default "draw" are both false.
   */
  get youWon(): boolean {
    return this.winner === "you";
  }
}

/** Each member is the wire text it is read from; screens look up icons, colours and texts by member. */
export enum GuessResultKind {
  higher = "higher",
  lower = "lower",
  correct = "correct",
  unknown = "unknown",
}

/**
 * A missing or unrecognised text is read as none.
 */
export enum Proximity {
  hot = "hot",
  warm = "warm",
  cold = "cold",
  none = "none",
}

/**
 * The three comparisons narrow the text to a key of the enum before the lookup, so an unexpected
 * text such as "HIGHER" can never yield undefined. A value of another type, such as 5, already
 * throws in readText.
 */
function readResultKind(json: Wire<GuessFeedbackData>): GuessResultKind {
  const text = readText(json, "result", "");
  return text === "higher" || text === "lower" || text === "correct"
    ? GuessResultKind[text]
    : GuessResultKind.unknown;
}

function readProximity(json: Wire<GuessFeedbackData>): Proximity {
  const text = readText(json, "proximity", "");
  return text === "hot" || text === "warm" || text === "cold" ? Proximity[text] : Proximity.none;
}

export class GuessFeedback {
  constructor(
    readonly value: number,
    readonly result: GuessResultKind,
    readonly proximity: Proximity,
    readonly guessCount: number,
    readonly cracked: boolean,
    readonly solved: number,
  ) {}

  static fromJson(input: JsonObject): GuessFeedback {
    const json: Wire<GuessFeedbackData> = input;
    // Read only for its type check, as in MatchEnd; the id is not kept.
    readText(json, "matchId", "");
    // The arguments are positional and several are numbers, so a swapped pair would still compile.
    return new GuessFeedback(
      _asInt(json.value, 0),
      readResultKind(json),
      readProximity(json),
      _asInt(json.guessCount, 0),
      readBool(json, "cracked"),
      _asInt(json.solved, 0),
    );
  }
}

export class DailyResult {
  constructor(
    readonly rank: number,
    readonly streak: number,
  ) {}

  /**
   * Bad numbers do not fail here: rank "3" reads as 3 and streak true as 0.
   */
  static fromJson(input: JsonObject): DailyResult {
    const json: Wire<ServerEventData["daily.result"]> = input;
    return new DailyResult(_asInt(json.rank, 0), _asInt(json.streak, 0));
  }
}

export class IncomingChallenge {
  constructor(
    readonly fromId: string,
    readonly fromName: string,
  ) {}

  /**
   * Only the name is clipped. The id is kept whole, because a later withdrawal is matched to the
   * challenge by comparing ids.
   */
  static fromJson(input: JsonObject): IncomingChallenge {
    const json: Wire<ServerEventData["friend.challenged"]> = input;
    const fromName = clipText(readText(json, "fromName", "Someone"), MAX_EVENT_NAME_CHARS);
    return new IncomingChallenge(readText(json, "fromId", ""), fromName);
  }
}
