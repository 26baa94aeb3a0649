import { afterEach, describe, expect, it } from "vitest";
import { fakeAppDir, startTestServer, type TestServer, tempDir } from "./support/http_fixtures.js";

let t: TestServer | undefined;
const folders: (() => void)[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const remove of folders.splice(0)) remove();
});

async function withApp() {
  const root = tempDir();
  folders.push(root.remove);
  t = await startTestServer({ config: { appDir: fakeAppDir(root.path) } });
  return t;
}

describe("the built app", () => {
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/robots.txt", "no-cache", "text/plain"],
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable", "javascript"],
  ])("serves %s with cache-control %s", async (path, cacheControl, type) => {
    const server = await withApp();
    const answer = await server.call("GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    expect(answer.headers.get("content-type")).toContain(type);
  });

  it("answers a missing file with a JSON 404 and never serves files outside the folder", async () => {
    const server = await withApp();
    for (const path of ["/assets/missing.js", "/../package.json", "/%2e%2e/%2e%2e/package.json"]) {
      const answer = await server.call("GET", path);
      expect([path, answer.status, answer.json]).toEqual([path, 404, { error: "Not found." }]);
    }
  });
});

describe("without a built app", () => {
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
    const preflight = await fetch(`${t.server.url}/api/me`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    for (const path of ["/config.json", "/api/leaderboard/elo", "/api/me"]) {
      const answer = await t.call("GET", path, { headers: { origin: "http://localhost:5173" } });
      expect([path, answer.headers.get("access-control-allow-origin")]).toEqual([path, "*"]);
    }
  });
});
