/**
 * The records the server sends, decoded once at the edge. Integers are read leniently (numbers and
 * numeric texts, else a per-field default); texts, booleans, lists and required objects strictly:
 * a wrong type throws `DecodeError`, which the caller sees as a failure of its own operation.
 */

import type {
  GuessFeedbackData,
  MatchEndData,
  MatchStartData,
  ServerEventData,
} from "@zorvane/protocol/server_events";

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * A JSON object read by the member names of the wire type `T`, each value still unchecked: a
 * decoder that reads a member the protocol does not have fails the typecheck.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** Milliseconds since the Unix epoch. */
export type Instant = number;

export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT_TEXT = /^([+-]?)(0x[0-9a-fA-F]+|[0-9]+)$/;

/**
 * Lenient integer: a number's integer part, or the whole number a text holds (optional sign, decimal
 * digits or 0x and hex digits, white space around ignored); anything else, or a value outside the
 * signed 64-bit range, gives `fallback`. Values beyond 2^53 lose precision as JavaScript numbers do.
 */
export function _asInt(value: unknown, fallback: number): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return fallback;
    const truncated = Math.trunc(value);
    if (truncated < -(2 ** 63) || truncated >= 2 ** 63) return fallback;
    return truncated === 0 ? 0 : truncated;
  }
  if (typeof value !== "string") return fallback;
  const match = INT_TEXT.exec(value.trim());
  if (!match) return fallback;
  const magnitude = BigInt(match[2] as string);
  const whole = match[1] === "-" ? -magnitude : magnitude;
  if (whole < INT64_MIN || whole > INT64_MAX) return fallback;
  return Number(whole);
}

export function readText<T extends object>(json: T, key: keyof T & string, fallback: string): string {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new DecodeError(`"${key}" must be a text`);
  return value;
}

export function readBool<T extends object>(json: T, key: keyof T & string): boolean {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new DecodeError(`"${key}" must be a boolean`);
  return value;
}

export function readList<T extends object>(json: T, key: keyof T & string): readonly unknown[] {
  const value = (json as JsonObject)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be a list`);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readObject<T extends object>(json: T, key: keyof T & string): JsonObject {
  const value = (json as JsonObject)[key];
  if (!isJsonObject(value)) throw new DecodeError(`"${key}" must be an object`);
  return value;
}

/** A list element's text form, as the server's ids may come as numbers. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function readTextList<T extends object>(json: T, key: keyof T & string): readonly string[] {
  return Object.freeze(readList(json, key).map(textForm));
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * ISO 8601 date-time to an instant: "Z" or an offset is honoured, a text without a zone is local
 * time (date-only texts included). An unparseable text gives undefined.
 */
export function parseInstant(text: string): Instant | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  const zone = m[8];
  let instant: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    instant = local.getTime();
  } else {
    instant = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (year >= 0 && year < 100) instant = new Date(instant).setUTCFullYear(year);
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      instant -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isNaN(instant) ? undefined : instant;
}

/** A date-time field: must be a text (missing or null count as empty); empty or unparseable is absent. */
function readInstant<T extends object>(json: T, key: keyof T & string): Instant | undefined {
  const text = readText(json, key, "");
  return text === "" ? undefined : parseInstant(text);
}

export class UserProfile {
  constructor(
    readonly displayName: string,
    readonly elo: number,
    readonly xp: number,
    readonly level: number,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    readText(json, "id", "");
    return new UserProfile(
      readText(json, "displayName", "Player"),
      _asInt(json.elo, 1000),
      _asInt(json.xp, 0),
      _asInt(json.level, 1),
    );
  }
}

export class PlayerStats {
  constructor(
    readonly wins: number,
    readonly played: number,
  ) {}

  static fromJson(json: JsonObject): PlayerStats {
    return new PlayerStats(_asInt(json.wins, 0), _asInt(json.played, 0));
  }
}

export class MeInfo {
  constructor(
    readonly user: UserProfile,
    readonly rank: number,
    readonly streak: number,
    readonly achievements: readonly string[],
    readonly stats: PlayerStats,
  ) {}

  static fromJson(json: JsonObject): MeInfo {
    const stats = json.stats;
    return new MeInfo(
      UserProfile.fromJson(readObject(json, "user")),
      _asInt(json.rank, 0),
      _asInt(json.streak, 0),
      readTextList(json, "achievements"),
      isJsonObject(stats) ? PlayerStats.fromJson(stats) : new PlayerStats(0, 0),
    );
  }
}

export class PublicUser {
  constructor(
    readonly id: string,
    readonly displayName: string,
    readonly elo: number,
    readonly level: number,
  ) {}

  static fromJson(json: JsonObject): PublicUser {
    return new PublicUser(
      readText(json, "id", ""),
      readText(json, "displayName", "Player"),
      _asInt(json.elo, 1000),
      _asInt(json.level, 1),
    );
  }
}

export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly displayName: string,
    readonly elo: number,
    readonly level: number,
  ) {}

  static fromJson(json: JsonObject): LeaderboardEntry {
    return new LeaderboardEntry(
      _asInt(json.rank, 0),
      readText(json, "displayName", "Player"),
      _asInt(json.elo, 1000),
      _asInt(json.level, 1),
    );
  }
}

export class GameRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  static fromJson(input: JsonObject): GameRange {
    const json: Wire<MatchStartData["range"]> = input;
    return new GameRange(_asInt(json.min, 1), _asInt(json.max, 100));
  }
}

export class OpponentInfo {
  constructor(readonly name: string) {}

  static fromJson(input: JsonObject): OpponentInfo {
    const json: Wire<NonNullable<MatchStartData["opponent"]>> = input;
    return new OpponentInfo(readText(json, "name", "Opponent"));
  }
}

const DEFAULT_MATCH_DEADLINE_MS = 600_000;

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

export class MatchStart implements MatchStartFields {
  readonly matchId: string;
  readonly mode: string;
  readonly phase: string;
  readonly range: GameRange;
  readonly deadline: Instant;
  readonly settingDeadline: Instant | undefined;
  readonly par: number;
  readonly words: number;
  readonly youHaveSet: boolean;
  readonly opponent: OpponentInfo | undefined;

  constructor(fields: MatchStartFields) {
    this.matchId = fields.matchId;
    this.mode = fields.mode;
    this.phase = fields.phase;
    this.range = fields.range;
    this.deadline = fields.deadline;
    this.settingDeadline = fields.settingDeadline;
    this.par = fields.par;
    this.words = fields.words;
    this.youHaveSet = fields.youHaveSet;
    this.opponent = fields.opponent;
  }

  /** `now` is the moment of decoding, which dates a start record that carries no usable deadline. */
  static fromJson(input: JsonObject, now: Instant = Date.now()): MatchStart {
    const json: Wire<MatchStartData> = input;
    const opponent = json.opponent;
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

  get isMultiplayer(): boolean {
    return this.mode === "pvp" || this.mode === "custom";
  }

  get isDaily(): boolean {
    return this.mode === "daily";
  }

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

export class MatchEnd implements MatchEndFields {
  readonly winner: string;
  readonly secret: number;
  readonly secrets: readonly number[];
  readonly yourGuesses: number;
  readonly eloDelta: number;
  readonly xp: number;
  readonly achievementsUnlocked: readonly string[];
  readonly par: number;
  readonly stars: number;

  constructor(fields: MatchEndFields) {
    this.winner = fields.winner;
    this.secret = fields.secret;
    this.secrets = fields.secrets;
    this.yourGuesses = fields.yourGuesses;
    this.eloDelta = fields.eloDelta;
    this.xp = fields.xp;
    this.achievementsUnlocked = fields.achievementsUnlocked;
    this.par = fields.par;
    this.stars = fields.stars;
  }

  static fromJson(input: JsonObject): MatchEnd {
    const json: Wire<MatchEndData> = input;
    readText(json, "matchId", "");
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

  get youWon(): boolean {
    return this.winner === "you";
  }
}

/** Declaration order matters: screens pick icons, colours and texts by it. */
export enum GuessResultKind {
  higher = "higher",
  lower = "lower",
  correct = "correct",
  unknown = "unknown",
}

export enum Proximity {
  hot = "hot",
  warm = "warm",
  cold = "cold",
  none = "none",
}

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
    readText(json, "matchId", "");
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

  static fromJson(input: JsonObject): IncomingChallenge {
    const json: Wire<ServerEventData["friend.challenged"]> = input;
    return new IncomingChallenge(readText(json, "fromId", ""), readText(json, "fromName", "Someone"));
  }
}
