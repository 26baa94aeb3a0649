/*
 * Pins down how loosely typed JSON becomes the app's records: which values fall back to a default
 * and which make decoding fail. The integer and time readers are first tested alone, then the same
 * rules are followed through the fromJson methods. Numbers of a wrong type fall back, whereas the
 * texts, flags and lists tested here throw. Tests that depend on the moment of decoding pass a
 * fixed now, and no test relies on state left by another.
 */
import { describe, expect, it } from "vitest";
import { _asInt, parseInstant } from "./json_fields";
import {
  DailyResult,
  GameRange,
  GuessFeedback,
  GuessResultKind,
  IncomingChallenge,
  MatchEnd,
  MatchStart,
  OpponentInfo,
  Proximity,
} from "./match_models";
import { MeInfo, PlayerStats, UserProfile } from "./models";
import { LeaderboardEntry, PublicUser } from "./public_models";

describe("_asInt", () => {
  // Fractions are cut towards zero, and -0.5 must give plain 0, since toBe tells 0 from -0. Hex
  // texts are accepted with a sign: 0x1F is 16 + 15 = 31. The last two rows are the ends of the
  // signed 64-bit range, the largest and smallest texts still read.
  it.each<[unknown, number]>([
    [950, 950],
    [950.7, 950],
    [-3.9, -3],
    [-0.5, 0],
    ["950", 950],
    ["  42\n", 42],
    ["+7", 7],
    ["-12", -12],
    ["0x1F", 31],
    ["0xff", 255],
    ["-0x10", -16],
    ["9223372036854775807", Number(2n ** 63n - 1n)],
    ["-9223372036854775808", -(2 ** 63)],
  ])("reads %j as %d", (value, expected) => {
    // The fallback of 1000 equals no expected value in the table, so falling back cannot pass for
    // reading.
    expect(_asInt(value, 1000)).toBe(expected);
  });

  // A number with a fraction is cut, but a text with one is refused. 9223372036854775808 is one
  // past the range, yet as a double it equals its accepted neighbour ending in 807, so the limit
  // has to be checked before converting to a number.
  it.each<[unknown]>([
    ["12.5"],
    [""],
    ["1e3"],
    ["0x"],
    ["12 3"],
    ["9223372036854775808"],
    ["-9223372036854775809"],
    [1e19],
    [Number.NaN],
    [true],
    [null],
    [undefined],
    [[1]],
    [{ v: 1 }],
  ])("falls back for %j", (value) => {
    expect(_asInt(value, 1000)).toBe(1000);
  });
});

describe("parseInstant", () => {
  it("honours Z and numeric offsets", () => {
    // Months count from 0 in Date, so 11 is December. The offset rows name this same moment: 12:30
    // at +02:00 and 05:00 at -0530 are both 10:30 UTC.
    const utc = Date.UTC(2026, 11, 20, 10, 30, 0);
    expect(parseInstant("2026-12-20T10:30:00Z")).toBe(utc);
    expect(parseInstant("2026-12-20T10:30:00.250Z")).toBe(utc + 250);
    expect(parseInstant("2026-12-20T12:30:00+02:00")).toBe(utc);
    expect(parseInstant("2026-12-20T05:00:00-0530")).toBe(utc);
  });

  // The expected values are built from local date parts, so the test holds in any time zone. The
  // date-only row matters because Date itself would take such a text as UTC.
  it("takes a text without a zone as local time", () => {
    expect(parseInstant("2026-12-20T10:30:00")).toBe(new Date(2026, 11, 20, 10, 30, 0).getTime());
    expect(parseInstant("2026-12-20")).toBe(new Date(2026, 11, 20).getTime());
  });

  // Out-of-range parts are refused rather than carried over into the next month or hour. The
  // result is undefined, not NaN, which is what lets a caller fall back with ??.
  it.each(["", "tomorrow", "2026-13-01T00:00:00Z", "2026-12-20T10:61:00Z", "20:30"])("rejects %j", (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});

describe("strict texts and booleans", () => {
  // Each row wraps its decoding in a function so that the throw happens inside expect. The empty
  // range and user objects are there so that the failure comes from the field under test and not
  // from a missing required object.
  it.each<[string, () => unknown]>([
    ["a numeric displayName", () => UserProfile.fromJson({ displayName: 5 })],
    ["a numeric user id", () => UserProfile.fromJson({ id: 7 })],
    ["a numeric PublicUser id", () => PublicUser.fromJson({ id: 7 })],
    ["a numeric result", () => GuessFeedback.fromJson({ result: 5 })],
    ["a list proximity", () => GuessFeedback.fromJson({ proximity: ["hot"] })],
    ["a text cracked flag", () => GuessFeedback.fromJson({ cracked: "true" })],
    ["a numeric youHaveSet", () => MatchStart.fromJson({ range: {}, youHaveSet: 1 })],
    ["a numeric deadline", () => MatchStart.fromJson({ range: {}, deadline: 123 })],
    ["a numeric matchId in an end record", () => MatchEnd.fromJson({ matchId: 3 })],
    ["a numeric winner", () => MatchEnd.fromJson({ winner: 1 })],
    ["a non-list secrets value", () => MatchEnd.fromJson({ secrets: 5 })],
    ["a non-list achievements value", () => MeInfo.fromJson({ user: {}, achievements: "first_win" })],
    ["a numeric fromName", () => IncomingChallenge.fromJson({ fromName: 3 })],
  ])("fail on %s", (_case, decode) => {
    expect(decode).toThrow();
  });

  // A null is treated like a missing key. Integers also default on unreadable values: elo "12.5"
  // gives 1000 and streak true gives 0.
  it("take defaults for missing keys and null", () => {
    expect(UserProfile.fromJson({ displayName: null })).toEqual(new UserProfile("Player", 1000, 0, 1));
    expect(PublicUser.fromJson({})).toEqual(new PublicUser("", "Player", 1000, 1));
    expect(LeaderboardEntry.fromJson({ elo: "12.5" })).toEqual(new LeaderboardEntry(0, "Player", 1000, 1));
    expect(IncomingChallenge.fromJson({ fromId: null })).toEqual(new IncomingChallenge("", "Someone"));
    expect(DailyResult.fromJson({ rank: "3", streak: true, guesses: 9 })).toEqual(new DailyResult(3, 0));
    expect(GameRange.fromJson({})).toEqual(new GameRange(1, 100));
    expect(OpponentInfo.fromJson({ elo: 1200 })).toEqual(new OpponentInfo("Opponent"));
  });

  it("compare enum texts exactly", () => {
    const decode = (result: unknown, proximity: unknown) => GuessFeedback.fromJson({ result, proximity });
    expect(decode("higher", "hot")).toMatchObject({
      result: GuessResultKind.higher,
      proximity: Proximity.hot,
    });
    expect(decode("lower", "warm")).toMatchObject({
      result: GuessResultKind.lower,
      proximity: Proximity.warm,
    });
    expect(decode("correct", "cold")).toMatchObject({
      result: GuessResultKind.correct,
      proximity: Proximity.cold,
    });
    // A text in the wrong case and an absent value end in the same members, and neither throws.
    expect(decode("HIGHER", "Hot")).toMatchObject({
      result: GuessResultKind.unknown,
      proximity: Proximity.none,
    });
    expect(decode(null, undefined)).toMatchObject({
      result: GuessResultKind.unknown,
      proximity: Proximity.none,
    });
  });
});

describe("MatchStart", () => {
  const now = Date.UTC(2026, 0, 1);

  it("decodes a full start record", () => {
    // The extra keys, such as the opponent's elo and yourGuesses, must be ignored and not fail the
    // record.
    const start = MatchStart.fromJson(
      {
        matchId: "m1",
        mode: "pvp",
        phase: "setting",
        range: { min: 1, max: "1000" },
        deadline: "2026-01-01T00:10:00Z",
        settingDeadline: "2026-01-01T00:00:30Z",
        par: 20,
        words: 2,
        youHaveSet: true,
        opponent: { name: "Rival", elo: 1100 },
        yourGuesses: [],
      },
      now,
    );
    expect(start).toMatchObject({
      matchId: "m1",
      range: new GameRange(1, 1000),
      deadline: now + 600_000,
      settingDeadline: now + 30_000,
      par: 20,
      words: 2,
      youHaveSet: true,
      opponent: new OpponentInfo("Rival"),
    });
    expect([start.isMultiplayer, start.isDaily, start.startsInSetting]).toEqual([true, false, true]);
  });

  // The fallback covers only the main deadline; settingDeadline stays undefined.
  it.each<[string, Record<string, unknown>]>([
    ["no deadline", {}],
    ["an empty deadline", { deadline: "" }],
    ["a deadline that is no date", { deadline: "soon" }],
  ])("dates a record with %s 600 s after decoding", (_case, extra) => {
    const start = MatchStart.fromJson({ range: {}, ...extra }, now);
    expect(start.deadline).toBe(now + 600_000);
    expect(start.settingDeadline).toBeUndefined();
  });

  // Each row is spread into arguments, so the inner brackets are needed to pass a list as the
  // value itself.
  it.each([["a text"], [["a list"]], [null], [42]])("has no opponent when it is %j", (opponent) => {
    expect(MatchStart.fromJson({ range: {}, opponent }, now).opponent).toBeUndefined();
  });

  it.each([[undefined], [null], ["1-100"], [[1, 100]]])("fails without a range object (%j)", (range) => {
    expect(() => MatchStart.fromJson({ range }, now)).toThrow();
  });

  // No row sets a phase, so startsInSetting is false throughout.
  it.each<[string, boolean, boolean]>([
    ["solo", false, false],
    ["daily", false, true],
    ["custom", true, false],
    ["PVP", false, false],
  ])("mode %s: multiplayer %s, daily %s", (mode, multiplayer, daily) => {
    const start = MatchStart.fromJson({ mode, range: {} }, now);
    expect([start.isMultiplayer, start.isDaily, start.startsInSetting]).toEqual([multiplayer, daily, false]);
  });
});

describe("list fields", () => {
  // The two lists treat their elements differently: a null secret becomes 0, while the number 7
  // among the achievements becomes the text "7".
  it("reads secrets leniently and achievements as texts", () => {
    const end = MatchEnd.fromJson({
      winner: "you",
      secrets: [5, "7", null],
      achievementsUnlocked: ["first_win", 7],
      opponentGuesses: 4,
      durationMs: 1000,
    });
    expect(end.secrets).toEqual([5, 7, 0]);
    expect(end.achievementsUnlocked).toEqual(["first_win", "7"]);
    expect(end.youWon).toBe(true);
    expect(MatchEnd.fromJson({ winner: "You" }).youWon).toBe(false);
    expect(MatchEnd.fromJson({})).toMatchObject({ winner: "draw", secrets: [], par: 7, stars: 0 });
  });
});

describe("MeInfo", () => {
  it("requires the user and defaults the stats", () => {
    expect(() => MeInfo.fromJson({})).toThrow();
    expect(() => MeInfo.fromJson({ user: null })).toThrow();
    // A missing xp, level or streak takes its default, and the missing stats become zeros.
    const me = MeInfo.fromJson({ user: { displayName: "Ada", elo: "950" }, rank: 3, achievements: [3] });
    expect(me).toEqual(new MeInfo(new UserProfile("Ada", 950, 0, 1), 3, 0, ["3"], new PlayerStats(0, 0)));
    expect(MeInfo.fromJson({ user: {}, stats: { wins: 4, played: 9, pvpWins: 2 } }).stats).toEqual(
      new PlayerStats(4, 9),
    );
    // A list is not a JSON object, so it counts as having no stats and does not fail.
    expect(MeInfo.fromJson({ user: {}, stats: [] }).stats).toEqual(new PlayerStats(0, 0));
  });
});
