import { readFileSync, statSync } from "node:fs";
import { repoRoot } from "./build_app.js";
import { MATCH_END_MARK, MATCH_START_MARK } from "./main_thread_probe.js";
import { SourceMaps } from "./source_maps.js";

/** The trace categories recorded: tasks, their parts with stacks, user-timing marks, CPU samples. */
export const TRACE_CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.stack",
  "blink.user_timing",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface CallFrame {
  functionName?: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

/** Where the time of a task went: the self time of each event, by the kind of work it is. */
const KINDS = ["script", "style", "layout", "paint", "gc", "other"] as const;
type Kind = (typeof KINDS)[number];

function kindOf(event: TraceEvent): Kind {
  const { name } = event;
  if (/GC|garbage/i.test(name)) return "gc";
  if (name === "UpdateLayoutTree" || name === "RecalculateStyles" || name === "ParseAuthorStyleSheet")
    return "style";
  if (name === "Layout") return "layout";
  if (/^(PrePaint|Paint|PaintImage|Layerize|Commit|UpdateLayer|UpdateLayerTree|Decode)/.test(name))
    return "paint";
  if (
    /^(FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.)/.test(
      name,
    ) ||
    event.cat?.includes("v8")
  ) {
    return "script";
  }
  return "other";
}

/**
 * What started a task: the input events it dispatched, a socket or network message, a timer, a frame.
 * A task that spends under a quarter of its time in script is told as a frame, whatever called it.
 */
function triggerOf(inside: readonly TraceEvent[], scriptShare: number): string {
  const inputs = [
    ...new Set(
      inside
        .filter((event) => event.name === "EventDispatch")
        .map((event) => String(event.args?.data?.type ?? "?"))
        .filter((type) => /^(pointer(down|up)|click|touch(start|end)|keydown)$/.test(type)),
    ),
  ];
  if (inputs.length > 0) return `input (${inputs.join(", ")})`;
  if (scriptShare < 0.25) return "frame (style, layout, paint)";
  if (inside.some((event) => event.name === "TimerFire")) return "timer";
  if (inside.some((event) => event.name === "FireAnimationFrame")) return "animation frame";
  if (inside.some((event) => event.name === "EvaluateScript")) return "script evaluation";
  const script = inside.some((event) => kindOf(event) === "script");
  if (script && inside.some((event) => event.name === "Receive mojo message"))
    return "a message (socket or network) and its script";
  if (script) return "a callback or promise continuation";
  return "frame (style, layout, paint)";
}

interface PageTrace {
  pid: number;
  tid: number;
  start: number;
  end: number;
  events: TraceEvent[];
  samples: Array<{ ts: number; node: ProfileNode | undefined }>;
}

/** Each page that showed a whole match: its main thread's events and CPU samples. */
function pagesOf(events: readonly TraceEvent[]): PageTrace[] {
  const mainThreads = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const pages = new Map<number, PageTrace>();
  for (const event of events) {
    if (event.name === MATCH_START_MARK && !pages.has(event.pid)) {
      pages.set(event.pid, {
        pid: event.pid,
        tid: event.tid,
        start: event.ts,
        end: 0,
        events: [],
        samples: [],
      });
    } else if (event.name === MATCH_END_MARK) {
      const page = pages.get(event.pid);
      if (page && page.end === 0) page.end = event.ts;
    }
  }
  // CPU samples: a profile starts on the thread it samples; its chunks carry nodes and time deltas
  const profiles = new Map<string, { page: PageTrace; nodes: Map<number, ProfileNode>; at: number }>();
  for (const event of events) {
    const page = pages.get(event.pid);
    if (!page) continue;
    if (event.ph === "X" && event.tid === page.tid && mainThreads.has(`${event.pid}:${event.tid}`)) {
      page.events.push(event);
    } else if (event.name === "Profile" && event.tid === page.tid) {
      profiles.set(`${event.pid}:${event.id}`, {
        page,
        nodes: new Map(),
        at: Number(event.args?.data?.startTime),
      });
    } else if (event.name === "ProfileChunk") {
      const profile = profiles.get(`${event.pid}:${event.id}`);
      if (!profile) continue;
      const chunk = event.args?.data as
        | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
        | undefined;
      for (const node of chunk?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
      const deltas = chunk?.timeDeltas ?? [];
      for (const [i, id] of (chunk?.cpuProfile?.samples ?? []).entries()) {
        profile.at += deltas[i] ?? 0;
        profile.page.samples.push({ ts: profile.at, node: profile.nodes.get(id) });
      }
    }
  }
  for (const page of pages.values()) {
    page.events.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    page.samples.sort((a, b) => a.ts - b.ts);
  }
  return [...pages.values()].filter((page) => page.end > page.start);
}

const ms = (us: number) => (us / 1000).toFixed(0);

function describeTask(page: PageTrace, task: TraceEvent, maps: SourceMaps): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = page.events.filter(
    (event) => event !== task && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end,
  );
  // self time of each event: its duration less that of the events directly inside it
  const byKind = new Map<Kind, number>(KINDS.map((kind) => [kind, 0]));
  const open: Array<{ event: TraceEvent; self: number }> = [];
  const close = () => {
    const done = open.pop();
    if (done) byKind.set(kindOf(done.event), (byKind.get(kindOf(done.event)) ?? 0) + Math.max(0, done.self));
  };
  for (const event of inside) {
    while (open.length > 0) {
      const top = open[open.length - 1] as { event: TraceEvent; self: number };
      if (event.ts < top.event.ts + (top.event.dur ?? 0)) break;
      close();
    }
    const parent = open[open.length - 1];
    if (parent) parent.self -= event.dur ?? 0;
    open.push({ event, self: event.dur ?? 0 });
  }
  while (open.length > 0) close();
  const parts = KINDS.map((kind) => [kind, byKind.get(kind) ?? 0] as const)
    .filter(([, us]) => us >= 1000)
    .map(([kind, us]) => `${kind} ${ms(us)}`);

  // the script that ran longest, by CPU samples, read back through the source maps
  const hot = new Map<string, number>();
  const samples = page.samples.filter((sample) => sample.ts >= task.ts && sample.ts < end);
  for (const [i, sample] of samples.entries()) {
    const frame = sample.node?.callFrame;
    if (!frame?.url) continue;
    const where =
      maps.locate(frame.url, frame.lineNumber ?? 0, frame.columnNumber ?? 0) ??
      `${frame.functionName || "(anonymous)"} in ${frame.url}`;
    const next = samples[i + 1]?.ts ?? end;
    hot.set(where, (hot.get(where) ?? 0) + (next - sample.ts));
  }
  const hottest = [...hot]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .filter(([, us]) => us >= 2000)
    .map(([where, us]) => `${where} ${ms(us)}`);

  // style and layout that script forced, with the line that asked for it (trace stacks are 1-based)
  const forced = inside
    .filter((event) => event.name === "Layout" || event.name === "UpdateLayoutTree")
    .map((event) => {
      const stack = (event.args?.beginData?.stackTrace ?? event.args?.data?.stackTrace) as
        | CallFrame[]
        | undefined;
      const top = stack?.[0];
      if (!top?.url || (event.dur ?? 0) < 2000) return undefined;
      const where = maps.locate(top.url, (top.lineNumber ?? 1) - 1, (top.columnNumber ?? 1) - 1) ?? top.url;
      return `${event.name === "Layout" ? "layout" : "style"} ${ms(event.dur ?? 0)} forced by ${where}`;
    })
    .filter((line): line is string => line !== undefined);

  return [
    `    ${ms(task.dur ?? 0)} ms at +${ms(task.ts - page.start)} ms, ` +
      `${triggerOf(inside, (byKind.get("script") ?? 0) / (task.dur || 1))}: ${parts.join(", ")}`,
    ...(hottest.length > 0 ? [`      script: ${hottest.join("; ")}`] : []),
    ...forced.map((line) => `      ${line}`),
  ].join("\n");
}

/**
 * Reads a Chromium trace of matches played with the probe installed and tells, for each page, its
 * longest tasks during the match: what set each off, where its time went (script, style, layout,
 * paint, GC), the hottest script by CPU samples and any layout that script forced, as source
 * positions of the app built in `appDir` with source maps.
 */
export function summarizeTrace(tracePath: string, appDir: string, thresholdMs: number, top = 6): string {
  // one string holds at most about 512 MiB; a longer trace is left to DevTools
  const size = statSync(tracePath).size;
  if (size > 500 * 2 ** 20)
    return `  (the trace is ${(size / 2 ** 20).toFixed(0)} MiB, too large to read here)`;
  const parsed = JSON.parse(readFileSync(tracePath, "utf8")) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const maps = new SourceMaps(appDir, repoRoot);
  const lines: string[] = [];
  for (const [i, page] of pagesOf(events).entries()) {
    const tasks = page.events.filter(
      (event) =>
        event.name === "RunTask" &&
        (event.dur ?? 0) > thresholdMs * 1000 &&
        event.ts + (event.dur ?? 0) > page.start &&
        event.ts < page.end,
    );
    const longest = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, top);
    lines.push(
      `  page ${i + 1}, match ${((page.end - page.start) / 1e6).toFixed(1)} s: ${tasks.length} tasks over ` +
        `${thresholdMs} ms${tasks.length > top ? `, the ${top} longest` : ""}`,
      ...longest.sort((a, b) => a.ts - b.ts).map((task) => describeTask(page, task, maps)),
    );
  }
  return lines.join("\n");
}
