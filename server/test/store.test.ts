/*
 * Puts one set of store tests through every engine in STORE_ENGINES, then tests the migrations of
 * SQLite and PostgreSQL separately. Before each shared test a store is opened into `engine` and
 * `store`; the tests act through the Store interface and use raw SQL for rows it offers no direct
 * way to write or inspect. Times are plain numbers passed in by the tests, which lets them hit an
 * expiry or a week's start to the millisecond.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPostgresPool } from "../src/store/postgres_pool.js";
import { migratePostgres, POSTGRES_MIGRATIONS } from "../src/store/postgres_schema.js";
import { openPostgresStore } from "../src/store/postgres_store.js";
import { MIGRATIONS } from "../src/store/schema.js";
import { openSqliteStore } from "../src/store/sqlite_store.js";
import type { Store } from "../src/store/store.js";
import { tempDir } from "./support/http_fixtures.js";
import { type EngineStore, freshPostgresDatabase, STORE_ENGINES } from "./support/store_engines.js";
import { addDaily, addMatch, dumpTables, grant, setElo } from "./support/store_fixtures.js";

const NOON = Date.parse("2026-03-11T12:00:00Z");

let engine: EngineStore;
let store: Store;
let userCounter = 0;
/**
 * Looks `engine` up at each call, because every test replaces it. The SQL uses ? placeholders for
 * all engines, so an engine with another style has to adapt them.
 */
const exec = (sql: string, params: unknown[]) => engine.exec(sql, params);

/**
 * Defaults are evaluated from left to right, so an unnamed user gets the next number both as name
 * and as creation time. A given name leaves the counter alone, and several named users may then
 * share a creation time; tests that depend on account age pass their own. The hashes follow from
 * the arguments and are used again below: makeUser("Refresher", 0) leaves the token
 * "refresh-Refresher-0", which expires at 1000.
 */
async function makeUser(displayName = `User${++userCounter}`, createdAt = userCounter) {
  return store.signInGuest({
    deviceHash: `device-${displayName}`,
    refreshToken: {
      tokenHash: `refresh-${displayName}-${createdAt}`,
      createdAt,
      expiresAt: createdAt + 1000,
    },
    proposeName: () => displayName,
  });
}

describe.each(STORE_ENGINES)("the $name store", (kind) => {
  beforeEach(async () => {
    engine = await kind.open();
    store = engine.store;
  });
  afterEach(async () => {
    await store.close();
  });

  describe("guest sign-in", () => {
    it("gives a known device its user and a new device a new user", async () => {
      const request = (tokenHash: string) => ({
        deviceHash: "d1",
        refreshToken: { tokenHash, createdAt: 5, expiresAt: 10 },
        proposeName: () => "Player0001",
      });
      const first = await store.signInGuest(request("t1"));
      // Same device, different token hash: the second sign-in must return the existing user and
      // ignore the proposed name.
      const again = await store.signInGuest(request("t2"));
      expect(again).toEqual(first);
      // The account's creation time of 5 is that of its first refresh token, as the request
      // carries no other time.
      expect(first).toMatchObject({ displayName: "Player0001", elo: 1000, xp: 0, level: 1, createdAt: 5 });
    });

    it("asks for another name while the proposal is taken in any case", async () => {
      await makeUser("Player1234");
      // The first two proposals differ from Player1234 only in case and must be refused, so the
      // store has to come back for the third.
      const proposals = ["PLAYER1234", "player1234", "Player5678"];
      const user = await store.signInGuest({
        deviceHash: "other",
        refreshToken: { tokenHash: "t", createdAt: 1, expiresAt: 2 },
        proposeName: (attempt) => proposals[attempt] ?? "unused",
      });
      expect(user.displayName).toBe("Player5678");
    });

    it("keeps only the five newest refresh tokens of a user, none expired", async () => {
      // At i = 5 the expired t4 goes, which leaves t0, t1, t2, t3 and t5. At i = 6 the cap of five
      // pushes out t0. Had t4 still taken a place, t1 would be lost as well.
      for (let i = 0; i < 7; i++) {
        await store.signInGuest({
          deviceHash: "d",
          // t4 has expired by the time t5 is granted
          refreshToken: { tokenHash: `t${i}`, createdAt: i, expiresAt: i === 4 ? 5 : 1000 },
          proposeName: () => "Keeper",
        });
      }
      const kept = (
        await engine.rows<{ token_hash: string }>("SELECT token_hash FROM refresh_tokens ORDER BY created_at")
      ).map((row) => row.token_hash);
      expect(kept).toEqual(["t1", "t2", "t3", "t5", "t6"]);
    });
  });

  describe("transfer codes", () => {
    // The token hash is made of the code and the time, so the query at the end can pick out the
    // token of the one successful attempt.
    const redeem = (codeHash: string, deviceHash: string, now: number) =>
      store.redeemTransferCode({
        codeHash,
        deviceHash,
        now,
        refreshToken: { tokenHash: `moved-${codeHash}-${now}`, createdAt: now, expiresAt: now + 1000 },
      });

    it("bind the new device to the code's user once, until the code runs out, and a new code voids the old", async () => {
      const old = await makeUser("Mover");
      const fresh = await makeUser("FreshGuest");
      await store.keepTransferCode(old.id, { codeHash: "c1", createdAt: 100, expiresAt: 200 });
      // Replaces c1, which would otherwise be valid until 200. The refusal at 120 below can
      // therefore only come from the voiding.
      await store.keepTransferCode(old.id, { codeHash: "c2", createdAt: 110, expiresAt: 200 });
      expect(await redeem("c1", "device-FreshGuest", 120)).toBeUndefined();
      // The expiry time itself is already too late. This attempt is made before the good one at
      // 199, so it also shows that a refused attempt does not use the code up.
      expect(await redeem("c2", "device-FreshGuest", 200)).toBeUndefined();
      expect(await redeem("c2", "device-FreshGuest", 199)).toEqual(old);
      // Same code, device and time as the success just before, so only the earlier use can be the
      // reason for the refusal.
      expect(await redeem("c2", "device-FreshGuest", 199)).toBeUndefined();

      // the new phone signs in as the moved player from now on; its fresh guest is left as it was
      const again = await store.signInGuest({
        deviceHash: "device-FreshGuest",
        refreshToken: { tokenHash: "later", createdAt: 300, expiresAt: 400 },
        proposeName: () => "unused",
      });
      expect(again).toEqual(old);
      // The guest keeps its record even though its device now leads to another user.
      expect(await store.user(fresh.id)).toEqual(fresh);
      // The token granted with the transfer must belong to the moved player and not to the
      // device's former guest.
      const tokens = await engine.rows<{ user_id: string }>(
        "SELECT user_id FROM refresh_tokens WHERE token_hash = 'moved-c2-199'",
      );
      expect(tokens).toEqual([{ user_id: old.id }]);
    });
  });

  describe("refresh tokens", () => {
    it("are used once and not after they expire", async () => {
      const user = await makeUser("Refresher", 0);
      // 999 is the last valid moment of a token that expires at 1000. The second attempt uses the
      // same time, so it fails for the earlier use and not for its age.
      expect(await store.takeRefreshToken("refresh-Refresher-0", 999)).toBe(user.id);
      expect(await store.takeRefreshToken("refresh-Refresher-0", 999)).toBeUndefined();
      await store.addRefreshToken(user.id, { tokenHash: "late", createdAt: 0, expiresAt: 100 });
      // A token is refused at its expiry time, the same bound that transfer codes have.
      expect(await store.takeRefreshToken("late", 100)).toBeUndefined();
    });
  });

  describe("renaming", () => {
    it("refuses a name another user holds in any case but lets a user change the case of their own", async () => {
      const alice = await makeUser("Alice");
      const bob = await makeUser("Bob");
      expect(await store.renameUser(bob.id, "aLiCe")).toBe("taken");
      // The check for a taken name has to leave out the user's own row, or changing the case of
      // one's own name would be refused.
      expect(await store.renameUser(alice.id, "ALICE")).toBe("renamed");
      // The lookup ignores case but returns the name as it was last written.
      expect((await store.userByName("alice"))?.displayName).toBe("ALICE");
    });
  });

  describe("friends", () => {
    it("walks a request through its outcomes", async () => {
      const a = await makeUser();
      const b = await makeUser();
      expect(await store.requestFriend(a.id, a.id, 1)).toBe("self");
      expect(await store.requestFriend(a.id, "nobody", 1)).toBe("unknown_user");
      expect(await store.requestFriend(a.id, b.id, 1)).toBe("requested");
      expect(await store.requestFriend(a.id, b.id, 2)).toBe("already_requested");
      // A request that is still open does not count as a friendship.
      expect(await store.areFriends(a.id, b.id)).toBe(false);
      // Asking someone whose own request is pending accepts that request, so two crossing requests
      // make a friendship and not two open entries.
      expect(await store.requestFriend(b.id, a.id, 3)).toBe("befriended");
      expect(await store.requestFriend(a.id, b.id, 4)).toBe("already_friends");
      expect(await store.areFriends(b.id, a.id)).toBe(true);
      // Both lists are checked because the friendship must clear the request whichever side sent
      // it.
      expect(await store.incomingRequests(a.id)).toEqual([]);
      expect(await store.incomingRequests(b.id)).toEqual([]);
    });

    it("accepts only a pending request and lists both sides", async () => {
      const me = await makeUser("Me");
      const zed = await makeUser("zed");
      const amy = await makeUser("Amy");
      // Nothing has been asked yet, so accepting must not create a friendship out of nothing.
      expect(await store.acceptFriend(me.id, zed.id, 1)).toBe(false);
      await store.requestFriend(zed.id, me.id, 1);
      await store.requestFriend(amy.id, me.id, 2);
      // The order is that of the requests: zed asked at 1, Amy at 2.
      expect((await store.incomingRequests(me.id)).map((u) => u.displayName)).toEqual(["zed", "Amy"]);
      expect(await store.acceptFriend(me.id, zed.id, 3)).toBe(true);
      expect(await store.acceptFriend(me.id, amy.id, 4)).toBe(true);
      // Zed was accepted first but is listed second, so this list does not follow the order of
      // acceptance.
      expect((await store.friends(me.id)).map((u) => u.displayName)).toEqual(["Amy", "zed"]);
      // Accepting once makes the friendship visible from the other side too. The strict comparison
      // also fixes which members of a friend are handed out.
      expect(await store.friends(zed.id)).toEqual([{ id: me.id, displayName: "Me", elo: 1000, level: 1 }]);
    });
  });

  describe("profile figures", () => {
    it("counts wins of every mode, matches played and duel wins", async () => {
      const user = await makeUser();
      expect(await store.stats(user.id)).toEqual({ wins: 0, played: 0, pvpWins: 0 });
      await addMatch(exec, { userId: user.id, mode: "pvp", outcome: "won" });
      await addMatch(exec, { userId: user.id, mode: "pvp", outcome: "lost" });
      await addMatch(exec, { userId: user.id, mode: "custom", outcome: "won" });
      await addMatch(exec, { userId: user.id, mode: "solo", outcome: "won" });
      await addMatch(exec, { userId: user.id, mode: "daily", outcome: "draw" });
      // The three wins come from pvp, custom and solo. The loss and the draw count only as played,
      // and pvpWins leaves out the custom and solo wins.
      expect(await store.stats(user.id)).toEqual({ wins: 3, played: 5, pvpWins: 1 });
    });

    it("lists achievements in the order they were granted", async () => {
      const user = await makeUser();
      // The later grant is inserted first, so a list in insertion order would fail.
      await grant(exec, user.id, "sharpshooter", 20);
      await grant(exec, user.id, "first_win", 10);
      expect(await store.achievements(user.id)).toEqual(["first_win", "sharpshooter"]);
    });
  });

  describe("Elo rank and board", () => {
    it("ranks only players with a finished duel, by Elo, then the older account", async () => {
      const soloist = await makeUser("Soloist", 1);
      const high = await makeUser("High", 2);
      const tieOld = await makeUser("TieOld", 3);
      const tieNew = await makeUser("TieNew", 4);
      const custom = await makeUser("Custom", 5);
      // Soloist and Custom get the highest Elo of all and still must not appear, because neither
      // has a finished pvp match.
      await setElo(exec, soloist.id, 2000);
      await setElo(exec, high.id, 1200);
      await setElo(exec, custom.id, 1500);
      // TieNew's match is added before TieOld's, so their order cannot come from the matches. Both
      // still have the starting Elo of 1000, and the creation times 3 and 4 decide. A loss is
      // enough to be ranked.
      for (const user of [high, tieNew, tieOld])
        await addMatch(exec, { userId: user.id, mode: "pvp", outcome: "lost" });
      await addMatch(exec, { userId: soloist.id, mode: "solo" });
      await addMatch(exec, { userId: custom.id, mode: "custom" });

      expect((await store.eloBoard(100)).map((row) => row.displayName)).toEqual(["High", "TieOld", "TieNew"]);
      expect(await store.eloBoard(2)).toHaveLength(2);
      const ranks = await Promise.all(
        [soloist, high, tieOld, tieNew, custom].map((u) => store.eloRank(u.id)),
      );
      // Rank 0 means unranked, as for the soloist and the custom player here. An unknown id gets
      // the same answer and no error.
      expect(ranks).toEqual([0, 1, 2, 3, 0]);
      expect(await store.eloRank("nobody")).toBe(0);
    });
  });

  describe("daily streak", () => {
    it.each([
      ["no daily at all", [], 0],
      ["today only", ["2026-03-11"], 1],
      ["yesterday only", ["2026-03-10"], 1],
      ["the day before yesterday only", ["2026-03-09"], 0],
      ["three days up to today", ["2026-03-09", "2026-03-10", "2026-03-11"], 3],
      ["two days up to yesterday, a gap before", ["2026-03-07", "2026-03-09", "2026-03-10"], 2],
      ["a result dated after today is ignored", ["2026-03-10", "2026-03-12"], 1],
    ])("is right for %s, a daily not found counting as played", async (_case, days, streak) => {
      const user = await makeUser();
      // The 10th is stored as a miss in every case that has it, so those cases also show that a
      // streak does not need a solved daily.
      for (const day of days) await addDaily(exec, { userId: user.id, day, found: day !== "2026-03-10" });
      // A streak may end today or yesterday, so it is not lost before today's daily is played.
      // With the 7th, 9th and 10th played, counting goes back from the 10th to the 9th and stops
      // at the missing 8th, which gives 2.
      expect(await store.dailyStreak(user.id, "2026-03-11", NOON)).toBe(streak);
    });

    it("crosses a month boundary", async () => {
      const user = await makeUser();
      // 2026 is not a leap year, so 28 February and 1 March are neighbours.
      for (const day of ["2026-02-27", "2026-02-28", "2026-03-01"])
        await addDaily(exec, { userId: user.id, day });
      // NOON lies ten days after the day asked about, so the streak must be counted from the day
      // passed in and not from the current time.
      expect(await store.dailyStreak(user.id, "2026-03-01", NOON)).toBe(3);
      expect(await store.playedDaily(user.id, "2026-03-01", NOON)).toBe(true);
      expect(await store.playedDaily(user.id, "2026-03-02", NOON)).toBe(false);
    });

    it("counts a daily begun but not finished once its end has passed", async () => {
      const user = await makeUser();
      // Only the start is stored and no result, as when a player leaves in the middle of a daily.
      // It ends four minutes after NOON.
      await exec(
        "INSERT INTO daily_starts (user_id, day, match_id, started_at, ends_at) VALUES (?, ?, ?, ?, ?)",
        [user.id, "2026-03-11", "m1", NOON - 60_000, NOON + 240_000],
      );
      // With time left the player could still finish, so the day counts neither as played nor
      // towards the streak.
      expect(await store.playedDaily(user.id, "2026-03-11", NOON)).toBe(false);
      expect(await store.dailyStreak(user.id, "2026-03-11", NOON)).toBe(0);
      // From the end time on, to the millisecond, the unfinished daily counts as played and gives
      // a streak of 1.
      expect(await store.playedDaily(user.id, "2026-03-11", NOON + 240_000)).toBe(true);
      expect(await store.dailyStreak(user.id, "2026-03-11", NOON + 240_000)).toBe(1);
    });
  });

  describe("daily board and rank", () => {
    it("orders the day's solvers by guesses, then time, leaving out misses and other days", async () => {
      const day = "2026-03-11";
      const slow = await makeUser("Slow");
      const fast = await makeUser("Fast");
      const fewer = await makeUser("Fewer");
      const missed = await makeUser("Missed");
      const yesterday = await makeUser("Yesterday");
      await addDaily(exec, { userId: slow.id, day, guesses: 7, durationMs: 50_000 });
      await addDaily(exec, { userId: fast.id, day, guesses: 7, durationMs: 20_000 });
      await addDaily(exec, { userId: fewer.id, day, guesses: 5, durationMs: 90_000 });
      // Missed has fewer guesses than any solver of the day, and Yesterday has the fewest of all.
      // Either would lead the board if its filter were dropped.
      await addDaily(exec, { userId: missed.id, day, guesses: 2, found: false });
      await addDaily(exec, { userId: yesterday.id, day: "2026-03-10", guesses: 1 });
      expect((await store.dailyBoard(day, 100)).map((row) => row.displayName)).toEqual([
        "Fewer",
        "Fast",
        "Slow",
      ]);
      // Fewer leads with 5 guesses. Fast and Slow both needed 7, so 20 seconds beat 50 and Slow
      // comes third.
      expect(await store.dailyRank(slow.id, day)).toBe(3);
      expect(await store.dailyRank(fewer.id, day)).toBe(1);
      // A miss is not ranked, and 0 stands for that as it does for the Elo rank.
      expect(await store.dailyRank(missed.id, day)).toBe(0);
    });
  });

  describe("weekly board", () => {
    it("counts duel wins since the week began, most first, ties to whoever got there first", async () => {
      const since = 1000;
      const two = await makeUser("Two");
      const oneEarly = await makeUser("OneEarly");
      const oneLate = await makeUser("OneLate");
      const before = await makeUser("Before");
      const customWins = await makeUser("CustomWins");
      const soloWins = await makeUser("SoloWins");
      await addMatch(exec, { userId: two.id, finishedAt: 1500 });
      await addMatch(exec, { userId: two.id, finishedAt: 1600 });
      // The loss neither adds to the count of two nor takes anything from it.
      await addMatch(exec, { userId: two.id, outcome: "lost", finishedAt: 1700 });
      // Stored before OneEarly's win though it was finished later, so ties cannot be settled by
      // the order of insertion.
      await addMatch(exec, { userId: oneLate.id, finishedAt: 1400 });
      // A win at the very start of the week counts, and the one a millisecond earlier in the next
      // line does not.
      await addMatch(exec, { userId: oneEarly.id, finishedAt: since });
      await addMatch(exec, { userId: before.id, finishedAt: since - 1 });
      await addMatch(exec, { userId: customWins.id, mode: "custom", finishedAt: 1450 });
      await addMatch(exec, { userId: soloWins.id, mode: "solo", finishedAt: 1100 });
      // Two leads with two wins although both came later than the others' single ones. The three
      // ties follow by finishing time: 1000, 1400, 1450. Custom wins count here, while the solo
      // win at 1100 does not.
      expect((await store.weeklyBoard(since, 100)).map((row) => row.displayName)).toEqual([
        "Two",
        "OneEarly",
        "OneLate",
        "CustomWins",
      ]);
    });
  });

  describe("meta values", () => {
    it("creates a value once and keeps it", async () => {
      expect(await store.metaValue("token_secret", () => "first")).toBe("first");
      // The second call brings another value and must still get the stored one, which is what lets
      // a generated secret outlive the process that made it.
      expect(await store.metaValue("token_secret", () => "second")).toBe("first");
    });
  });
});

describe("SQLite migrations", () => {
  it("bring a new file to the latest version and leave a current one untouched", async () => {
    const dir = tempDir();
    try {
      const path = `${dir.path}/db.sqlite`;
      const first = openSqliteStore(path);
      await first.signInGuest({
        deviceHash: "d",
        refreshToken: { tokenHash: "t", createdAt: 1, expiresAt: 2 },
        proposeName: () => "Survivor",
      });
      // Taken while the first connection is open and compared after reopening, so a migration that
      // ran again or altered a row would show up.
      const before = dumpTables(first.db);
      // The file's version is the number of migrations applied, so it has to equal the length of
      // the list.
      expect(first.db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
      expect(first.db.pragma("journal_mode", { simple: true })).toBe("wal");
      // SQLite keeps this setting per connection and not in the file, so the store has to switch
      // it on at each opening.
      expect(first.db.pragma("foreign_keys", { simple: true })).toBe(1);
      await first.close();

      const second = openSqliteStore(path);
      expect(dumpTables(second.db)).toEqual(before);
      await second.close();
    } finally {
      // Runs after a failed expectation too, so no database file stays behind.
      dir.remove();
    }
  });

  it("refuse a database written by a newer server", () => {
    const dir = tempDir();
    try {
      const path = `${dir.path}/db.sqlite`;
      const db = new Database(path);
      // One above the newest known version is the smallest number that has to be refused. The file
      // holds no tables, so the version alone must trigger the error.
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      expect(() => openSqliteStore(path)).toThrow(/newer than this server/);
    } finally {
      dir.remove();
    }
  });
});

describe("PostgreSQL migrations", () => {
  it("run once when several nodes start together, and a restart finds nothing to do", async () => {
    const url = await freshPostgresDatabase();
    // All three find the same empty database at once. Without some turn-taking between them, two
    // would try to create the same tables.
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url)));
    try {
      const versions = await stores[0]?.pool.query("SELECT version FROM schema_migrations ORDER BY version");
      // The list must be exactly 1, 2, 3 and so on up to the number of migrations, so a step
      // recorded twice or left out fails here.
      expect(versions?.rows.map((row) => row.version)).toEqual(POSTGRES_MIGRATIONS.map((_, i) => i + 1));
      await stores[0]?.signInGuest({
        deviceHash: "d",
        refreshToken: { tokenHash: "t", createdAt: 1, expiresAt: 2 },
        proposeName: () => "Survivor",
      });
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
    // Opening the migrated database again must neither fail nor lose the user stored before.
    const again = await openPostgresStore(url);
    expect((await again.userByName("survivor"))?.displayName).toBe("Survivor");
    await again.close();
  });

  it("refuse a database written by a newer server, and a failed step leaves no trace", async () => {
    const url = await freshPostgresDatabase();
    // A pool of its own lets the test pass a made-up list of migrations and look at the tables
    // without opening a store.
    const pool = createPostgresPool(url);
    try {
      // The second step creates table b and then fails on an unknown column. Its table must be
      // rolled back with it, while table a from the completed first step stays.
      await expect(
        migratePostgres(pool, ["CREATE TABLE a (x INT);", "CREATE TABLE b (x INT); SELECT nope;"]),
      ).rejects.toThrow();
      // to_regclass gives null for a table that does not exist, where a plain query on it would
      // raise an error.
      const tables = await pool.query("SELECT to_regclass('a') AS a, to_regclass('b') AS b");
      expect(tables.rows[0]).toEqual({ a: "a", b: null });
      // Pretends that a later server has been here, by recording a version far above those in use.
      await pool.query("INSERT INTO schema_migrations (version, applied_at) VALUES (99, 0)");
      await expect(openPostgresStore(url)).rejects.toThrow(/newer than this server/);
    } finally {
      await pool.end();
    }
  });

  it("refuse an unreachable database with its own error", async () => {
    // Only the port is changed on an otherwise working URL, so the failure comes from the
    // connection and not from a wrong name or login.
    const unreachable = new URL(await freshPostgresDatabase());
    unreachable.port = "1";
    // Opening has to reject by itself and not hand back a store that fails at its first query.
    await expect(openPostgresStore(unreachable.href)).rejects.toThrow();
  });
});
