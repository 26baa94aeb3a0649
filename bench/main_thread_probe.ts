/** One task the browser reported as long (over 50 ms), in the page's performance timeline. */
export interface LongTask {
  start: number;
  duration: number;
}

/** What the probe gathered in one page. */
export interface ProbeReport {
  tasks: LongTask[];
  /** When the first game screen appeared; undefined until it has. */
  matchStart: number | undefined;
  /** When the result overlay first appeared after it. */
  matchEnd: number | undefined;
  /** The steps of the page's guesses, in the order they happened (see `guessLags`). */
  guessSteps: GuessStep[];
  /** The page's clock when the report was read. */
  now: number;
}

/**
 * One step of a guess as the page saw it: the finger lifting off the submit key (the event's own
 * time stamp), the `match.guess` frame handed to the socket, its `match.feedback` handled, and the
 * end of the first frame that drew the player's own new row.
 */
export type GuessStep = readonly ["tap" | "sent" | "received" | "painted", number];

/** The player's own answered guesses: the duel's own column and the solo game's rail. */
export const OWN_ROW_SELECTOR =
  'section.guess-column[aria-label="YOU"] li.guess-row, ol.guess-rail li.guess-chip';

export const PROBE_GLOBAL = "__mainThreadProbe";

/** The user-timing marks the probe sets, for finding the match in a trace. */
export const MATCH_START_MARK = "bench:match-start";
export const MATCH_END_MARK = "bench:match-end";

/**
 * Installed as an init script, so it runs in every document before the app's own code. Plain
 * JavaScript text: a compiled function would carry the compiler's helpers into the page.
 *
 * The long-task observer is buffered, so tasks before it was set up count too. A mutation observer
 * stamps the moment the game screen (`main.game-screen`) is first shown and the moment the result
 * overlay (`.result-overlay`) then appears; it runs as a microtask of the task that rendered them,
 * so that task is still in progress at the stamp.
 */
export const PROBE_SOURCE = `(() => {
  const probe = { tasks: [], matchStart: undefined, matchEnd: undefined, guessSteps: [] };
  // each step is marked too, for finding a guess's tasks in a trace
  const step = (kind, at) => {
    probe.guessSteps.push([kind, at]);
    performance.mark("bench:guess-" + kind, { startTime: at });
  };
  window.${PROBE_GLOBAL} = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("pointerup", (event) => {
    const key = event.target instanceof Element ? event.target.closest('button.pad-key[aria-label="Submit"]') : null;
    if (key && !key.disabled) step("tap", event.timeStamp);
  }, true);
  const NativeSocket = window.WebSocket;
  const send = NativeSocket.prototype.send;
  NativeSocket.prototype.send = function (data) {
    if (typeof data === "string" && data.startsWith('{"e":"match.guess"')) step("sent", performance.now());
    return send.call(this, data);
  };
  // the probe's listener is added first, so it runs before the app's own
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        if (typeof event.data === "string" && event.data.startsWith('{"e":"match.feedback"')) step("received", performance.now());
      });
    }
  };
  const ownRow = ${JSON.stringify(OWN_ROW_SELECTOR)};
  const drawn = () => {
    // the frame's callbacks, style, layout and paint run in one task: a task of the highest
    // priority posted from it runs right after, ahead of the timers and messages queued meanwhile,
    // which a plain message would wait behind
    requestAnimationFrame(() => {
      scheduler.postTask(() => step("painted", performance.now()), { priority: "user-blocking" });
    });
  };
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches(ownRow) || node.querySelector(ownRow))) drawn();
    if (probe.matchEnd !== undefined) return;
    if (probe.matchStart === undefined) {
      // a game screen built ahead waits hidden in a layer that is inert until the navigator shows it
      if (!document.querySelector("main.game-screen:not([inert] *)")) return;
      probe.matchStart = performance.now();
      performance.mark(${JSON.stringify(MATCH_START_MARK)});
    } else if (document.querySelector(".result-overlay")) {
      probe.matchEnd = performance.now();
      performance.mark(${JSON.stringify(MATCH_END_MARK)});
    }
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

/** The expression that reads the report back out of the page. */
export const READ_PROBE = `({ ...window.${PROBE_GLOBAL}, now: performance.now() })`;

/** The longest task of a phase (0 when none was long) and how many passed 50 ms. */
export interface PhaseFigures {
  longest: number;
  over50: number;
}

export interface PageFigures {
  /** Start-up, the home screen and the queue: everything before the first game screen. */
  before: PhaseFigures;
  /** From the first game screen, with the task that rendered it, to the result overlay, with its task. */
  match: PhaseFigures;
  /** The result overlay and its celebration, until the report was read. */
  after: PhaseFigures;
  /** How long the match lasted, in ms. */
  matchMs: number;
  /** The match's long tasks, with `start` counted from the first game screen. */
  matchTasks: LongTask[];
  /** Each answered guess's time from tap to own row painted beyond its round trip, in ms. */
  guessLags: number[];
}

function figures(tasks: readonly LongTask[]): PhaseFigures {
  return {
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    over50: tasks.filter((task) => task.duration > 50).length,
  };
}

/** Splits a page's long tasks into the phases around its match. */
export function phasesOf(report: ProbeReport): PageFigures {
  const { matchStart, matchEnd, tasks } = report;
  if (matchStart === undefined || matchEnd === undefined)
    throw new Error("the page never showed a whole match");
  const inMatch = (task: LongTask) => task.start + task.duration > matchStart && task.start < matchEnd;
  return {
    before: figures(tasks.filter((task) => !inMatch(task) && task.start < matchStart)),
    match: figures(tasks.filter(inMatch)),
    after: figures(tasks.filter((task) => !inMatch(task) && task.start >= matchEnd)),
    matchMs: matchEnd - matchStart,
    matchTasks: tasks
      .filter(inMatch)
      .map((task) => ({ start: task.start - matchStart, duration: task.duration })),
    guessLags: guessLags(report.guessSteps),
  };
}

/**
 * Per guess, the time from the tap on submit to the frame that painted the player's own new row,
 * less the socket's round trip (frame sent to its feedback handled): what the page itself adds. A
 * tap is the guess of the next frame sent (a tap that sent nothing gives way to the next one);
 * feedbacks and rows answer the sent guesses in order. A guess missing a step counts not at all.
 */
export function guessLags(steps: readonly GuessStep[]): number[] {
  interface Guess {
    tap: number;
    sent: number;
    received?: number;
    painted?: number;
  }
  const guesses: Guess[] = [];
  let tap: number | undefined;
  for (const [kind, at] of steps) {
    if (kind === "tap") tap = at;
    else if (kind === "sent") {
      if (tap !== undefined) guesses.push({ tap, sent: at });
      tap = undefined;
    } else if (kind === "received") {
      const guess = guesses.find((each) => each.received === undefined);
      if (guess) guess.received = at;
    } else {
      const guess = guesses.find((each) => each.received !== undefined && each.painted === undefined);
      if (guess) guess.painted = at;
    }
  }
  return guesses.flatMap(({ tap, sent, received, painted }) =>
    received === undefined || painted === undefined ? [] : [painted - tap - (received - sent)],
  );
}

/**
 * The figure that decides over several runs: the one that two runs in three reach or beat (the
 * second best of three, the best of one), so that one lucky run cannot pass the budget alone. A run
 * that measured nothing (NaN) counts as the worst.
 */
export function decidingFigure(perRun: readonly number[]): number {
  const rank = (value: number) => (Number.isNaN(value) ? Number.POSITIVE_INFINITY : value);
  const sorted = [...perRun].sort((a, b) => rank(a) - rank(b));
  return sorted[Math.ceil((sorted.length * 2) / 3) - 1] ?? Number.NaN;
}
