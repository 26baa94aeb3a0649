// `npm start`: install, build the app and the server if their sources changed, run the server on
// 127.0.0.1:8080.
import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, root, runService } from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();
await ensureServerBuilt();
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR ?? `${root}data` };
runService("node", ["dist/main.js"], { cwd: `${root}server`, env });
