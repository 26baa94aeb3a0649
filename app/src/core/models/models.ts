/**
 * The records of the player and the REST answers the server sends, decoded once at the edge by the
 * readers of `json_fields`. A match's records are in `match_models`, which comes with the match code.
 */

import { _asInt, isJsonObject, type JsonObject, readObject, readText, readTextList } from "./json_fields";

export class UserProfile {
  constructor(
    readonly displayName: string,
    readonly elo: number,
    readonly xp: number,
    readonly level: number,
  ) {}

  static fromJson(json: JsonObject): UserProfile {
    // Read for its type check alone: an id that is not a text fails the record, while the value
    // itself is dropped. Code that needs an id has to take it from PublicUser.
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

  /**
   * `user` is required and throws when it is not an object. `stats` is optional: anything but an
   * object counts as zero wins and zero games, though the fields inside a given object still
   * follow the integer rules.
   */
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
