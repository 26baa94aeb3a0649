import { join } from "node:path";
import Database from "better-sqlite3";

export const LOCK_FILE = "zorvane.lock";

export class DataDirInUseError extends Error {
  override name = "DataDirInUseError";
}

/**
 * Holds an exclusive SQLite lock on a small file of the data folder for as long as the server runs,
 * so a second server on the same folder refuses to start instead of writing the same database. The
 * operating system drops the lock with the process, so a server killed with SIGKILL leaves nothing
 * stale behind. Answers the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { timeout: 0 });
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec(
      "CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL); DELETE FROM holder;",
    );
    db.prepare("INSERT INTO holder (pid, since) VALUES (?, ?)").run(process.pid, Date.now());
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      throw new DataDirInUseError(
        `The data folder ${dataDir} is in use by another running server. Stop that one first, or give this one another DATA_DIR.`,
      );
    }
    throw error;
  }
  const held = db;
  return () => {
    if (held.open) held.close();
  };
}
