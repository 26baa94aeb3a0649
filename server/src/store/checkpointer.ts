import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * WAL pages after which the writing connection checkpoints by itself. SQLite's default is 1000, and
 * a checkpoint syncs the WAL and the database file to disk: on the event loop that stalled a burst
 * of sign-ins for milliseconds every few hundred of them. The background connection below keeps the
 * WAL far below this; the writer only steps in when that one has fallen behind or is gone.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000;
/** How often the background connection copies the committed WAL pages into the database file. */
const CHECKPOINT_EVERY_MS = 100;

// CommonJS, run by the worker thread as it is: its own connection to the same file, no busy waiting
// (a passive checkpoint takes what it can get and never holds up the writer)
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true, timeout: 0 });
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // the next round tries again; the writer's own checkpoint is the backstop
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the background connection; the writer's close then does the last checkpoint. */
  stop(): Promise<void>;
}

/**
 * A worker thread costs tens of milliseconds of CPU to start: it starts this long after the database
 * opened, so a server that lives a moment (a test's, a failed start) never pays for it.
 */
const START_AFTER_MS = 2_000;

/** Checkpoints the WAL of the database file at `path` from a worker thread of its own. */
export function startCheckpointer(path: string): Checkpointer {
  let worker: Worker | undefined;
  let exited = Promise.resolve();
  const start = () => {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, path, everyMs: CHECKPOINT_EVERY_MS },
    });
    thread.unref();
    // a worker that could not start, or failed, leaves the checkpoints to the writer
    thread.on("error", () => {});
    exited = new Promise<void>((resolve) =>
      thread.once("exit", () => {
        worker = undefined;
        resolve();
      }),
    );
    worker = thread;
  };
  const timer = setTimeout(start, START_AFTER_MS).unref();
  return {
    async stop() {
      clearTimeout(timer);
      if (worker) {
        // held by nothing else, an unreferenced worker would let the process end before it is closed
        worker.ref();
        worker.postMessage("stop");
      }
      await exited;
    },
  };
}
