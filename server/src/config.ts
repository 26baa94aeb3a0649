import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { TrustedProxies } from "./http/client_address.js";
import { DEFAULT_SERVER_LIMITS, LIMIT_VARIABLES, type ServerLimits } from "./limits.js";

/** The server's settings, read from the environment once at start. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the folder holding the database; created when missing. */
  dataDir: string;
  /** Signing secret for access tokens; when absent one is generated and kept in the database. */
  tokenSecret: string | undefined;
  /** Base URL the app should call, without a trailing slash; "" means the origin that served the app. */
  publicUrl: string;
  /** Folder of the built app. */
  appDir: string;
  /** PostgreSQL connection URL; when absent the server keeps its data in SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  /** Redis URL of the cluster this node joins; when absent the node plays alone. */
  redisUrl: string | undefined;
  /** The name of this node in logs and in the cluster's Redis keys. */
  nodeId: string;
  /** What clients and connections may cost; each missing one takes its default. */
  limits?: Partial<ServerLimits>;
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

const MIN_SECRET_LENGTH = 32;
const NODE_ID = /^[A-Za-z0-9_.-]{1,64}$/;

function hasProtocol(raw: string, protocols: string[]): boolean {
  return URL.canParse(raw) && protocols.includes(new URL(raw).protocol) && new URL(raw).host !== "";
}

const DEFAULT_APP_DIR = fileURLToPath(new URL("../../app/dist/", import.meta.url));

/**
 * Reads and checks the settings. Empty values count as unset. Every problem is collected so one
 * start shows them all; a `ConfigError` lists them one per line.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === "" ? undefined : raw;
  };

  let port = 8080;
  const rawPort = value("PORT");
  if (rawPort !== undefined) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : Number.NaN;
    if (!(port >= 0 && port <= 65535))
      problems.push(`PORT must be a whole number from 0 to 65535, not "${rawPort}".`);
  }

  const host = value("HOST") ?? "127.0.0.1";

  const dataDir = resolve(cwd, value("DATA_DIR") ?? "./data");

  const tokenSecret = value("TOKEN_SECRET");
  if (tokenSecret !== undefined && tokenSecret.length < MIN_SECRET_LENGTH) {
    problems.push(
      `TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long (it has ${tokenSecret.length}); leave it unset to have one generated.`,
    );
  }

  let publicUrl = "";
  const rawPublicUrl = value("PUBLIC_URL");
  if (rawPublicUrl !== undefined) {
    const url = URL.canParse(rawPublicUrl) ? new URL(rawPublicUrl) : undefined;
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.search || url.hash) {
      problems.push(
        `PUBLIC_URL must be an http:// or https:// address without query or fragment, not "${rawPublicUrl}".`,
      );
    } else {
      publicUrl = url.href.replace(/\/+$/, "");
    }
  }

  const rawAppDir = value("APP_DIR");
  const appDir = rawAppDir === undefined ? DEFAULT_APP_DIR : resolve(cwd, rawAppDir);

  // connection URLs may carry a password, so their values are never repeated in a message
  const databaseUrl = value("DATABASE_URL");
  if (databaseUrl !== undefined && !hasProtocol(databaseUrl, ["postgres:", "postgresql:"])) {
    problems.push(
      "DATABASE_URL must be a postgres:// address, such as postgres://user:password@host:5432/db.",
    );
  }
  const redisUrl = value("REDIS_URL");
  if (redisUrl !== undefined) {
    if (!hasProtocol(redisUrl, ["redis:", "rediss:"])) {
      problems.push("REDIS_URL must be a redis:// or rediss:// address, such as redis://host:6379.");
    }
    if (databaseUrl === undefined) {
      problems.push("REDIS_URL needs DATABASE_URL: the nodes of a cluster share one PostgreSQL database.");
    }
    if (tokenSecret === undefined) {
      problems.push(
        "REDIS_URL needs TOKEN_SECRET: every node of a cluster signs tokens with the same secret.",
      );
    }
  }

  const rawNodeId = value("NODE_ID");
  if (rawNodeId !== undefined && !NODE_ID.test(rawNodeId)) {
    problems.push(`NODE_ID must be 1 to 64 characters of A-Z, a-z, 0-9, _, - and ., not "${rawNodeId}".`);
  }
  const nodeId = rawNodeId ?? randomBytes(4).toString("hex");

  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as Array<
    [keyof typeof LIMIT_VARIABLES, string]
  >) {
    const raw = value(name);
    if (raw === undefined) continue;
    if (/^\d{1,12}$/.test(raw) && Number(raw) > 0) limits[key] = Number(raw);
    else problems.push(`${name} must be a whole number above 0, not "${raw}".`);
  }
  const proxies =
    value("TRUSTED_PROXIES")
      ?.split(/[\s,]+/)
      .filter((entry) => entry !== "") ?? [];
  const proxyProblems = TrustedProxies.problems(proxies);
  if (proxyProblems.length > 0) problems.push(`TRUSTED_PROXIES: ${proxyProblems.join("; ")}.`);
  limits.trustedProxies = proxies;

  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${problems.join("\n  ")}`);
  return { port, host, dataDir, tokenSecret, publicUrl, appDir, databaseUrl, redisUrl, nodeId, limits };
}
