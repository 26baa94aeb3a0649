/**
 * One kind of client of the attack benchmarks, run as a process of its own so that its work never
 * slows the clients whose figures are measured. `ROLE` picks the kind, `BASE` is the server,
 * `SECONDS` how long it runs, `FIRST` the index of its first client address and `COUNT` how many
 * clients it runs; other settings per role below. Prints `READY` once its clients are connected and
 * `RESULT {json}` at the end. It never hangs: not ready within `SETUP_SECONDS`, or not done
 * `MARGIN_SECONDS` after its time, it prints what it has counted by then, with `cutShort` saying why.
 */
import { WebSocket } from "ws";
import { BenchSocket, clientAddress, ms1, openSocket, percentile, signIn, sleep } from "./clients.js";

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const base = process.env.BASE as string;
const seconds = env("SECONDS", 60);
const first = env("FIRST", 0);
const count = env("COUNT", 1);
const role = process.env.ROLE;
const RANGE = 100_000;
/** A socket may make three guesses a second; a little slower, so jitter on the way never makes it four. */
const GUESS_GAP_MS = 400;

/** What the running role has counted so far; set by each role as it starts. */
let counted: () => Record<string, unknown> = () => ({});

function finish(result: unknown): never {
  console.log(`RESULT ${JSON.stringify(result)}`);
  process.exit(0);
}

const cutShort = (why: string, after: number) =>
  setTimeout(() => finish({ ...counted(), cutShort: why }), after * 1000);

const setup = cutShort(`not ready within ${env("SETUP_SECONDS", 300)} s`, env("SETUP_SECONDS", 300));

/** Says `READY` and starts the role's time; returns when it ends (a `Date.now()`). */
function ready(): number {
  clearTimeout(setup);
  console.log("READY");
  const margin = env("MARGIN_SECONDS", 90);
  cutShort(`not done ${margin} s after its ${seconds} s`, seconds + margin);
  return Date.now() + seconds * 1000;
}

/** Players signed in with their socket open. */
let connected = 0;

/**
 * One player signed in with its socket open. Thousands of clients connecting in the same second can
 * overflow the server's accept backlog, and a dropped connection attempt is only retried by the
 * kernel seconds later: such a setup step is tried again, up to three times, since what is measured
 * starts only once every client is ready. A sign-in refused as the server is busy (503) is asked again
 * until the setup's time is up.
 */
async function player(n: number): Promise<{ token: string; address: string; socket: BenchSocket }> {
  const address = clientAddress(first + n);
  for (let attempt = 1; ; attempt++) {
    try {
      const { status, token } = await signIn(base, `bench-${role}-${first + n}-${process.pid}`, address);
      // a node overloaded by thousands of clients connecting at once turns sign-ins away for a moment
      if (status === 503) {
        attempt--;
        await sleep(1_000 + Math.random() * 1_000);
        continue;
      }
      const socket = new BenchSocket(await openSocket(base, token, address));
      connected++;
      return { token, address, socket };
    } catch (error) {
      if (attempt === 3) throw error;
      await sleep(1_000);
    }
  }
}

/** Pairs playing duel after duel by halving: `THINK_MS` before each guess (0: at once). */
async function duels() {
  const think = env("THINK_MS", 300);
  const rtts: number[] = [];
  let finished = 0;
  let busy = 0;
  let limited = 0;
  let stuck = count;
  counted = () => ({
    pairs: count,
    connected,
    pairsStuck: stuck,
    duelsFinished: finished,
    guesses: rtts.length,
    refusedBusy: busy,
    guessesRateLimited: limited,
    rttP50Ms: ms1(percentile(rtts, 50)),
    rttP99Ms: ms1(percentile(rtts, 99)),
    rttMaxMs: ms1(percentile(rtts, 100)),
  });
  const players = await Promise.all(Array.from({ length: count * 2 }, (_, i) => player(i)));
  const end = ready();
  const lastGuess = new Map<BenchSocket, number>();
  const pair = async (a: BenchSocket, b: BenchSocket, seed: number) => {
    while (Date.now() < end) {
      a.clear();
      b.clear();
      a.send("custom.create", { range: RANGE });
      const created = await a.nextOf(["custom.created", "error"]);
      if (created.e === "error") {
        busy++;
        await sleep(500);
        continue;
      }
      b.send("custom.join", { code: created.d.code });
      const joined = await b.nextOf(["match.start", "error"]);
      if (joined.e === "error") {
        busy++;
        a.send("custom.cancel");
        await sleep(500);
        continue;
      }
      const { matchId } = await a.next("match.start");
      a.send("match.set", { matchId, values: [1 + ((seed * 7919) % RANGE)] });
      b.send("match.set", { matchId, values: [RANGE - (seed % RANGE)] });
      const windows = new Map([
        [a, { lo: 1, hi: RANGE }],
        [b, { lo: 1, hi: RANGE }],
      ]);
      const ended = new Set<BenchSocket>();
      for (;;) {
        const turnA = await a.nextOf(["match.turn", "match.end"]);
        if (turnA.e === "match.end") {
          ended.add(a);
          break;
        }
        if ((await b.nextOf(["match.turn", "match.end"])).e === "match.end") {
          ended.add(b);
          break;
        }
        const mover = turnA.d.turn === "you" ? a : b;
        const window = windows.get(mover) as { lo: number; hi: number };
        // never faster than a socket may guess
        const wait = Math.max(think, (lastGuess.get(mover) ?? 0) + GUESS_GAP_MS - performance.now());
        if (wait > 0) await sleep(wait);
        const value = Math.floor((window.lo + window.hi) / 2);
        let sent = performance.now();
        lastGuess.set(mover, sent);
        mover.send("match.guess", { matchId, value });
        let feedback = await mover.nextOf(["match.feedback", "match.end", "error"]);
        // on a loaded machine guesses sent 400 ms apart can arrive closer together
        while (feedback.e === "error" && feedback.d.code === "RATE_LIMITED") {
          limited++;
          await sleep(GUESS_GAP_MS);
          sent = performance.now();
          lastGuess.set(mover, sent);
          mover.send("match.guess", { matchId, value });
          feedback = await mover.nextOf(["match.feedback", "match.end", "error"]);
        }
        if (feedback.e === "match.end") {
          ended.add(mover);
          break;
        }
        if (feedback.e === "error") throw new Error(`a guess was refused: ${feedback.d.code}`);
        rtts.push(performance.now() - sent);
        if (feedback.d.result === "higher") window.lo = value + 1;
        else if (feedback.d.result === "lower") window.hi = value - 1;
      }
      for (const socket of [a, b]) if (!ended.has(socket)) await socket.next("match.end");
      finished++;
      seed += count;
    }
  };
  const played = Promise.all(
    Array.from({ length: count }, (_, i) =>
      pair(
        (players[2 * i] as { socket: BenchSocket }).socket,
        (players[2 * i + 1] as { socket: BenchSocket }).socket,
        first + i,
      ).then(() => {
        stuck--;
      }),
    ),
  );
  // a pair still waiting long after the end lost an event: it is reported, not waited for
  await Promise.race([played, sleep(end + 60_000 - Date.now())]);
  for (const { socket } of players) socket.ws.terminate();
  return counted();
}

/** Solo starts refused (a busy server answers "SERVER_BUSY"); each is asked again. */
let soloStartsRefused = 0;

/** A solo match with up to 30 answered guesses, so a replay of it is a few kilobytes. */
async function soloWithHistory(socket: BenchSocket): Promise<string> {
  socket.send("solo.start", { range: 10_000 });
  let start = await socket.nextOf(["match.start", "error"]);
  while (start.e === "error") {
    soloStartsRefused++;
    await sleep(500);
    socket.send("solo.start", { range: 10_000 });
    start = await socket.nextOf(["match.start", "error"]);
  }
  const { matchId } = start.d;
  for (let value = 1; value <= 30; value++) {
    socket.send("match.guess", { matchId, value });
    const answer = await socket.nextOf(["match.feedback", "match.end", "error"]);
    if (answer.e === "match.end" || answer.d.result === "correct") break;
    if (answer.e === "error") {
      if (answer.d.code !== "RATE_LIMITED") break;
      // on a loaded machine guesses sent apart can arrive closer together: that one is sent again
      value--;
    }
    // just over the three guesses a second a socket may make
    await sleep(answer.e === "error" ? GUESS_GAP_MS : 340);
  }
  return matchId as string;
}

/**
 * Clients asking for a replay `REJOINS_PER_SECOND` times a second. `READING=0`: they stop reading
 * and answer the heartbeat with pongs nobody asked for; `READING=1`: they read everything, and open
 * a new socket whenever the server closes theirs.
 */
async function replayers() {
  const reading = process.env.READING === "1";
  const perSecond = env("REJOINS_PER_SECOND", 9);
  let prepared = 0;
  let replays = 0;
  let refused = 0;
  let closedByServer = 0;
  let reconnects = 0;
  counted = () => ({
    clients: count,
    connected,
    prepared,
    soloStartsRefused,
    reading,
    replays,
    refusedRateLimited: refused,
    closedByServer,
    reconnects,
  });
  const players = await Promise.all(Array.from({ length: count }, (_, i) => player(i)));
  const matches = await Promise.all(
    players.map(({ socket }) => soloWithHistory(socket).finally(() => prepared++)),
  );
  const end = ready();
  const run = async (n: number) => {
    const me = players[n] as { token: string; address: string; socket: BenchSocket };
    const matchId = matches[n] as string;
    let ws = me.socket.ws;
    const watch = (socket: WebSocket) => {
      socket.on("message", (data) => {
        const text = String(data);
        if (text.startsWith('{"e":"match.start"')) replays++;
        else if (text.includes("RATE_LIMITED")) refused++;
      });
    };
    if (reading) watch(ws);
    else (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    while (Date.now() < end) {
      if (ws.readyState === WebSocket.CLOSED) {
        closedByServer++;
        if (!reading) return;
        try {
          ws = await openSocket(base, me.token, me.address);
          reconnects++;
          watch(ws);
        } catch {
          await sleep(1000);
          continue;
        }
      }
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(JSON.stringify({ e: "match.rejoin", d: { matchId } }));
        if (!reading && Math.random() < 1 / perSecond) ws.pong();
      }
      await sleep(1000 / perSecond);
    }
    ws.terminate();
  };
  await Promise.all(players.map((_, n) => run(n)));
  return counted();
}

/** A new player every `INTERVAL_MS`: sign-in, socket, `queue.join`; how long each step took, and the answer. */
async function newcomers() {
  const interval = env("INTERVAL_MS", 200);
  const results: Array<{ ms: number; signInMs: number; openMs: number; outcome: string }> = [];
  counted = () => {
    const outcomes: Record<string, number> = {};
    for (const { outcome } of results) outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    const times = results.map(({ ms }) => ms);
    return {
      newcomers: results.length,
      outcomes,
      answerP50Ms: ms1(percentile(times, 50)),
      answerP99Ms: ms1(percentile(times, 99)),
      answerMaxMs: ms1(percentile(times, 100)),
      signInP99Ms: ms1(
        percentile(
          results.map((r) => r.signInMs),
          99,
        ),
      ),
      socketOpenP99Ms: ms1(
        percentile(
          results.map((r) => r.openMs),
          99,
        ),
      ),
    };
  };
  const end = ready();
  const tries: Array<Promise<unknown>> = [];
  for (let n = 0; Date.now() < end; n++) {
    tries.push(
      (async () => {
        const started = performance.now();
        try {
          const address = clientAddress(first + n);
          const signedIn = await signIn(base, `bench-newcomer-${first + n}-${process.pid}`, address);
          const signInMs = performance.now() - started;
          // an overloaded node refuses the sign-in itself: that is its answer
          if (signedIn.status === 503) return { ms: signInMs, signInMs, openMs: 0, outcome: "SERVER_BUSY" };
          const me = { socket: new BenchSocket(await openSocket(base, signedIn.token, address)) };
          const openMs = performance.now() - started - signInMs;
          me.socket.send("queue.join", { mode: "casual", range: 1000 });
          const firstAnswer = me.socket
            .nextOf(["queue.waiting", "match.start", "error"])
            .then((frame) =>
              frame.e === "queue.waiting"
                ? "waiting"
                : frame.e === "match.start"
                  ? "matched"
                  : String(frame.d.code),
            );
          const answer = await Promise.race([firstAnswer, sleep(30_000).then(() => "no answer in 30 s")]);
          me.socket.ws.terminate();
          return { ms: performance.now() - started, signInMs, openMs, outcome: answer };
        } catch (error) {
          const ms = performance.now() - started;
          return { ms, signInMs: 0, openMs: 0, outcome: `failed: ${(error as Error).message}` };
        }
      })().then((result) => results.push(result)),
    );
    await sleep(interval);
  }
  await Promise.all(tries);
  return counted();
}

/** `COUNT` sign-ins from one address, `CONCURRENCY` at a time, each a new device. */
async function flood() {
  const concurrency = env("CONCURRENCY", 200);
  const address = clientAddress(first);
  const statuses: Record<string, number> = {};
  let next = 0;
  const started = performance.now();
  counted = () => ({ address, sent: next, seconds: ms1((performance.now() - started) / 1000), statuses });
  const end = ready();
  const worker = async () => {
    while (next < count && Date.now() < end) {
      const n = next++;
      const status = await signIn(base, `flood-${process.pid}-${n}`, address).then(
        (answer) => String(answer.status),
        (error: Error) => error.message.slice(0, 40),
      );
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return counted();
}

/** `COUNT` addresses signing in every `INTERVAL_MS` each, every time a new device. */
async function signIns() {
  const interval = env("INTERVAL_MS", 250);
  const times: number[] = [];
  let failed = 0;
  counted = () => ({
    addresses: count,
    signIns: times.length,
    failed,
    p50Ms: ms1(percentile(times, 50)),
    p99Ms: ms1(percentile(times, 99)),
    maxMs: ms1(percentile(times, 100)),
  });
  const end = ready();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // spread over the interval, as players arriving one by one
      await sleep((i * interval) / count);
      for (let n = 0; Date.now() < end; n++) {
        const answer = await signIn(base, `calm-${process.pid}-${i}-${n}`, clientAddress(first + i)).catch(
          () => undefined,
        );
        if (answer?.status === 200) times.push(answer.ms);
        else failed++;
        await sleep(interval);
      }
    }),
  );
  return counted();
}

const roles: Record<string, () => Promise<unknown>> = {
  duels,
  replayers,
  newcomers,
  flood,
  sign_ins: signIns,
};
const run = role ? roles[role] : undefined;
if (!run) {
  console.error(`ROLE must be one of ${Object.keys(roles).join(", ")}`);
  process.exit(2);
}
finish(await run());
