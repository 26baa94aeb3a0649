/*
 * Exercises the REST routes end to end: requests go over HTTP to a running test server, and status
 * and JSON are compared with what a client should receive. Players come into being through the
 * guest sign-in, whose token then authorises later calls. State the tests do not build through a
 * route, such as Elo, finished matches, dailies and achievements, is put straight into the
 * server's SQLite database. The server's clock is controlled by the test and starts on 2026-03-11,
 * so day, streak and week results are fixed. Server and clock hang on one shared variable that is
 * replaced around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sqliteDb, startTestServer, type TestServer } from "./support/http_fixtures.js";
import { addDaily, addMatch, grant, setElo } from "./support/store_fixtures.js";

/**
 * Reassignable because a test may close this server and start another with different settings. The
 * hook below closes whatever is held here at the end, so a test that swaps servers has to close
 * the old one itself first.
 */
let t: TestServer;
// A new server per test keeps ranks, taken names and leaderboard entries down to the players that
// the test itself created; the exact comparisons below depend on that.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * A function rather than a constant: t is unset while the file loads and changes with each server,
 * so the database has to be looked up at the moment of use.
 */
const db = () => sqliteDb(t.server);

describe("POST /api/auth/guest", () => {
  it("creates a player named Player and digits with the starting figures, and two tokens", async () => {
    const answer = await t.call("POST", "/api/auth/guest", { body: { deviceId: "abcdefgh" } });
    expect(answer.status).toBe(200);
    // toEqual compares the whole body, so an extra field leaking into the user or the tokens fails
    // here as well as a missing one.
    expect(answer.json).toEqual({
      user: {
        id: expect.any(String),
        displayName: expect.stringMatching(/^Player\d{4,6}$/),
        elo: 1000,
        xp: 0,
        level: 1,
      },
      tokens: { accessToken: expect.any(String), refreshToken: expect.any(String) },
    });
  });

  // The device id is the guest's only credential here: the same id has to lead back to the same
  // account, or a returning guest would lose their progress.
  it("maps the same device to the same user and another device to another", async () => {
    const first = await t.signIn("same-device-1");
    const again = await t.signIn("same-device-1");
    const other = await t.signIn("other-device-1");
    expect(again.user).toEqual(first.user);
    expect(again.token).not.toBe("");
    expect(other.user.id).not.toBe(first.user.id);
    expect(other.user.displayName).not.toBe(first.user.displayName);
  });

  // The ids with a space or a dot are nine characters long, and the number has eight digits, so
  // length cannot be what refuses them. Together with the accepted cases below, the length rows
  // pin the range: 7 and 65 characters fail, 8 and 64 pass. The last row wraps a valid object in a
  // list, which is why the error pattern also admits a message about the JSON object.
  it.each([
    ["too short", { deviceId: "abc1234" }],
    ["too long", { deviceId: "a".repeat(65) }],
    ["with a space", { deviceId: "abcd efgh" }],
    ["with a dot", { deviceId: "abcd.efgh" }],
    ["a number", { deviceId: 12345678 }],
    ["missing", {}],
    ["in a list", [{ deviceId: "abcdefgh" }]],
  ])("refuses a deviceId %s with 400", async (_case, body) => {
    const answer = await t.call("POST", "/api/auth/guest", { body });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/deviceId|JSON object/);
  });

  it("accepts the longest and the widest deviceId", async () => {
    // 64 characters is the upper limit. The second id is exactly eight characters, the lower
    // limit, and samples both ends of each allowed range plus the underscore and the hyphen.
    for (const deviceId of ["a".repeat(64), "AZaz09_-"]) {
      expect((await t.call("POST", "/api/auth/guest", { body: { deviceId } })).status).toBe(200);
    }
  });
});

describe("guest names", () => {
  it("take more digits when the short names are taken", async () => {
    // The server from the hook is closed before t is overwritten; afterwards nothing would refer
    // to it and it would keep running.
    await t.close();
    // With every draw giving 42, each new guest collides with the one before. The number is padded
    // to four digits first, 0042, and after a collision to five and then six, which gives the
    // three names expected below.
    t = await startTestServer({ deps: { randomInt: () => 42 } });
    const names = [];
    // Signing in without a device id creates a new player each time, so three rounds need three
    // different names. They run one after another because each name depends on those already
    // taken.
    for (let i = 0; i < 3; i++) names.push((await t.signIn()).user.displayName);
    expect(names).toEqual(["Player0042", "Player00042", "Player000042"]);
  });
});

describe("POST /api/auth/refresh", () => {
  it("trades a refresh token once for a new pair", async () => {
    const session = await t.signIn();
    const answer = await t.call("POST", "/api/auth/refresh", { body: { refreshToken: session.refresh } });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toEqual(session.user);
    // The new access token is put to use, since a string of the right shape would not prove that
    // the server honours it.
    expect((await t.call("GET", "/api/me", { token: answer.json.tokens.accessToken })).status).toBe(200);
    // Sending the spent token again must fail although it was valid a moment ago: a refresh token
    // is good for a single exchange.
    const reused = await t.call("POST", "/api/auth/refresh", { body: { refreshToken: session.refresh } });
    expect(reused.status).toBe(401);
  });
});

describe("GET /api/me", () => {
  it("answers the user with rank, streak, achievements and stats", async () => {
    const me = await t.signIn();
    const rival = await t.signIn();
    // The rival's 1100 against the default 1000 puts this player at rank 2. Both get a pvp match
    // because a player without a finished duel is not ranked, as the next test shows.
    setElo(db(), rival.user.id, 1100);
    addMatch(db(), { userId: rival.user.id, mode: "pvp", outcome: "won" });
    addMatch(db(), { userId: me.user.id, mode: "pvp", outcome: "lost" });
    addMatch(db(), { userId: me.user.id, mode: "solo", outcome: "won" });
    // This is the day before the server's current date. A streak survives until the day after the
    // last daily has passed unplayed, so it still counts as 1.
    addDaily(db(), { userId: me.user.id, day: "2026-03-10" });
    grant(db(), me.user.id, "first_win");
    const answer = await t.call("GET", "/api/me", { token: me.token });
    expect(answer.status).toBe(200);
    // The solo win and the lost duel add up to played 2, wins 1 and pvpWins 0, so wins covers all
    // modes while pvpWins covers duels. Elo and xp stay at their starting figures because the
    // match rows are inserted directly, without the scoring a real game would bring.
    expect(answer.json).toEqual({
      user: { ...me.user, elo: 1000, xp: 0, level: 1 },
      rank: 2,
      streak: 1,
      achievements: ["first_win"],
      stats: { wins: 1, played: 2, pvpWins: 0 },
    });
  });

  // Rank 0 means unranked, not first: the player has an Elo of 1000 from the start, but it does
  // not count until a duel is finished.
  it("gives rank 0 to a player without a finished duel", async () => {
    const me = await t.signIn();
    expect((await t.call("GET", "/api/me", { token: me.token })).json).toMatchObject({ rank: 0, streak: 0 });
  });
});

describe("POST /api/me/username", () => {
  // Two and seventeen characters lie just outside the permitted 3 to 16. The names with a space
  // and an accent have a valid length, so they reach the character rule and get its message. The
  // number is refused for its type before either rule, with a message that names the JSON field.
  it.each([
    ["two characters", "ab", 400, "Username must be 3–16 characters."],
    ["seventeen characters", "a".repeat(17), 400, "Username must be 3–16 characters."],
    ["empty", "", 400, "Username must be 3–16 characters."],
    ["a space", "two words", 400, "Username may only hold letters, digits, _, - and ."],
    ["an accent", "José", 400, "Username may only hold letters, digits, _, - and ."],
    ["a number", 12345, 400, "displayName must be a text."],
  ])("refuses %s", async (_case, displayName, status, error) => {
    const me = await t.signIn();
    const answer = await t.call("POST", "/api/me/username", { token: me.token, body: { displayName } });
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  // Covers both length limits, 3 and 16, and a mixed name that uses all three permitted
  // punctuation marks.
  it.each(["abc", "a".repeat(16), "Mr.Guess_2-x"])("accepts %s and shows it everywhere", async (name) => {
    const me = await t.signIn();
    const answer = await t.call("POST", "/api/me/username", { token: me.token, body: { displayName: name } });
    expect([answer.status, answer.json]).toEqual([200, {}]);
    // Read back through another route with the token issued before the change: renaming does not
    // invalidate a session.
    expect((await t.call("GET", "/api/me", { token: me.token })).json.user.displayName).toBe(name);
  });

  // Names are unique without regard to case, so "aLICE" collides with "Alice" and players cannot
  // pass for one another by changing capitals.
  it("refuses a name another player holds in any case, with 409", async () => {
    const alice = await t.signIn();
    const bob = await t.signIn();
    await t.call("POST", "/api/me/username", { token: alice.token, body: { displayName: "Alice" } });
    const answer = await t.call("POST", "/api/me/username", {
      token: bob.token,
      body: { displayName: "aLICE" },
    });
    expect([answer.status, answer.json]).toEqual([409, { error: "That username is taken." }]);
    // The holder may still change the case of their own name. The uniqueness check therefore has
    // to leave out the player who asks, or "ALICE" would collide with their own "Alice".
    const own = await t.call("POST", "/api/me/username", {
      token: alice.token,
      body: { displayName: "ALICE" },
    });
    expect(own.status).toBe(200);
  });
});

describe("GET /api/daily/status", () => {
  it("says whether today's daily was played and the streak", async () => {
    const me = await t.signIn();
    // A function, so that each expectation asks the server again after the database or the clock
    // has changed.
    const status = () => t.call("GET", "/api/daily/status", { token: me.token });
    expect((await status()).json).toEqual({ playedToday: false, streak: 0 });
    addDaily(db(), { userId: me.user.id, day: "2026-03-09" });
    // A daily that was played but not solved still extends the streak: the 9th and the 10th make
    // 2, although today's has not been played yet.
    addDaily(db(), { userId: me.user.id, day: "2026-03-10", found: false });
    expect((await status()).json).toEqual({ playedToday: false, streak: 2 });
    addDaily(db(), { userId: me.user.id, day: "2026-03-11" });
    expect((await status()).json).toEqual({ playedToday: true, streak: 3 });
    // One second into the 13th, UTC. The last daily was on the 11th, so the whole of the 12th went
    // by without one and the streak of 3 falls to 0. On the 12th itself it would still have stood.
    t.clock.set("2026-03-13T00:00:01Z");
    expect((await status()).json).toEqual({ playedToday: false, streak: 0 });
  });
});

describe("friends", () => {
  // The user id is typed unknown so that the outcome table can pass its values through without
  // casts.
  const request = (token: string, userId: unknown) =>
    t.call("POST", "/api/friends/request", { token, body: { userId } });
  const accept = (token: string, userId: unknown) =>
    t.call("POST", "/api/friends/accept", { token, body: { userId } });
  const list = async (token: string, path: string) => (await t.call("GET", path, { token })).json;

  it("answers each request outcome with its status and text", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // The rows run in order against the same two players: the repeated request is a conflict only
    // because the row before it went through.
    const steps: [string, unknown, number, unknown][] = [
      ["self", a.user.id, 400, { error: "You cannot befriend yourself." }],
      ["unknown user", "no-such-user", 404, { error: "No such user." }],
      ["first request", b.user.id, 200, { outcome: "requested" }],
      ["repeated request", b.user.id, 409, { error: "You have already sent this user a request." }],
    ];
    for (const [step, userId, status, json] of steps) {
      const answer = await request(a.token, userId);
      // The step name is part of both compared objects, so a failure says which row of the table
      // broke.
      expect({ step, status: answer.status, json: answer.json }).toEqual({ step, status, json });
    }
  });

  it("turns a request pending the other way into a friendship, and says so", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // The request from a is left pending, and b then asks for the same friendship instead of
    // accepting. The server treats that as consent, and the outcome differs from a plain
    // "requested" so that the client can tell.
    await request(a.token, b.user.id);
    const answer = await request(b.token, a.user.id);
    expect([answer.status, answer.json]).toEqual([200, { outcome: "befriended" }]);
    expect((await list(a.token, "/api/friends")).friends.map((f: { id: string }) => f.id)).toEqual([
      b.user.id,
    ]);
    // Existing friends cannot be asked again, and the request that led to the friendship must be
    // gone from b's incoming list rather than linger beside it.
    expect((await request(a.token, b.user.id)).status).toBe(409);
    expect((await list(b.token, "/api/friends/requests")).requests).toEqual([]);
  });

  it("lists incoming requests oldest first and accepts one into the friend list", async () => {
    const me = await t.signIn();
    const first = await t.signIn();
    const second = await t.signIn();
    await request(first.token, me.user.id);
    // Moves the clock on so that the two requests carry different times; with equal times, oldest
    // first would not decide their order.
    t.clock.advance(1000);
    await request(second.token, me.user.id);
    const pending = await list(me.token, "/api/friends/requests");
    expect(pending.requests.map((u: { id: string }) => u.id)).toEqual([first.user.id, second.user.id]);
    // An exact match on the public fields: the other player's xp, which the sign-in answer does
    // contain, is not passed on.
    expect(pending.requests[0]).toEqual({
      id: first.user.id,
      displayName: first.user.displayName,
      elo: 1000,
      level: 1,
    });

    // Accepts the newer request on purpose. It shows that the user id picks the request, not its
    // place in the list, and leaves the older one to be checked at the end.
    expect((await accept(me.token, second.user.id)).json).toEqual({});
    // Accepting consumes the request, so a second attempt finds nothing pending and gets 404.
    expect((await accept(me.token, second.user.id)).status).toBe(404);
    expect((await list(me.token, "/api/friends")).friends).toEqual([
      // no socket open (this server runs REST alone): not online
      { id: second.user.id, displayName: second.user.displayName, elo: 1000, level: 1, online: false },
    ]);
    // One acceptance makes the friendship visible from both sides.
    expect((await list(second.token, "/api/friends")).friends.map((u: { id: string }) => u.id)).toEqual([
      me.user.id,
    ]);
    expect((await list(me.token, "/api/friends/requests")).requests.map((u: { id: string }) => u.id)).toEqual(
      [first.user.id],
    );
  });

  it("refuses to accept a request that was never made", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // A request does exist, but it runs from a to b. Only the receiver may accept it; otherwise
    // anyone could make friends with a player by asking and then accepting on their own.
    await request(a.token, b.user.id);
    const answer = await accept(a.token, b.user.id);
    expect([answer.status, answer.json]).toEqual([
      404,
      { error: "No pending friend request from that user." },
    ]);
  });
});

describe("GET /api/users/search", () => {
  it("finds a player by exact name in any case", async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    await t.call("POST", "/api/me/username", { token: other.token, body: { displayName: "Night.Owl" } });
    // The stored name is "Night.Owl" and the query differs in case alone. The answer gives the
    // name as its owner wrote it, not as it was typed in the search.
    const answer = await t.call("GET", "/api/users/search?name=night.OWL", { token: me.token });
    expect([answer.status, answer.json]).toEqual([
      200,
      { user: { id: other.user.id, displayName: "Night.Owl", elo: 1000, level: 1 } },
    ]);
  });

  // The rows separate a well-formed search without a match, 404, from a query that cannot be used,
  // 400. "Night" is the start of a name that exists, so its 404 shows that whole names are
  // compared. A repeated parameter is refused rather than one of the two being picked.
  it.each([
    ["an unknown name", "?name=Nobody", 404],
    ["a part of a name", "?name=Night", 404],
    ["a name with a space and an ampersand", `?name=${encodeURIComponent("a b&c")}`, 404],
    ["no name", "", 400],
    ["an empty name", "?name=", 400],
    ["two names", "?name=a&name=b", 400],
    ["a very long name", `?name=${"x".repeat(65)}`, 400],
  ])("answers %s with %i", async (_case, query, status) => {
    const me = await t.signIn();
    await t.call("POST", "/api/me/username", { token: me.token, body: { displayName: "Night.Owl" } });
    const answer = await t.call("GET", `/api/users/search${query}`, { token: me.token });
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual(expect.any(String));
  });
});

describe("leaderboards", () => {
  // Signs in one player per name and returns their ids in the order of the names, so callers can
  // destructure them.
  async function players(...names: string[]) {
    const result = [];
    for (const name of names) {
      const session = await t.signIn();
      await t.call("POST", "/api/me/username", { token: session.token, body: { displayName: name } });
      result.push(session.user.id);
    }
    return result;
  }

  it("ranks duel players by Elo, without a token, honouring the limit", async () => {
    const [low, high, soloist] = await players("Low", "High", "Soloist");
    setElo(db(), high as string, 1300);
    setElo(db(), low as string, 900);
    addMatch(db(), { userId: high as string, mode: "pvp" });
    addMatch(db(), { userId: low as string, mode: "pvp", outcome: "lost" });
    // The soloist has finished a match, but not a duel, and must be missing from the Elo table
    // below.
    addMatch(db(), { userId: soloist as string, mode: "solo" });
    const all = await t.call("GET", "/api/leaderboard/elo");
    expect([all.status, all.json]).toEqual([
      200,
      {
        entries: [
          { rank: 1, displayName: "High", elo: 1300, level: 1 },
          { rank: 2, displayName: "Low", elo: 900, level: 1 },
        ],
      },
    ]);
    // 1 and 100 are the smallest and largest limits accepted. A limit above the number of ranked
    // players simply returns them all.
    expect((await t.call("GET", "/api/leaderboard/elo?limit=1")).json.entries).toHaveLength(1);
    expect((await t.call("GET", "/api/leaderboard/elo?limit=100")).json.entries).toHaveLength(2);
  });

  // 0 and 101 lie just outside the range. "1e2" would turn into 100 with a plain Number
  // conversion, so its refusal shows that the text must be made of digits. The last value smuggles
  // in a second limit parameter, which is refused as well.
  it.each(["0", "101", "abc", "1.5", "-1", "", "1e2", "1&limit=2"])(
    "refuses limit=%s with 400",
    async (limit) => {
      const answer = await t.call("GET", `/api/leaderboard/elo?limit=${limit}`);
      expect(answer.status).toBe(400);
      expect(answer.json.error).toMatch(/limit/);
    },
  );

  it("ranks today's daily solvers by guesses then time", async () => {
    const [slow, fast, yesterday] = await players("Slow", "Fast", "Yesterday");
    // Slow and Fast both need 6 guesses, so the time decides: 10 seconds beats 90. Yesterday's
    // single guess would win outright if the day were ignored.
    addDaily(db(), { userId: slow as string, day: "2026-03-11", guesses: 6, durationMs: 90_000 });
    addDaily(db(), { userId: fast as string, day: "2026-03-11", guesses: 6, durationMs: 10_000 });
    addDaily(db(), { userId: yesterday as string, day: "2026-03-10", guesses: 1 });
    const answer = await t.call("GET", "/api/leaderboard/daily");
    expect(
      answer.json.entries.map((e: { rank: number; displayName: string }) => [e.rank, e.displayName]),
    ).toEqual([
      [1, "Fast"],
      [2, "Slow"],
    ]);
  });

  it("ranks this ISO week's duel wins, with each player's current Elo", async () => {
    const [one, two] = await players("One", "Two");
    setElo(db(), two as string, 1234);
    // The week starts on Monday at 00:00 UTC, and a win at exactly that instant belongs to it.
    const monday = Date.parse("2026-03-09T00:00:00Z");
    addMatch(db(), { userId: two as string, finishedAt: monday });
    addMatch(db(), { userId: two as string, finishedAt: monday + 1000 });
    addMatch(db(), { userId: one as string, finishedAt: monday + 2000 });
    // One millisecond before the week begins, so it must not count. If it did, both players would
    // have two wins and the order would no longer follow from the wins alone.
    addMatch(db(), { userId: one as string, finishedAt: monday - 1 });
    const answer = await t.call("GET", "/api/leaderboard/weekly");
    expect(answer.json).toEqual({
      entries: [
        { rank: 1, displayName: "Two", elo: 1234, level: 1 },
        { rank: 2, displayName: "One", elo: 1000, level: 1 },
      ],
    });
    // The first instant of the next week: the table empties at once, with no wins carried over.
    t.clock.set("2026-03-16T00:00:00Z");
    expect((await t.call("GET", "/api/leaderboard/weekly")).json).toEqual({ entries: [] });
  });
});

describe("GET /config.json", () => {
  it("answers an empty api without PUBLIC_URL and the address with it", async () => {
    expect((await t.call("GET", "/config.json")).json).toEqual({ api: "" });
    await t.close();
    // The address comes from the server's configuration, so showing the second answer takes a new
    // server.
    t = await startTestServer({ config: { publicUrl: "https://play.example.org" } });
    const answer = await t.call("GET", "/config.json");
    expect(answer.json).toEqual({ api: "https://play.example.org" });
    // short enough that a moved server is found within a minute, long enough for the sign-in's reread
    expect(answer.headers.get("cache-control")).toBe("public, max-age=60");
  });
});
