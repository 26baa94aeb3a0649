/*
 * Plays whole matches over real sockets and checks that what players are told agrees with what is
 * stored. It covers a ranked duel to its end, a return to a running match, the daily across a
 * restart, and the order of storing and announcing a result. The tests read the database file
 * through a connection of their own, so a row counts only once the server has committed it. Each
 * test assigns the shared game variable before it uses the helper that reads the file.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { expectedScore } from "../src/game/scoring.js";
import { DATABASE_FILE } from "../src/server.js";
import { type GameServer, playOneSecretDuel, startGameServer } from "./support/ws_fixtures.js";

let game: GameServer;
afterEach(async () => {
  await game?.close();
});

function rows(sql: string, ...params: unknown[]) {
  // Opened anew for each query and closed even if the query throws, so no handle stays on the file
  // of a running server.
  const db = new Database(join(game.http.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe("a Quick Battle over real sockets", () => {
  it("pairs two queued players who play to the end, and stores the result in one go", async () => {
    game = await startGameServer({ timings: { playedDuelMs: 0 } });
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 10_000 });
    // Waiting for the answer makes sure that ann is in the queue before bob joins, so his join is
    // the one that makes the pair.
    expect(await ann.socket.next("queue.waiting")).toEqual({ position: 1 });
    bob.socket.send("queue.join", { mode: "casual", range: 10_000 });

    const { matchId, winner, aEnd, bEnd } = await playOneSecretDuel(ann, bob, [1234, 8765]);
    const loser = winner === ann ? bob : ann;
    // Equal ratings give an expected score of 0.5, so the change is 32 times 0.5, or 16: the
    // winner goes to 1016 and the loser drops by the same amount.
    const change = Math.round(32 * (1 - expectedScore(1000, 1000)));
    const [winnerEnd, loserEnd] = winner === ann ? [aEnd, bEnd] : [bEnd, aEnd];
    expect(winnerEnd).toMatchObject({ matchId, winner: "you", eloDelta: change, xp: 50, stars: 3 });
    expect(loserEnd).toMatchObject({ matchId, winner: "opponent", eloDelta: -change, xp: 15, stars: 0 });
    // At the end a player is shown the rival's secret, not their own: ann set 1234 and sees 8765.
    expect(aEnd.secrets).toEqual([8765]);
    expect(bEnd.secrets).toEqual([1234]);

    const results = rows(
      "SELECT user_id, mode, outcome, elo_delta, xp FROM match_results WHERE match_id = ?",
      matchId,
    );
    expect(results).toHaveLength(2);
    expect(results.find((r) => r.user_id === winner.id)).toMatchObject({
      mode: "pvp",
      outcome: "won",
      xp: 50,
    });
    expect(results.find((r) => r.user_id === loser.id)).toMatchObject({
      outcome: "lost",
      elo_delta: -change,
    });
    expect(rows("SELECT elo, xp FROM users WHERE id = ?", winner.id)).toEqual([
      { elo: 1000 + change, xp: 50 },
    ]);
    // The match may unlock further achievements; these four must be among them.
    expect(
      rows("SELECT achievement_id FROM achievements WHERE user_id = ?", winner.id).map(
        (r) => r.achievement_id,
      ),
    ).toEqual(expect.arrayContaining(["first_win", "sharpshooter", "binary_master", "speed_demon"]));

    const me = await game.http.call("GET", "/api/me", { token: winner.token });
    expect(me.json).toMatchObject({
      user: { elo: 1000 + change, xp: 50 },
      stats: { wins: 1, played: 1, pvpWins: 1 },
    });
  });

  it("keeps the match when a dropped player comes back, and replays the board on rejoin", async () => {
    game = await startGameServer();
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("queue.join", { mode: "casual", range: 100 });
    bob.socket.send("queue.join", { mode: "casual", range: 100 });
    const { matchId } = await ann.socket.next("match.start");
    ann.socket.send("match.set", { matchId, values: [10, 20, 30] });
    bob.socket.send("match.set", { matchId, values: [40, 50, 60] });
    const turn = await ann.socket.next("match.turn");
    // The server decides who begins, so the rest of the test is written for a first and a second
    // mover, and ann can be either.
    const [first, second] = turn.turn === "you" ? [ann, bob] : [bob, ann];
    // The values 50 and 25 differ so that the replay shows whose guess is whose. If ann moves
    // first, 50 hits one of bob's secrets; if bob does, it misses. The turn passes on either way.
    first.socket.send("match.guess", { matchId, value: 50 });
    await first.socket.next("match.feedback");
    await second.socket.next("match.turn");
    second.socket.send("match.guess", { matchId, value: 25 });
    // Once the first mover has heard of the second guess, both guesses are on the board and ann
    // can be dropped.
    await first.socket.next("match.opponent_guess");

    await ann.socket.drop();
    const again = await game.reconnect(ann);
    again.send("match.rejoin", { matchId });
    const start = await again.next("match.start");
    expect(start).toMatchObject({ matchId, mode: "pvp", phase: "guessing", youHaveSet: true, words: 3 });
    await again.next("match.turn");
    // The new socket gets exactly these four events. Ann's own guess comes before the rival's even
    // when the rival moved first, so the replay is grouped by player and not by time. The turn
    // comes last, which is why waiting for it above is enough.
    expect(again.names()).toEqual(["match.start", "match.feedback", "match.opponent_guess", "match.turn"]);
    const own = again.all("match.feedback")[0];
    expect(own?.value).toBe(ann === first ? 50 : 25);
    // two guesses later the turn is back with whoever moved first
    expect(again.all("match.turn")[0]?.turn).toBe(ann === first ? "you" : "opponent");
  });
});

describe("the daily challenge over sockets", () => {
  it("sends the daily result after the end, and refuses a second start even after a restart", async () => {
    game = await startGameServer({ limits: { guessesPerWindow: 20 } });
    // An account on its first day gets no rank for the daily, so ann is made a day older to be
    // able to reach rank 1.
    const ann = await game.player({ daysOld: 1 });
    ann.socket.send("daily.start");
    const start = await ann.socket.next("match.start");
    // The par of 10 equals the most guesses that halving 1 to 1000 can take, since ten halvings
    // tell 1024 values apart.
    expect(start).toMatchObject({ mode: "daily", range: { min: 1, max: 1000 }, par: 10, opponent: null });
    let lo = 1;
    let hi = 1000;
    let guesses = 0;
    for (;;) {
      const value = Math.floor((lo + hi) / 2);
      ann.socket.send("match.guess", { matchId: start.matchId, value });
      guesses++;
      const feedback = await ann.socket.next("match.feedback");
      if (feedback.result === "correct") break;
      // The guessed value itself is ruled out along with the half beyond it. After 500 and
      // "higher", the range is 501 to 1000 and the next guess is 750.
      if (feedback.result === "higher") lo = value + 1;
      else hi = value - 1;
    }
    const end = await ann.socket.next("match.end");
    expect(end).toMatchObject({ winner: "you", yourGuesses: guesses, xp: 50 });
    expect(await ann.socket.next("daily.result")).toEqual({ rank: 1, streak: 1, guesses });
    // The daily result must come after the end of the match, so the order of the last two events
    // is checked as well as their presence.
    expect(ann.socket.names().slice(-2)).toEqual(["match.end", "daily.result"]);

    const status = await game.http.call("GET", "/api/daily/status", { token: ann.token });
    expect(status.json).toEqual({ playedToday: true, streak: 1 });
    const board = await game.http.call("GET", "/api/leaderboard/daily");
    expect(board.json.entries).toHaveLength(1);

    // The first game is kept because the variable is about to point to a second one. Only its
    // server is shut down for now, as the next one starts on the same data directory.
    const first = game;
    await first.http.server.close();
    game = await startGameServer({}, { dataDir: first.http.dataDir });
    const back = await game.reconnect(ann);
    back.send("daily.start");
    // The second server never saw the first start in memory, so this refusal has to come from the
    // stored data.
    expect(await back.next("error")).toEqual({ code: "ALREADY_PLAYED_DAILY" });
    // The second game is closed before the first because it works in the first one's directory.
    await game.close();
    await first.close();
  });
});

describe("a finished match's result", () => {
  it("is stored before its match.end leaves, so a crash cannot lose a result a player saw", async () => {
    // The promise runs its function at once, so release already holds the real resolve by the time
    // the test calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let committing = false;
    game = await startGameServer({
      // Wraps the server's real result store. The other calls pass straight through, and only
      // commit is held, until the test opens the gate.
      results: ({ results }) => ({
        loadFacts: (user, now) => results.loadFacts(user, now),
        startDaily: (start) => results.startDaily(start),
        endDailiesBefore: (now) => results.endDailiesBefore(now),
        async commit(record) {
          committing = true;
          await gate;
          await results.commit(record);
        },
      }),
    });
    const ann = await game.player();
    const bob = await game.player();
    ann.socket.send("custom.create", { range: 10_000 });
    bob.socket.send("custom.join", { code: (await ann.socket.next("custom.created")).code });
    const start = await ann.socket.next("match.start");
    ann.socket.send("match.set", { matchId: start.matchId, values: [1] });
    bob.socket.send("match.set", { matchId: start.matchId, values: [2] });
    const turn = await ann.socket.next("match.turn");
    // Ann set 1 and bob set 2, so ann wins with 2 and bob with 1. Whoever has the first turn ends
    // the match with one guess.
    const [winner, target] = turn.turn === "you" ? [ann, 2] : [bob, 1];
    winner.socket.send("match.guess", { matchId: start.matchId, value: target });
    await winner.socket.next("match.feedback");
    // Gives a match.end that was sent too early the time to arrive before its absence is checked.
    await Promise.all([ann.socket.settle(), bob.socket.settle()]);

    // Without this check, the missing match.end could simply mean that the match had not finished
    // yet.
    expect(committing).toBe(true);
    expect(ann.socket.all("match.end")).toEqual([]);
    expect(bob.socket.all("match.end")).toEqual([]);
    // Opening the gate lets the commit run, and only then may both players hear of the end. The
    // two rows, one for each player, are in the file by that time.
    release();
    await Promise.all([ann.socket.next("match.end"), bob.socket.next("match.end")]);
    expect(rows("SELECT user_id FROM match_results WHERE match_id = ?", start.matchId)).toHaveLength(2);
  });
});
