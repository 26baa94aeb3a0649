// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../../../server/src/server";
import type { SqliteStore } from "../../../../server/src/store/sqlite_store";
import { type OwnServer, startOwnServer } from "../../testing/own_server";
import { AppConfig } from "../env";
import { ApiClient, ApiException } from "./api_client";

// a fixed instant, so the day and week the rows are written for are the server's too
const NOW = Date.parse("2026-03-11T12:00:00Z");
/**
 * One server, store and client serve the whole file, so rows and players left by one step are
 * still there for the next.
 */
let own: OwnServer;
let server: RunningServer;
let api: ApiClient;

beforeAll(async () => {
  own = await startOwnServer("client-server", { now: () => NOW });
  server = own.server;
  // The client takes its base from AppConfig when it builds a URL, so the address the server was
  // given must be set before the first call.
  AppConfig.resetForTests(server.url);
  api = new ApiClient();
});

afterAll(async () => {
  // The client is disposed first, so none of its requests is still open when the server shuts
  // down.
  api.dispose();
  await own.close();
});

/** A finished duel and a solved daily, written as the match layer would, so the boards have rows. */
function recordResults(winnerId: string, loserId: string): void {
  // The rows go straight into the database behind the server. The cast is needed to reach db,
  // which is a property of the SQLite store.
  const { db } = server.store as SqliteStore;
  const now = NOW;
  const day = "2026-03-11";
  const insert = db.prepare(
    `INSERT INTO match_results (match_id, user_id, mode, range_max, outcome, guesses, elo_delta, xp, duration_ms, finished_at)
     VALUES ('m1', ?, 'pvp', 100, ?, 6, ?, ?, 60000, ?)`,
  );
  insert.run(winnerId, "won", 16, 50, now);
  insert.run(loserId, "lost", -16, 15, now);
  // Only the winner's user row changes: 1000 + 16 = 1016. The loser's -16 stands in match_results
  // alone, which is why the rating board below still shows Rival at 1000.
  db.prepare("UPDATE users SET elo = elo + 16, xp = 50 WHERE id = ?").run(winnerId);
  db.prepare(
    "INSERT INTO daily_results (user_id, day, guesses, found, duration_ms, finished_at) VALUES (?, ?, 9, 1, 40000, ?)",
  ).run(winnerId, day, now);
  db.prepare("INSERT INTO achievements (user_id, achievement_id, granted_at) VALUES (?, 'first_win', ?)").run(
    winnerId,
    now,
  );
}

describe("ApiClient against the real server", () => {
  it("decodes every answer the server gives", async () => {
    const me = await api.guest("client-device-one");
    const rival = await api.guest("client-device-two");
    expect(me.user.displayName).toMatch(/^Player\d{4,6}$/);
    expect([me.user.elo, me.user.xp, me.user.level]).toEqual([1000, 0, 1]);
    // The same device id must lead back to the same player, shown here by the generated name
    // staying equal.
    expect((await api.guest("client-device-one")).user.displayName).toBe(me.user.displayName);

    await api.setUsername(me.accessToken, "Ace");
    await api.setUsername(rival.accessToken, "Rival");
    // Names collide without regard to case: "ACE" is refused because "Ace" is taken. Given an
    // Error object, toThrow compares the message, so this checks the text taken from the server's
    // JSON body.
    await expect(api.setUsername(rival.accessToken, "ACE")).rejects.toThrow(
      new ApiException("That username is taken."),
    );
    await expect(api.setUsername(rival.accessToken, "no")).rejects.toThrow(
      new ApiException("Username must be 3–16 characters."),
    );

    const found = await api.searchUser(me.accessToken, "rival");
    expect(found).toMatchObject({ displayName: "Rival", elo: 1000, level: 1 });
    // The spaces and the ampersand must be escaped to stay inside the name parameter; no match
    // gives undefined, not an exception.
    expect(await api.searchUser(me.accessToken, "nobody here & there")).toBeUndefined();

    await api.sendFriendRequest(me.accessToken, found?.id ?? "");
    // The first request is still pending, so the repeat is a conflict and not a second row for
    // Rival to see.
    await expect(api.sendFriendRequest(me.accessToken, found?.id ?? "")).rejects.toThrow(
      "Action failed (409)",
    );
    const requests = await api.listFriendRequests(rival.accessToken);
    expect(requests.map((user) => user.displayName)).toEqual(["Ace"]);
    await api.acceptFriend(rival.accessToken, requests[0]?.id ?? "");
    expect((await api.listFriends(me.accessToken)).map((user) => user.displayName)).toEqual(["Rival"]);

    // The request Rival received came from Ace, so requests[0] is the winner and found is the
    // loser.
    recordResults(requests[0]?.id ?? "", found?.id ?? "");
    const info = await api.meInfo(me.accessToken);
    expect(info.user).toMatchObject({ displayName: "Ace", elo: 1016, xp: 50, level: 1 });
    expect([info.rank, info.streak, info.achievements, info.stats.wins, info.stats.played]).toEqual([
      1,
      1,
      ["first_win"],
      1,
      1,
    ]);
    expect(await api.dailyStatus(me.accessToken)).toEqual({ playedToday: true, streak: 1 });

    const elo = await api.leaderboardElo();
    expect(elo.map((entry) => [entry.rank, entry.displayName, entry.elo])).toEqual([
      [1, "Ace", 1016],
      [2, "Rival", 1000],
    ]);
    expect((await api.leaderboardDaily()).map((entry) => entry.displayName)).toEqual(["Ace"]);
    expect((await api.leaderboardWeekly()).map((entry) => [entry.rank, entry.displayName])).toEqual([
      [1, "Ace"],
    ]);

    // No reauthenticator is set on this client, so the 401 stands. The same bad token makes meInfo
    // throw while dailyStatus falls back to its neutral answer.
    await expect(api.meInfo("forged")).rejects.toThrow("Profile load failed (401)");
    expect(await api.dailyStatus("forged")).toEqual({ playedToday: false, streak: 0 });
  });
});
