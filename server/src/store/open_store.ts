import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type ResultStore, SqliteResults } from "./results.js";
import { openSqliteStore } from "./sqlite_store.js";
import type { Store } from "./store.js";

export const DATABASE_FILE = "zorvane.sqlite";

/** The durable storage of a server: the store and the match results on the same database. */
export interface OpenedStore {
  store: Store;
  results: ResultStore;
}

/** PostgreSQL when a database URL is given, else the SQLite file in `dataDir`. */
export async function openStore(settings: {
  dataDir: string;
  databaseUrl?: string | undefined;
}): Promise<OpenedStore> {
  if (settings.databaseUrl !== undefined) {
    // the PostgreSQL driver is loaded only when it is used: a server on SQLite starts without it
    const [{ openPostgresStore }, { PostgresResults }] = await Promise.all([
      import("./postgres_store.js"),
      import("./postgres_results.js"),
    ]);
    const store = await openPostgresStore(settings.databaseUrl);
    return { store, results: new PostgresResults(store) };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const store = openSqliteStore(join(settings.dataDir, DATABASE_FILE));
  return { store, results: new SqliteResults(store.db) };
}
