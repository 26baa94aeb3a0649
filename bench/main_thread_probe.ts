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
  /** The page's clock when the report was read. */
  now: number;
}

export const PROBE_GLOBAL = "__mainThreadProbe";

/** The user-timing marks the probe sets, for finding the match in a trace. */
export const MATCH_START_MARK = "bench:match-start";
export const MATCH_END_MARK = "bench:match-end";

/**
 * Installed as an init script, so it runs in every document before the app's own code. Plain
 * JavaScript text: a compiled function would carry the compiler's helpers into the page.
 *
 * The long-task observer is buffered, so tasks before it was set up count too. A mutation observer
 * stamps the moment the game screen (`main.game-screen`) is first added and the moment the result
 * overlay (`.result-overlay`) then appears; it runs as a microtask of the task that rendered them,
 * so that task is still in progress at the stamp.
 */
export const PROBE_SOURCE = `(() => {
  const probe = { tasks: [], matchStart: undefined, matchEnd: undefined };
  window.${PROBE_GLOBAL} = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const watch = new MutationObserver(() => {
    if (probe.matchStart === undefined) {
      if (!document.querySelector("main.game-screen")) return;
      probe.matchStart = performance.now();
      performance.mark(${JSON.stringify(MATCH_START_MARK)});
    } else if (document.querySelector(".result-overlay")) {
      probe.matchEnd = performance.now();
      performance.mark(${JSON.stringify(MATCH_END_MARK)});
      watch.disconnect();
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
  };
}
