/*
 * Answers each request straight from disk and keeps nothing between requests: the file is read and
 * compressed anew, and its extension decides both the content type and whether it is gzipped.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { constants, gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/**
 * Serves a built folder the plain way: every text file gzipped (level 9) when the browser accepts it,
 * the rest as it is; unknown paths get index.html. Answers the URL and a function that stops it.
 */
export async function serveWithGzip(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path === "/" || !extname(path) ? "index.html" : path);
    let body: Buffer;
    try {
      body = await readFile(file.startsWith(dir) ? file : join(dir, "index.html"));
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)];
    const headers: Record<string, string> = {
      "content-type": type ?? "application/octet-stream",
      vary: "accept-encoding",
    };
    if (type && /\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      body = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
      headers["content-encoding"] = "gzip";
    }
    // The length is taken after compression, so it matches the bytes really sent.
    response.writeHead(200, { ...headers, "content-length": String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves once the connections still in use have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
