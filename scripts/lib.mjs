// Shared steps of the start and test drivers: install what is missing, build when sources changed.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { constants } from "node:os";
import { join } from "node:path";
import { buildServer } from "./build_server.mjs";

/**
 * Ends with a slash, because ".." resolves to a folder URL; start.mjs relies on that when it
 * appends "data" and "server" directly.
 */
export const root = new URL("..", import.meta.url).pathname;

/**
 * Blocks until the command ends and returns its exit code. A child killed by a signal has a null
 * status, which becomes 1; a command that cannot be started throws instead. Options are spread
 * last, so a caller's `cwd` replaces the root.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** A signal repeated this soon is the same stop request arriving twice (from the terminal and from npm). */
const REPEATED_SIGNAL_MS = 500;

/**
 * Runs a long-lived child (the server) in its own process group, passes SIGINT and SIGTERM on to it,
 * and exits with its status, so that stopping this process by its pid stops the child too.
 */
export function runService(command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: ["ignore", "inherit", "inherit"],
    cwd: root,
    detached: true,
    ...options,
  });
  const lastSent = new Map();
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      const now = Date.now();
      if (now - (lastSent.get(signal) ?? -Infinity) < REPEATED_SIGNAL_MS) return;
      lastSent.set(signal, now);
      child.kill(signal);
    });
  }
  child.on("error", (error) => {
    console.error(`${command} could not be started: ${error.message}`);
    process.exit(1);
  });
  child.on("exit", (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
}

export function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(" ")} failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * Digests paths as well as contents, so a rename changes the result too. Names are sorted because
 * the digest depends on order, and a missing path adds nothing.
 */
function hashFiles(paths) {
  const hash = createHash("sha256");
  const walk = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === "node_modules" || name === "dist") continue;
        walk(join(path, name));
      }
    } else {
      hash.update(path);
      hash.update(readFileSync(path));
    }
  };
  for (const path of paths) walk(join(root, path));
  return hash.digest("hex");
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const stampPath = join(root, "node_modules", ".stamp-lock");
  const lockHash = hashFiles(["package-lock.json"]);
  if (existsSync(stampPath) && readFileSync(stampPath, "utf8") === lockHash) return;
  console.log("Installing npm packages (the first time takes about two minutes)…");
  must("npm", ["ci", "--no-audit", "--no-fund"]);
  // Comes after the install because `npm ci` deletes node_modules, stamp included. A failed
  // install exits inside `must`, so the next run tries again.
  writeFileSync(stampPath, lockHash);
}

/** Builds the app unless app/dist was built from exactly these sources and settings. */
export function ensureAppBuilt() {
  const stampPath = join(root, "app", "dist", ".stamp-sources");
  const sourceHash = hashFiles([
    "app/src",
    "app/public",
    "app/assets",
    "app/index.html",
    "app/vite.config.ts",
    "app/package.json",
    "protocol/src",
    "protocol/package.json",
    "package-lock.json",
  ]).concat(process.env.VITE_API_BASE ?? "");
  if (existsSync(stampPath) && readFileSync(stampPath, "utf8") === sourceHash) return;
  console.log("Building the app…");
  must("npm", ["run", "build", "-w", "app"]);
  writeFileSync(stampPath, sourceHash);
}

/** Compiles the server into server/dist unless it was compiled from exactly these sources. */
export async function ensureServerBuilt() {
  const stampPath = join(root, "server", "dist", ".stamp-sources");
  const sourceHash = hashFiles([
    "server/src",
    "server/package.json",
    "protocol",
    "scripts/build_server.mjs",
    "package-lock.json",
  ]);
  if (existsSync(stampPath) && readFileSync(stampPath, "utf8") === sourceHash) return;
  console.log("Building the server…");
  await buildServer();
  writeFileSync(stampPath, sourceHash);
}

/** The Chromium that tests drive: CHROMIUM_PATH, else one on PATH; installs Debian's when root. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    console.error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    process.exit(1);
  }
  const found = which("chromium") ?? which("chromium-browser");
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Chromium for the browser tests (apt-get install chromium)…");
    // Uses `run` so that a failure, as with absent package lists, leads to an update and a second
    // try; there `must` ends the process.
    if (run("apt-get", ["install", "-y", "chromium"]) !== 0) {
      must("apt-get", ["update"]);
      must("apt-get", ["install", "-y", "chromium"]);
    }
    const installed = which("chromium");
    if (installed) return installed;
  }
  console.error(
    "The browser tests need Chromium. Install the Debian package `chromium` (sudo apt-get install chromium),\n" +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
  );
  process.exit(1);
}

/**
 * The server tests start their own PostgreSQL and Redis (Debian's `postgresql` and `redis-server`):
 * installed through apt-get when root, else the command to install them is printed.
 */
export function ensureDatabaseServers() {
  const hasPostgres = () =>
    existsSync("/usr/lib/postgresql") &&
    readdirSync("/usr/lib/postgresql").some((v) =>
      existsSync(join("/usr/lib/postgresql", v, "bin", "postgres")),
    );
  const hasRedis = () => which("redis-server") !== null;
  const packages = () => [...(hasPostgres() ? [] : ["postgresql"]), ...(hasRedis() ? [] : ["redis-server"])];
  if (packages().length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing ${packages().join(" and ")} for the server tests (apt-get)…`);
    const install = () => run("apt-get", ["install", "-y", "--no-install-recommends", ...packages()]);
    if (install() !== 0) {
      must("apt-get", ["update"]);
      if (install() !== 0) process.exit(1);
    }
    if (packages().length === 0) return;
  }
  console.error(
    `The server tests need PostgreSQL and Redis. Install the Debian packages: sudo apt-get install ${packages().join(" ")}`,
  );
  process.exit(1);
}

function which(name) {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    const candidate = join(dir, name);
    // An empty PATH entry is skipped, as joining it would give a bare name looked up in the
    // current folder.
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}
