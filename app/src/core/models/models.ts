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
    /** In a friend list: connected now. Older servers do not say, which reads as not. */
    readonly online = false,
  ) {}

  static fromJson(json: JsonObject): PublicUser {
    return new PublicUser(
      readText(json, "id", ""),
      readText(json, "displayName", "Player"),
      _asInt(json.elo, 1000),
      _asInt(json.level, 1),
      json.online === true,
    );
  }

  /** The same player, connected or not. */
  withOnline(online: boolean): PublicUser {
    return new PublicUser(this.id, this.displayName, this.elo, this.level, online);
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
