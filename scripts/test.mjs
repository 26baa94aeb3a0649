// `npm test`: install what is missing, then typecheck, lint, unit/integration tests and the browser tests.
import { ensureAppBuilt, ensureChromium, ensureDatabaseServers, ensureInstalled, must } from "./lib.mjs";

ensureInstalled();
/**
 * This and the database step exit the process when something is missing and cannot be installed,
 * so that shows before any check runs.
 */
const chromium = ensureChromium();
ensureDatabaseServers();
const env = { ...process.env, CHROMIUM_PATH: chromium };

// must exits with the failing command's status, so a type error here ends the run before lint, the
// tests and the app build.
console.log("\n▶ typecheck");
must("npx", ["tsc", "-p", "protocol", "--noEmit"]);
must("npx", ["tsc", "-p", "app", "--noEmit"]);
must("npx", ["tsc", "-p", "app/src/testing", "--noEmit"]);
must("npx", ["tsc", "-p", "server", "--noEmit"]);
must("npx", ["tsc", "-p", "bench", "--noEmit"]);
console.log("\n▶ lint");
must("npx", ["biome", "check", "."]);
console.log("\n▶ unit, integration and component tests");
must("npx", ["vitest", "run"], { env });
console.log("\n▶ end-to-end tests");
ensureAppBuilt();
must("npx", ["playwright", "test", "-c", "app/playwright.config.ts"], { env });
console.log("\n✓ all checks passed");
