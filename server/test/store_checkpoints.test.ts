import { copyFileSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { openSqliteStore } from "../src/store/sqlite_store.js";
import { tempDir } from "./support/http_fixtures.js";

let copies = 0;

/** The players the database file holds by itself, read from a fresh copy of it without its WAL. */
function playersInFileAlone(file: string): number {
  const copy = join(dirname(file), `copy-${++copies}.sqlite`);
  copyFileSync(file, copy);
  let db: Database.Database | undefined;
  try {
    db = new Database(copy);
    return (db.prepare("SELECT count(*) AS n FROM users").get() as { n: number }).n;
  } catch {
    // no tables in the file yet, or the copy caught it half way through a checkpoint
    return -1;
  } finally {
    db?.close();
  }
}

it("brings the database file up to date in the background while it is open, and leaves no WAL when closed", async () => {
  const folder = tempDir();
  try {
    const file = join(folder.path, "store.sqlite");
    const store = openSqliteStore(file);
    try {
      await store.signInGuest({
        deviceHash: "d-1",
        refreshToken: { tokenHash: "t-1", createdAt: 1, expiresAt: 2 },
        proposeName: () => "Player0001",
      });
      // a few pages of commits: far below what makes the writing connection checkpoint by itself
      await expect.poll(() => playersInFileAlone(file), { timeout: 10_000 }).toBe(1);
    } finally {
      await store.close();
    }
    expect(existsSync(`${file}-wal`)).toBe(false);
  } finally {
    folder.remove();
  }
}, 15_000);
