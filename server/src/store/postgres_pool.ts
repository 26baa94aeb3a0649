import pg from "pg";

const POOL_SIZE = 10;
/** A query waiting longer than this for a free connection fails instead of hanging the request. */
const CONNECT_TIMEOUT_MS = 5_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Instants are BIGINT milliseconds: well inside a double, so they come back as numbers. */
function typeParser(oid: number, format?: string) {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as "text");
}

/** A pool on `url` (postgres://user:pass@host:port/db); nothing is connected until first use. */
export function createPostgresPool(url: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: { getTypeParser: typeParser } as pg.CustomTypesConfig,
  });
  // an idle connection dropped by the server is replaced on the next query; not worth a crash
  pool.on("error", () => {});
  return pool;
}

export type Queryable = Pick<pg.PoolClient, "query">;

export async function rows<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query(text, values)).rows as T[];
}

export async function first<T>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, text, values))[0];
}

/** Runs `work` in a transaction on one connection of the pool. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** The unique constraint that a failed statement ran into, if that is why it failed. */
export function uniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "23505";
}
