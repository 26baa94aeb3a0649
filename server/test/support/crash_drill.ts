import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { MatchEndData } from "@zorvane/protocol/server_events";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { DATABASE_FILE } from "../../src/server.js";
import { TestClient } from "./ws_fixtures.js";

const SERVER_DIR = fileURLToPath(new URL("../..", import.meta.url));
const SECRET = "crash-drill-secret-crash-drill-secret-0123";
const WAIT_MS = 15_000;
/** Players whose profile is read back after the restart (REST is rate-limited per address). */
const PROFILES_CHECKED = 40;

/** The real server as a process of its own (`node --import tsx src/main.ts`), on a free port. */
export interface ServerChild {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

export async function startServerChild(dataDir: string): Promise<ServerChild> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      TOKEN_SECRET: SECRET,
      // the drill reads the SQLite file itself, whatever the environment configures
      DATABASE_URL: "",
      REDIS_URL: "",
      // every drill player comes from one address, and a loaded machine must not refuse their matches
      SOCKET_UPGRADES_PER_MINUTE: "100000",
      SIGN_INS_PER_MINUTE: "100000",
      MAX_CONNECTIONS_PER_ADDRESS: "100000",
      MAX_EVENT_LOOP_LAG_MS: "60000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /open (http:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended at start (${code}):\n${output}`));
    });
  });
  return { url, child, exited };
}

interface DrillPlayer {
  id: string;
  token: string;
  socket: TestClient;
  /** The match this player is in, as the drill started it. */
  matchId: string;
}

export interface DrillOptions {
  /** Duels at once; about two thirds are played to their end, the rest are left running. */
  duels: number;
  /** Solo games at once, each played by halving at the allowed pace. */
  solos: number;
}

export interface DrillReport {
  /** `match.end` events the clients received before the kill. */
  endsSeen: number;
  /** Those without their stored result (must be 0). */
  missing: string[];
  /** Stored figures, or profiles read after the restart, that disagree with the events (must be none). */
  inconsistent: string[];
  integrity: string;
  /** Matches still running at the kill, and how many answered a rejoin after the restart with MATCH_EXPIRED. */
  running: number;
  runningExpired: number;
  /** A new match could be started after the restart. */
  playsAfterRestart: boolean;
}

async function signIn(url: string, deviceId: string): Promise<{ id: string; token: string }> {
  for (;;) {
    const response = await fetch(`${url}/api/auth/guest`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceId }),
    });
    if (response.status === 429) {
      const wait = Number(response.headers.get("retry-after") ?? "1");
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
      continue;
    }
    const answer = (await response.json()) as { user: { id: string }; tokens: { accessToken: string } };
    return { id: answer.user.id, token: answer.tokens.accessToken };
  }
}

async function open(url: string, token: string): Promise<TestClient> {
  const client = new TestClient(new WebSocket(`${url.replace(/^http/, "ws")}/ws?token=${token}`));
  await client.opened;
  return client;
}

/**
 * One round: duels (Quick Battles, paired one at a time) and solos run at once; the duels are ended
 * one after another, and the server is killed with SIGKILL the moment half of those ends have reached
 * their clients, so some matches have just finished, some are finishing and some run on. Then every
 * `match.end` a client saw is looked for in the database, and a restarted server on the same folder is
 * asked about the matches that were running.
 */
export async function crashDrill(
  dataDir: string,
  round: number,
  options: DrillOptions,
): Promise<DrillReport> {
  const server = await startServerChild(dataDir);
  const players: DrillPlayer[] = [];
  const enter = async (index: number) => {
    const { id, token } = await signIn(server.url, `drill-${round}-${index}-device`);
    players.push({ id, token, socket: await open(server.url, token), matchId: "" });
    return players[players.length - 1] as DrillPlayer;
  };
  const secretOf = (i: number) => 1 + ((i * 7919) % 99_999);

  const duels: Array<[DrillPlayer, DrillPlayer]> = [];
  for (let i = 0; i < options.duels; i++) {
    const [a, b] = [await enter(2 * i), await enter(2 * i + 1)];
    a.socket.send("queue.join", { mode: "casual", range: 100_000 });
    await a.socket.next("queue.waiting", WAIT_MS);
    b.socket.send("queue.join", { mode: "casual", range: 100_000 });
    const start = await a.socket.next("match.start", WAIT_MS);
    await b.socket.next("match.start", WAIT_MS);
    a.matchId = start.matchId;
    b.matchId = start.matchId;
    a.socket.send("match.set", { matchId: start.matchId, values: [secretOf(2 * i)] });
    b.socket.send("match.set", { matchId: start.matchId, values: [secretOf(2 * i + 1)] });
    duels.push([a, b]);
  }
  const soloPlayers = await Promise.all(
    Array.from({ length: options.solos }, (_, i) => enter(2 * options.duels + i)),
  );

  // half the ends of the duels that are played out
  const killAt = Math.max(1, Math.ceil((options.duels * 2) / 3));
  let endsSeen = 0;
  let kill = () => {};
  const killed = new Promise<void>((resolve) => {
    kill = () => {
      server.child.kill("SIGKILL");
      resolve();
    };
  });
  for (const player of players) {
    player.socket.ws.on("message", (data) => {
      if (String(data).startsWith('{"e":"match.end"') && ++endsSeen === killAt) kill();
    });
  }

  const solos = soloPlayers.map(async (player) => {
    player.socket.send("solo.start", { range: 100 });
    const start = await player.socket.next("match.start", WAIT_MS);
    player.matchId = start.matchId;
    let [lo, hi] = [1, 100];
    for (;;) {
      const value = Math.floor((lo + hi) / 2);
      player.socket.send("match.guess", { matchId: start.matchId, value });
      const feedback = await player.socket.next("match.feedback", WAIT_MS);
      if (feedback.result === "correct") return;
      if (feedback.result === "higher") lo = value + 1;
      else hi = value - 1;
      await new Promise((resolve) => setTimeout(resolve, 350));
    }
  });
  const played = (async () => {
    for (let i = 0; i < duels.length; i++) {
      if (i % 3 === 2) continue;
      const [a, b] = duels[i] as [DrillPlayer, DrillPlayer];
      const turn = await a.socket.nextOf("match.turn", a.matchId);
      const [guesser, target] = turn.turn === "you" ? [a, secretOf(2 * i + 1)] : [b, secretOf(2 * i)];
      guesser.socket.send("match.guess", { matchId: a.matchId, value: target });
      // one at a time, so the kill lands while ends are still being stored and sent
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  await Promise.race([killed, Promise.allSettled([played, ...solos])]);
  kill();
  await server.exited;
  await Promise.allSettled([played, ...solos]);

  const ends = players.flatMap((player) =>
    player.socket.all("match.end").map((end: MatchEndData) => ({ player, end })),
  );
  const db = new Database(join(dataDir, DATABASE_FILE));
  const missing: string[] = [];
  const inconsistent: string[] = [];
  let integrity: string;
  try {
    integrity = db.pragma("integrity_check", { simple: true }) as string;
    const row = db.prepare(
      "SELECT elo_delta AS eloDelta, xp FROM match_results WHERE match_id = ? AND user_id = ?",
    );
    const granted = db.prepare("SELECT 1 FROM achievements WHERE user_id = ? AND achievement_id = ?");
    for (const { player, end } of ends) {
      const stored = row.get(end.matchId, player.id) as { eloDelta: number; xp: number } | undefined;
      if (!stored) {
        missing.push(`${end.matchId}/${player.id}`);
        continue;
      }
      if (stored.eloDelta !== end.eloDelta || stored.xp !== end.xp)
        inconsistent.push(`${end.matchId} figures`);
      for (const id of end.achievementsUnlocked) {
        if (!granted.get(player.id, id)) inconsistent.push(`${end.matchId} achievement ${id}`);
      }
    }
    const totals = db
      .prepare(
        `SELECT u.id, u.elo, u.xp, COALESCE(SUM(m.elo_delta), 0) AS deltas, COALESCE(SUM(m.xp), 0) AS gained
         FROM users u LEFT JOIN match_results m ON m.user_id = u.id GROUP BY u.id`,
      )
      .all() as Array<{ id: string; elo: number; xp: number; deltas: number; gained: number }>;
    for (const user of totals) {
      if (user.elo !== 1000 + user.deltas || user.xp !== user.gained)
        inconsistent.push(`user ${user.id} totals`);
    }
  } finally {
    db.close();
  }

  const restarted = await startServerChild(dataDir);
  let running = 0;
  let runningExpired = 0;
  let playsAfterRestart = false;
  try {
    const seen = new Set(ends.map(({ player, end }) => `${end.matchId}/${player.id}`));
    await Promise.all(
      players.map(async (player) => {
        if (!player.matchId || seen.has(`${player.matchId}/${player.id}`)) return;
        running++;
        const socket = await open(restarted.url, player.token);
        socket.send("match.rejoin", { matchId: player.matchId });
        if ((await socket.next("error", WAIT_MS)).code === "MATCH_EXPIRED") runningExpired++;
        socket.ws.terminate();
      }),
    );
    // what a client that saw its end reads back: each drill player plays one match
    for (const { player, end } of ends.slice(0, PROFILES_CHECKED)) {
      const response = await fetch(`${restarted.url}/api/me`, {
        headers: { authorization: `Bearer ${player.token}` },
      });
      const me = (await response.json()) as {
        user: { elo: number; xp: number };
        achievements: string[];
        stats: { played: number };
      };
      const consistent =
        me.user.elo === 1000 + end.eloDelta &&
        me.user.xp === end.xp &&
        me.stats.played === 1 &&
        end.achievementsUnlocked.every((id) => me.achievements.includes(id));
      if (!consistent) inconsistent.push(`profile of ${player.id} after the restart`);
    }
    const last = players[players.length - 1] as DrillPlayer;
    const socket = await open(restarted.url, last.token);
    socket.send("solo.start", { range: 100 });
    playsAfterRestart = (await socket.next("match.start", WAIT_MS)).mode === "solo";
    socket.ws.terminate();
  } finally {
    for (const player of players) player.socket.ws.terminate();
    restarted.child.kill("SIGTERM");
    await restarted.exited;
  }
  return {
    endsSeen: ends.length,
    missing,
    inconsistent,
    integrity,
    running,
    runningExpired,
    playsAfterRestart,
  };
}
