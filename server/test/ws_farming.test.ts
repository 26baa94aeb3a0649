/*
 * Plays out ways to gain from a second account and checks what the server still grants:
 * handed-over wins, rematches against the same rival, a duel the rival leaves, and a daily solved
 * in advance. Each test starts its own server and drives two players through real sockets. It then
 * compares what the sockets reported with the leaderboards, the profile or the stored rows. The
 * helpers read the shared game variable, so a test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sqliteDb } from "./support/http_fixtures.js";
import { type GameServer, type Player, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

/**
 * The scripted players send far faster than people do, so the limits are raised to keep ordinary
 * rate limiting out of these results.
 */
const LIMITS = { guessesPerWindow: 50, messageBurst: 500, messagesPerSecond: 500 };

function rows(sql: string, ...params: unknown[]) {
  return sqliteDb(game.http.server)
    .prepare(sql)
    .all(...params) as Record<string, unknown>[];
}

/** The farmer wins a duel against their second account, which sets a secret the farmer knows. */
async function handedWin(farmer: Player, alt: Player, options: { altGuesses: boolean }) {
  // In a series of rematches this takes the start of the new match. The waits below name its
  // matchId, so that events of an earlier match cannot be taken for this one's.
  const start = await farmer.socket.next("match.start");
  await alt.socket.next("match.start");
  const { matchId } = start;
  farmer.socket.send("match.set", { matchId, values: [5000] });
  alt.socket.send("match.set", { matchId, values: [1] });
  const turn = await farmer.socket.nextOf("match.turn", matchId);
  // With altGuesses, both sides miss before the win. If the farmer moves first, the guesses are 2,
  // 4999 and 1; if the second account does, they are 4999 and 1. The misses are one off the
  // secrets 1 and 5000.
  if (turn.turn === "you" && options.altGuesses) {
    farmer.socket.send("match.guess", { matchId, value: 2 });
    await farmer.socket.nextOf("match.turn", matchId);
  }
  // Without altGuesses the farmer wins with the first guess if the turn is theirs. If it is not,
  // the second account has to guess once anyway, because a guess out of turn would be refused.
  if (turn.turn === "opponent" || options.altGuesses) {
    alt.socket.send("match.guess", { matchId, value: 4999 });
    await farmer.socket.nextOf("match.turn", matchId);
  }
  farmer.socket.send("match.guess", { matchId, value: 1 });
  // Both ends are awaited, so both players know the match is over before a caller asks for a
  // rematch.
  await alt.socket.nextOf("match.end", matchId);
  return farmer.socket.nextOf("match.end", matchId);
}

/** Both ask for a rematch at the same moment; the crossing requests must start the match. */
async function crossingRematch(a: Player, b: Player) {
  a.socket.send("match.rematch", { range: 10_000 });
  b.socket.send("match.rematch", { range: 10_000 });
}

describe("a second account farming custom matches", () => {
  it("gets nothing for wins handed over at once: no weekly board, no achievements", async () => {
    game = await startGameServer({ limits: LIMITS });
    const ann = await game.player();
    const alt = await game.player();
    ann.socket.send("custom.create", { range: 10_000 });
    alt.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const end = await handedWin(ann, alt, { altGuesses: false });
    // The win is still a win: it pays its 50 xp and shows in the stats below. Only the weekly
    // board and the achievements leave it out.
    expect(end).toMatchObject({ winner: "you", xp: 50, achievementsUnlocked: [] });
    expect((await game.http.call("GET", "/api/leaderboard/weekly")).json).toEqual({ entries: [] });
    const me = await game.http.call("GET", "/api/me", { token: ann.token });
    expect(me.json).toMatchObject({ achievements: [], stats: { wins: 1, played: 1 } });
  });

  it("gets three counted wins a day at most against the same rival, across crossing rematches", async () => {
    // These duels are over in moments. With playedDuelMs at 0 that does not stop them from
    // counting, which leaves the limit per rival as what is tested.
    game = await startGameServer({ limits: LIMITS, timings: { playedDuelMs: 0 } });
    const ann = await game.player();
    const alt = await game.player();
    ann.socket.send("custom.create", { range: 10_000 });
    alt.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const unlocked: string[][] = [];
    for (let i = 0; i < 5; i++) {
      // The first match comes from the custom code and the other four from rematches. The start of
      // each is awaited inside handedWin.
      if (i > 0) await crossingRematch(ann, alt);
      unlocked.push((await handedWin(ann, alt, { altGuesses: true })).achievementsUnlocked);
    }
    expect(unlocked[0]).toContain("first_win");
    // Indexes 3 and 4 are the fourth and fifth wins, which must unlock nothing.
    expect(unlocked.slice(3)).toEqual([[], []]);
    // Ordered by finishing time, with id to separate wins stored with the same time, so the flags
    // line up with the order of play.
    const counted = rows(
      "SELECT counted FROM match_results WHERE user_id = ? AND outcome = 'won' ORDER BY finished_at, id",
      ann.id,
    ).map((row) => row.counted);
    expect(counted).toEqual([1, 1, 1, 0, 0]);
    const board = await game.http.call("GET", "/api/leaderboard/weekly");
    expect(board.json.entries.map((entry: { displayName: string }) => entry.displayName)).toEqual([ann.name]);
  });
});

describe("a Quick Battle left by the rival before their first guess", () => {
  it("moves no Elo", async () => {
    game = await startGameServer({ limits: LIMITS });
    const ann = await game.player();
    const alt = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 1000 });
    alt.socket.send("queue.join", { mode: "casual", range: 1000 });
    const { matchId } = await ann.socket.next("match.start");
    // Starting a solo takes the rival out of the duel. Neither player has set a secret by then,
    // yet ann is told that she won.
    alt.socket.send("solo.start", { range: 100 });
    expect(await ann.socket.nextOf("match.end", matchId)).toMatchObject({ winner: "you", eloDelta: 0 });
    expect(rows("SELECT elo FROM users WHERE id IN (?, ?)", ann.id, alt.id)).toEqual([
      { elo: 1000 },
      { elo: 1000 },
    ]);
  });
});

describe("scouting the daily with a new account", () => {
  it("keeps a first-day account off the daily board; a player from their second day is on it", async () => {
    game = await startGameServer({ limits: LIMITS });
    const scout = await game.player();
    const ann = await game.player({ daysOld: 1 });
    // Plays the daily by halving the range. From 1 to 1000 the first guess is 500; "higher" moves
    // lo to 501 and the next guess is 750. Ten guesses always suffice, well within the raised
    // limit.
    const solve = async (player: Player) => {
      player.socket.send("daily.start");
      const { matchId } = await player.socket.next("match.start");
      let lo = 1;
      let hi = 1000;
      for (;;) {
        const value = Math.floor((lo + hi) / 2);
        player.socket.send("match.guess", { matchId, value });
        const feedback = await player.socket.next("match.feedback");
        if (feedback.result === "correct") return { value, end: await player.socket.next("match.end") };
        if (feedback.result === "higher") lo = value + 1;
        else hi = value - 1;
      }
    };
    const scouted = await solve(scout);
    expect(scouted.end.achievementsUnlocked).toEqual([]);
    // The scout still gets a result for the solved daily, but rank 0 stands for no place on the
    // board, as the empty list below confirms.
    expect(await scout.socket.next("daily.result")).toMatchObject({ rank: 0 });
    expect((await game.http.call("GET", "/api/leaderboard/daily")).json).toEqual({ entries: [] });

    await solve(ann);
    // The scout solved the same daily earlier, so rank 1 shows that the unranked result takes up
    // no place.
    expect(await ann.socket.next("daily.result")).toMatchObject({ rank: 1 });
    const board = await game.http.call("GET", "/api/leaderboard/daily");
    expect(board.json.entries.map((entry: { displayName: string }) => entry.displayName)).toEqual([ann.name]);
  });
});
