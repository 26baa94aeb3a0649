import type { TestProject } from "vitest/node";
import { type LocalServer, startPostgres, startRedis } from "./db_servers.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** An admin URL of the PostgreSQL started for this run; tests make databases of their own on it. */
    postgresUrl: string;
    /** The Redis started for this run. */
    redisUrl: string;
  }
}

/** One PostgreSQL and one Redis for the whole run, stopped when it ends. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const results = await Promise.allSettled([startPostgres(), startRedis()]);
  const started = results.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  const stop = () => Promise.all(started.map((server: LocalServer) => server.stop())).then(() => {});
  const failed = results.find((result) => result.status === "rejected");
  if (failed) {
    await stop();
    throw failed.reason;
  }
  const [postgres, redis] = started as [LocalServer, LocalServer];
  project.provide("postgresUrl", postgres.url);
  project.provide("redisUrl", redis.url);
  return stop;
}
