/**
 * The anchors the benchmarks measure our code against, made in a temporary folder from npm packages
 * alone (the ones installed for the project), never committed: a bare React 19 page built with our
 * Vite, a bare Fastify app, and a bare `ws` echo server.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { repoRoot } from "./build_app.js";

const packageUrl = (file: string) => pathToFileURL(join(repoRoot, "node_modules", file)).href;

/** Builds a bare React page (a heading and a button with a counter) into `dir`/dist; answers that folder. */
export async function buildBareReactPage(dir: string): Promise<string> {
  mkdirSync(join(dir, "src"), { recursive: true });
  symlinkSync(join(repoRoot, "node_modules"), join(dir, "node_modules"), "dir");
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>
<body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>`,
  );
  writeFileSync(
    join(dir, "src", "main.jsx"),
    `import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
function App() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>Bare React page</h1>
      <button type="button" id="ready" onClick={() => setCount(count + 1)}>Tapped {count} times</button>
    </main>
  );
}
createRoot(document.getElementById("root")).render(<StrictMode><App /></StrictMode>);
`,
  );
  const { build } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const outDir = join(dir, "dist");
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/**
 * A bare Fastify app in `dir`: /config.json, and POST /api/auth/guest answering `signInAnswer`, the
 * same bytes our server answers a sign-in with. Answers the script's path.
 */
export function writeBareFastify(dir: string, signInAnswer: string): string {
  const file = join(dir, "bare_fastify.mjs");
  writeFileSync(
    file,
    `import Fastify from ${JSON.stringify(packageUrl("fastify/fastify.js"))};
const answer = ${JSON.stringify(signInAnswer)};
const app = Fastify();
app.get("/config.json", async () => ({ api: "" }));
app.post("/api/auth/guest", async (_request, reply) => reply.type("application/json; charset=utf-8").send(answer));
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST });
process.once("SIGTERM", () => app.close().then(() => process.exit(0)));
`,
  );
  return file;
}

/** A bare \`ws\` server in `dir` that sends every message back to its sender; answers the script's path. */
export function writeEchoServer(dir: string): string {
  const file = join(dir, "echo_server.mjs");
  writeFileSync(
    file,
    `import { createServer } from "node:http";
import { WebSocketServer } from ${JSON.stringify(packageUrl("ws/wrapper.mjs"))};
const server = createServer((_request, response) => response.end("{}"));
const wss = new WebSocketServer({ server });
wss.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
server.listen(Number(process.env.PORT), process.env.HOST);
process.once("SIGTERM", () => process.exit(0));
`,
  );
  return file;
}
