// `npm start`: install, build the app if its sources changed, run the server on 127.0.0.1:8080.
import { ensureAppBuilt, ensureInstalled, root, runService } from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();
const env = { ...process.env, DATA_DIR: process.env.DATA_DIR ?? `${root}data` };
runService("node", ["--import", "tsx", "src/main.ts"], { cwd: `${root}server`, env });
