// Compiles the server into one JavaScript file, server/dist/main.js, for `npm start`: Node then loads
// one plain script instead of compiling TypeScript and resolving a few hundred package files at every
// start. Packages with native code stay outside and load from node_modules; tsx still runs the
// sources for development and tests.
import { fileURLToPath } from "node:url";

const NATIVE_PACKAGES = ["better-sqlite3"];
const root = fileURLToPath(new URL("..", import.meta.url));

/** Builds server/dist/main.js (or `outfile`, a path from the repository's folder) and its source map. */
export async function buildServer(outfile = "server/dist/main.js") {
  // loaded here, not at the top: the start driver imports this file before it has installed packages
  const { build } = await import("esbuild");
  await build({
    absWorkingDir: root,
    entryPoints: ["server/src/main.ts"],
    outfile,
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
}

// `node scripts/build_server.mjs [outfile]` (the server's `npm run build`) builds it unconditionally
if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2]);
