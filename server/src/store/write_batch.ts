import type Database from "better-sqlite3";

interface Pending {
  readonly job: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs the write jobs that arrive within one turn of the event loop in one transaction: a burst of
 * sign-ins then pays for one commit instead of one each. When a job throws, that transaction rolls
 * back whole and each job runs again in a transaction of its own, so only the failing one fails; the
 * jobs are written to be run again. A job's promise settles once its transaction has committed, so
 * nothing is answered before it is stored.
 */
export class WriteBatch {
  private queue: Pending[] = [];

  constructor(private readonly db: Database.Database) {}

  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Commits what is waiting now; the store calls it before it closes the database. */
  flush(): void {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    try {
      const values = this.db.transaction(() => batch.map(({ job }) => job()))();
      batch.forEach((pending, i) => {
        pending.resolve(values[i]);
      });
    } catch {
      for (const pending of batch) {
        try {
          pending.resolve(this.db.transaction(pending.job)());
        } catch (error) {
          pending.reject(error);
        }
      }
    }
  }
}
