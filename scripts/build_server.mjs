// Compiles the server into JavaScript, server/dist/main.js, for `npm start`: Node then loads plain
// scripts instead of compiling TypeScript and resolving a few hundred package files at every start.
// What only some servers use (the PostgreSQL driver, the Redis client of a cluster) is imported
// dynamically and lands in chunks of its own under chunks/, so a server on SQLite never parses it.
// Packages with native code stay outside and load from node_modules; tsx still runs the sources for
// development and tests.
import { rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const NATIVE_PACKAGES = ["better-sqlite3"];
const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds server/dist/main.js (or `outfile`, a path from the repository's folder), its chunks beside it
 * and their source maps, from server/src/main.ts (or `entry`, another start script such as the
 * benchmark's). Answers esbuild's metafile: what went into which file.
 */
export async function buildServer(outfile = "server/dist/main.js", entry = "server/src/main.ts") {
  // loaded here, not at the top: the start driver imports this file before it has installed packages
  const { build } = await import("esbuild");
  // chunk names carry a hash: those of an earlier build would pile up
  rmSync(join(root, dirname(outfile), "chunks"), { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: { [basename(outfile, ".js")]: join(root, entry) },
    outdir: dirname(outfile),
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    metafile: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // less to parse at start; names stay, so stack traces stay readable (the source map is beside it)
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: true,
    external: NATIVE_PACKAGES,
    // the CommonJS packages inside an ES module bundle still call require
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
  return result.metafile;
}

// `node scripts/build_server.mjs [outfile]` (the server's `npm run build`) builds it unconditionally
if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2]);
