/*
 * Checks how the server delivers the built web app and which headers go with it: caching,
 * validation, compression and access from other origins. Most tests build a throwaway app folder,
 * start a server on it and compare the answers; others start one without an app. Where the bytes
 * on the wire matter, a plain Node request takes the place of fetch. Server and temporary folders
 * are recorded in shared variables, from which one hook cleans up after each test.
 */
import { writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { fakeAppDir, startTestServer, type TestServer, tempDir } from "./support/http_fixtures.js";

let t: TestServer | undefined;
/**
 * Removal functions of the temporary folders made during the current test.
 */
const folders: (() => void)[] = [];
afterEach(async () => {
  // Optional because a test may fail before its server has started. The server goes first, so that
  // it is no longer using the folder when that is removed.
  await t?.close();
  t = undefined;
  // splice(0) empties the list while handing over its contents, so no folder is removed a second
  // time after the next test.
  for (const remove of folders.splice(0)) remove();
});

/**
 * Starts a server on a fresh app folder. The callback may add or replace files and runs before the
 * server starts, so it does not matter whether the server reads the folder at startup or on each
 * request.
 */
async function withApp(prepare: (appDir: string) => void = () => {}) {
  const root = tempDir();
  // Recorded right away, so the folder is removed even if one of the next steps throws.
  folders.push(root.remove);
  const appDir = fakeAppDir(root.path);
  prepare(appDir);
  t = await startTestServer({ config: { appDir } });
  return t;
}

/** A GET whose body comes back as sent (fetch would undo the compression and hide it), its status too. */
function rawGet(url: string, headers: Record<string, string>) {
  type Raw = { status?: number; headers: Record<string, string | string[] | undefined>; body: Buffer };
  return new Promise<Raw>((resolve, reject) => {
    get(url, { headers }, (response) => {
      // The chunks stay buffers until the end: turning compressed bytes into text would corrupt
      // them.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on("error", reject);
    }).on("error", reject);
  });
}

describe("the built app", () => {
  // The name of the file under assets contains a hash, so changed content gets a new address and
  // the old one may be kept for a year, 31,536,000 seconds. The other addresses stay the same from
  // build to build and therefore have to be revalidated before each use.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/robots.txt", "no-cache", "text/plain"],
    // the service worker is looked at for a new version on every start, never taken from a cache
    ["/sw.js", "no-cache", "javascript"],
    ["/assets/index-abc123.js", "max-age=31536000, immutable", "javascript"],
  ])("serves %s with cache-control %s", async (path, cacheControl, type) => {
    const server = await withApp();
    const answer = await server.call("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it("gives the page an ETag to revalidate by and no Last-Modified, and a hashed file neither; neither offers ranges", async () => {
    const server = await withApp();
    const page = await server.call("GET", "/");
    const etag = page.headers.get("etag");
    expect(etag).toBeTruthy();
    expect(page.headers.get("last-modified")).toBeNull();
    expect(page.headers.get("accept-ranges")).toBeNull();
    // as a browser revalidates its copy (fetch would add a no-cache that asks for the whole page)
    const again = await rawGet(`${server.server.url}/`, { "if-none-match": String(etag) });
    // The tag sent back matches the current page, so the server answers without a body and the
    // browser keeps its copy.
    expect(again.status).toBe(304);
    const asset = await server.call("GET", "/assets/index-abc123.js");
    expect(asset.status).toBe(200);
    // An immutable file is not revalidated while it is fresh, so a validator would be of no use to
    // it.
    expect([asset.headers.get("etag"), asset.headers.get("last-modified")]).toEqual([null, null]);
    expect(asset.headers.get("accept-ranges")).toBeNull();
  });

  it("answers a missing file with a JSON 404 and never serves files outside the folder", async () => {
    const server = await withApp();
    for (const path of ["/assets/missing.js", "/../package.json", "/%2e%2e/%2e%2e/package.json"]) {
      const answer = await server.call("GET", path);
      expect([path, answer.status, answer.json]).toEqual([path, 404, { error: "Not found." }]);
    }
  });
});

describe("compression", () => {
  const js = "console.log(1)";
  // the stand-ins differ from what a compressor would make on the fly, so a second compression shows
  const brotli = Buffer.concat([brotliCompressSync(js), Buffer.from("built")]);
  const gzip = Buffer.concat([gzipSync(js), Buffer.from("built")]);
  const html = "<!doctype html><title>Kestrivo Multiplayer</title>";
  const withCompressedFiles = () =>
    withApp((appDir) => {
      writeFileSync(join(appDir, "assets", "index-abc123.js.br"), brotli);
      writeFileSync(join(appDir, "assets", "index-abc123.js.gz"), gzip);
      writeFileSync(join(appDir, "index.html.br"), brotliCompressSync(html));
    });

  // Each row pairs an Accept-Encoding value with the encoding and exact bytes expected. Brotli is
  // sent where both are accepted. With deflate alone, or nothing, no built file fits and the plain
  // script goes out without a Content-Encoding.
  it.each([
    ["br, gzip", "br", brotli],
    ["gzip, deflate", "gzip", gzip],
    ["deflate", undefined, Buffer.from(js)],
    ["", undefined, Buffer.from(js)],
  ])("sends the built file the browser accepts (%s), once compressed", async (accept, encoding, body) => {
    const server = await withCompressedFiles();
    const answer = await rawGet(`${server.server.url}/assets/index-abc123.js`, { "accept-encoding": accept });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answers too: a shared cache has to know that the body depends on this
    // header, or it could hand brotli to a client that cannot read it.
    expect(answer.headers.vary).toContain("accept-encoding");
    expect(answer.headers["content-type"]).toContain("javascript");
    // The headers describe the script, not the compressed file that was read: the .br or .gz
    // ending must change neither the type nor the cache rule.
    expect(answer.headers["cache-control"]).toBe("max-age=31536000, immutable");
    expect(answer.body.equals(body)).toBe(true);
  });

  it("sends the page itself compressed at / and revalidates it", async () => {
    const server = await withCompressedFiles();
    // The address / names no file, so this shows that the compressed variant is also found after /
    // has been resolved to index.html.
    const answer = await rawGet(`${server.server.url}/`, { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    // This file was written without the extra bytes added to the script's variants, so it can be
    // unpacked and compared as text.
    expect(brotliDecompressSync(answer.body).toString()).toBe(html);
  });

  it("compresses API answers from 1 KiB on and leaves smaller ones as they are", async () => {
    const server = await withApp();
    const target = await server.signIn();
    // Twenty senders make the list of requests long enough to cross the threshold; the length
    // check further down confirms it, so the test cannot pass on a body that is too short.
    for (let i = 0; i < 20; i++) {
      const { token } = await server.signIn();
      await server.call("POST", "/api/friends/request", { token, body: { userId: target.user.id } });
    }
    const list = await rawGet(`${server.server.url}/api/friends/requests`, {
      "accept-encoding": "br",
      authorization: `Bearer ${target.token}`,
    });
    expect(list.headers["content-encoding"]).toBe("br");
    expect(list.headers.vary).toContain("accept-encoding");
    const decoded = brotliDecompressSync(list.body);
    expect(decoded.length).toBeGreaterThanOrEqual(1024);
    expect(JSON.parse(decoded.toString()).requests).toHaveLength(20);
    // The same Accept-Encoding, but the body is just {"api":""}, 10 bytes, and goes out
    // uncompressed.
    const config = await rawGet(`${server.server.url}/config.json`, { "accept-encoding": "br" });
    expect(config.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(config.body.toString())).toEqual({ api: "" });
  });
});

describe("without a built app", () => {
  // A missing app is no reason to refuse to start. The page answers 503 with the build command,
  // sign-in still works, and a path under assets is an ordinary 404.
  it("keeps the API running and says at / how to build the app", async () => {
    t = await startTestServer();
    const page = await t.call("GET", "/");
    expect(page.status).toBe(503);
    expect(page.text).toContain("npm run build -w app");
    expect((await t.call("POST", "/api/auth/guest", { body: { deviceId: "no-app-device" } })).status).toBe(
      200,
    );
    expect((await t.call("GET", "/assets/x.js")).status).toBe(404);
  });
});

describe("calls from another origin", () => {
  it("are allowed on the API and the configuration, with a preflight answer", async () => {
    t = await startTestServer();
    // Node's fetch sends no preflight of its own, so the request a browser would make first is
    // written out here.
    const preflight = await fetch(`${t.server.url}/api/me`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(204);
    // The access token travels in the Authorization header, which a browser sends to another
    // origin only if the preflight answer names it.
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    // /api/me is called without a token on purpose: a refusal needs the header too, or a page on
    // another origin could not read the status and would see just a failed request.
    for (const path of ["/config.json", "/api/leaderboard/elo", "/api/me"]) {
      const answer = await t.call("GET", path, { headers: { origin: "http://localhost:5173" } });
      expect([path, answer.headers.get("access-control-allow-origin")]).toEqual([path, "*"]);
    }
  });
});
