/*
 * Lets the same test run against SQLite and PostgreSQL. Each entry of the engine list opens a new
 * store and pairs it with two raw-SQL helpers of one shape, so a test can write and read fixtures
 * without knowing the engine. SQLite gets an in-memory database; PostgreSQL first gets a database
 * created under a random name, whose URL is then opened.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { openPostgresStore } from "../../src/store/postgres_store.js";
import { openSqliteStore } from "../../src/store/sqlite_store.js";
import type { Store } from "../../src/store/store.js";

/** A fresh, empty store of one engine, with raw SQL for fixtures (`?` placeholders on both). */
export interface EngineStore {
  store: Store;
  exec(sql: string, params?: unknown[]): Promise<void>;
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface StoreEngine {
  name: "sqlite" | "postgres";
  open(): Promise<EngineStore>;
}

/** A new database on the run's PostgreSQL; answers its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  // Six random bytes give 12 lowercase hex digits, so the name needs no quoting in the statement
  // below, where a database name cannot be a bound parameter.
  const name = `test_${randomBytes(6).toString("hex")}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(inject("postgresUrl"));
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Numbers the placeholders from left to right: `a = ? AND b = ?` becomes `a = $1 AND b = $2`.
 * Every question mark counts, even one inside a quoted literal, so fixtures must pass such text as
 * a parameter.
 */
const dollarPlaceholders = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export const STORE_ENGINES: StoreEngine[] = [
  {
    name: "sqlite",
    async open() {
      const store = openSqliteStore(":memory:");
      return {
        store,
        exec: async (sql, params = []) => {
          store.db.prepare(sql).run(...params);
        },
        rows: async <T>(sql: string, params: unknown[] = []) => store.db.prepare(sql).all(...params) as T[],
      };
    },
  },
  {
    name: "postgres",
    async open() {
      const store = await openPostgresStore(await freshPostgresDatabase());
      return {
        store,
        exec: async (sql, params = []) => {
          await store.pool.query(dollarPlaceholders(sql), params);
        },
        rows: async <T>(sql: string, params: unknown[] = []) =>
          (await store.pool.query(dollarPlaceholders(sql), params)).rows as T[],
      };
    },
  },
];
