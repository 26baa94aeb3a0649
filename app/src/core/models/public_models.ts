/**
 * The records of other players the server lists (friends, requests, a search, the leaderboards),
 * decoded once at the edge by the readers of `json_fields`. They come with the screens that list them.
 */

import { _asInt, type JsonObject, readText } from "./json_fields";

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
