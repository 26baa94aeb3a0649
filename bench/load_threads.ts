/**
 * The load benchmark's clients, spread over worker threads (bench/load_thread.ts), the same number
 * for our server and for the echo. Our clients read three or four frames per guess where the echo's
 * read one; on a single thread they would use a whole core and set the pace of both runs, so the
 * round trips would measure the clients instead of the server.
 */
import { Worker } from "node:worker_threads";

/** The thread's module, read through tsx's loader: a thread does not get the one `--import tsx` set up. */
const THREAD_SOURCE = `import("tsx/esm/api").then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL("./load_thread.ts", import.meta.url).href)});
});`;

/** What one thread plays: `count` duels from pair `first` on, or those pairs against the echo. */
export type ShareOrder =
  | { kind: "duels"; base: string; first: number; count: number }
  | { kind: "echo"; url: string; perDuel: number[] };

/** One thread's round trips (ms) and the guesses of each of its pairs, in order. */
export interface ShareResult {
  trips: number[];
  perDuel: number[];
}

/** Client threads per run (`LOAD_CLIENT_THREADS`). */
export const CLIENT_THREADS = Math.max(1, Number(process.env.LOAD_CLIENT_THREADS ?? 4));

/** `pairs` split into `CLIENT_THREADS` runs of neighbouring pairs: each one's first pair and size. */
export function shares(pairs: number): Array<{ first: number; count: number }> {
  const threads = Math.min(CLIENT_THREADS, Math.max(1, pairs));
  return Array.from({ length: threads }, (_, t) => {
    const first = Math.floor((t * pairs) / threads);
    return { first, count: Math.floor(((t + 1) * pairs) / threads) - first };
  });
}

/**
 * Starts one thread per order and waits until every one has its sockets open; `begin` runs then,
 * just before all of them start playing. Answers the results in the orders' order and the seconds
 * of play, from the start to the last result. The threads close their sockets and end in any case.
 */
export async function playInThreads(
  orders: readonly ShareOrder[],
  begin: () => void,
  stuck: Promise<never>,
): Promise<{ results: ShareResult[]; seconds: number }> {
  const workers = orders.map((order) => new Worker(THREAD_SOURCE, { eval: true, workerData: order }));
  const exited = workers.map((worker) => new Promise((resolve) => worker.once("exit", resolve)));
  const failed = new Promise<never>((_, reject) => {
    for (const worker of workers) worker.once("error", reject);
  });
  const next = (worker: Worker) =>
    Promise.race([new Promise<unknown>((resolve) => worker.once("message", resolve)), failed, stuck]);
  try {
    await Promise.all(workers.map(next));
    begin();
    const started = performance.now();
    const answers = workers.map(next);
    for (const worker of workers) worker.postMessage("go");
    const results = (await Promise.all(answers)) as ShareResult[];
    return { results, seconds: (performance.now() - started) / 1000 };
  } finally {
    for (const worker of workers) worker.postMessage("stop");
    // a thread that does not end by itself soon is ended
    const timer = setTimeout(() => {
      for (const worker of workers) void worker.terminate();
    }, 5_000);
    await Promise.all(exited);
    clearTimeout(timer);
  }
}
