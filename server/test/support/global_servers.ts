import type { TestProject } from "vitest/node";
import { startPostgres } from "./db_servers.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** An admin URL of the PostgreSQL started for this run; tests make databases of their own on it. */
    postgresUrl: string;
  }
}

/** One PostgreSQL for the whole run, stopped when it ends. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  project.provide("postgresUrl", postgres.url);
  return () => postgres.stop();
}
