/*
 * Checks the parts of the app that lean on a real browser: the encrypted store, the order of
 * start-up and installability. The store test bundles one source module, injects it into the page
 * under a global name, writes a token and then opens the same database directly to see what lies
 * in it. The start-up tests hold back the configuration request and watch the root element. The
 * installation tests read the manifest and icon bytes over HTTP, then ask Chromium itself through
 * the DevTools protocol what stands in the way.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type APIRequestContext, expect, type Page, type Route, test } from "@playwright/test";
import { build, type Rolldown } from "vite";
import type * as SecureStoreModule from "../src/core/platform/secure_store";

/**
 * Describes the global that the injected bundle creates. The module is imported for its types
 * alone, so none of its code runs in Node.
 */
type PageWithStore = { SecureStoreUnderTest: typeof SecureStoreModule };

/** The secure store on its own, bundled for the page, so the browser's IndexedDB and Web Crypto are used. */
async function secureStoreBundle(): Promise<string> {
  // The project's own Vite configuration is left out and nothing is written to disk; the code
  // comes back in memory. The "iife" format with a name puts the module's exports on a global
  // variable, which is how code evaluated in the page reaches them.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("../src/core/platform/secure_store.ts", import.meta.url)),
        formats: ["iife"],
        name: "SecureStoreUnderTest",
      },
    },
  });
  // Vite returns an array or a single result depending on the build, so both shapes are reduced to
  // the first result.
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = (result as Rolldown.RolldownOutput).output.find((item) => item.type === "chunk");
  if (!chunk) throw new Error("no bundle");
  return chunk.code;
}

async function loadSecureStore(page: Page, code: string): Promise<void> {
  // The navigation comes first: it would discard a script added earlier, and IndexedDB belongs to
  // the origin of the page that is open.
  await page.goto("/");
  await page.addScriptTag({ content: code });
}

const DATABASE = "zorvane-secure-e2e";
const TOKEN = "access-token-kept-in-clear-nowhere";

test.describe("the secure store in Chromium", () => {
  test("round-trips, keeps no clear text at rest and survives a reload", async ({ page }) => {
    const code = await secureStoreBundle();
    await loadSecureStore(page, code);
    const written = await page.evaluate(
      async ({ database, token }) => {
        const { WebSecureStore } = (globalThis as unknown as PageWithStore).SecureStoreUnderTest;
        const store = new WebSecureStore({ databaseName: database });
        await store.write("accessToken", token);
        const readBack = await store.read("accessToken");

        // Opened without a version number, so the database the store has just created is read as
        // it stands, without an upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const all = (name: string) =>
          new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const [keys, values] = [await all("keys"), await all("values")];
        db.close();
        const key = keys[0] as CryptoKey;
        // Exporting a non-extractable key rejects. Both outcomes become a plain word, so the
        // refusal can be compared like the other results and doesn't end the evaluation.
        const exported = await crypto.subtle.exportKey("raw", key).then(
          () => "exported",
          () => "refused",
        );
        const clear = new TextEncoder().encode(token);
        // Tries each byte as a possible start and compares the whole token from there. Near the
        // end the index runs past the array and gives undefined, which equals no byte, so a
        // partial match doesn't count.
        const containsClear = (bytes: Uint8Array) =>
          bytes.some((_, i) => clear.every((b, j) => bytes[i + j] === b));
        // Gathers the fields of every stored record; the one token written should leave two. The
        // byte search covers these, while the JSON search below catches a token stored as a
        // string.
        const atRest = values.flatMap((v) => Object.values(v as object)) as Uint8Array[];
        return {
          readBack,
          keyIsCryptoKey: key instanceof CryptoKey,
          extractable: key.extractable,
          exported,
          sealedParts: atRest.length,
          clearAtRest: atRest.some(containsClear) || JSON.stringify(values).includes(token),
          inLocalStorage: Object.values(localStorage).some((v) => v.includes(token)),
        };
      },
      { database: DATABASE, token: TOKEN },
    );
    expect(written).toEqual({
      readBack: TOKEN,
      keyIsCryptoKey: true,
      extractable: false,
      exported: "refused",
      sealedParts: 2,
      clearAtRest: false,
      inLocalStorage: false,
    });

    // The reload drops the page's scripts and memory, so the bundle is added again. The new store
    // can then decrypt the token only if its key was kept in the database.
    await page.reload();
    await page.addScriptTag({ content: code });
    const afterReload = await page.evaluate(async (database) => {
      const { WebSecureStore } = (globalThis as unknown as PageWithStore).SecureStoreUnderTest;
      const store = new WebSecureStore({ databaseName: database });
      const before = await store.read("accessToken");
      await store.remove("accessToken");
      return { before, after: await store.read("accessToken") };
    }, DATABASE);
    expect(afterReload).toEqual({ before: TOKEN, after: undefined });
  });
});

test.describe("start-up", () => {
  test("mounts the root only once the configuration has answered", async ({ page }) => {
    // The handler hands over the route without answering it, so the request stays open until the
    // test fulfils it further down.
    const asked = new Promise<Route>((resolve) => {
      void page.route("**/config.json", (route) => resolve(route));
    });
    await page.goto("/", { waitUntil: "domcontentloaded" });
    const route = await asked;
    // a root mounted early would have rendered by the next frame
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    // The request is still unanswered here, so any content in the root would mean that it was
    // mounted without waiting.
    expect(await page.locator("#root").innerHTML()).toBe("");
    await route.fulfill({ status: 200, contentType: "application/json", body: '{"api": ""}' });
    await expect(page.locator("#root")).not.toBeEmpty();
  });

  test("mounts the root after 6 s when the configuration never answers", async ({ page }) => {
    // An empty handler leaves the request pending for good. Aborting it would be a different case,
    // since the app would then see a failure at once.
    await page.route("**/config.json", () => {});
    await page.goto("/", { waitUntil: "domcontentloaded" });
    await expect(page.locator("#root")).not.toBeEmpty({ timeout: 15_000 });
  });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk, after checking that the answer is a PNG at all. */
async function pngSize(request: APIRequestContext, path: string): Promise<string> {
  const response = await request.get(path);
  expect(response.status(), path).toBe(200);
  expect(response.headers()["content-type"], path).toBe("image/png");
  const bytes = await response.body();
  // A PNG file starts with a non-text byte, followed by the letters P, N and G at offsets 1 to 3.
  expect(bytes.subarray(1, 4).toString("latin1"), path).toBe("PNG");
  // The header chunk's data begins at byte 16, after the signature, the chunk length and the chunk
  // type. Width and height are big-endian 32-bit numbers, so an icon 192 pixels square gives
  // "192x192", the form the manifest uses for sizes.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe("installation on a home screen", () => {
  test("the manifest and the page offer the icons installers ask for, each of its declared size", async ({
    page,
    request,
  }) => {
    const manifest = (await (await request.get("/manifest.webmanifest")).json()) as { icons: ManifestIcon[] };
    const png = manifest.icons.filter((icon) => icon.type === "image/png");
    // The purpose is a space-separated list that defaults to "any" when left out. An icon marked
    // "any maskable" therefore counts here and in the maskable check below.
    const any = png.filter((icon) => (icon.purpose ?? "any").split(" ").includes("any"));
    expect(any.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
    expect(png.some((icon) => icon.purpose?.split(" ").includes("maskable"))).toBe(true);
    for (const icon of png) expect(await pngSize(request, icon.src), icon.src).toBe(icon.sizes);

    await page.goto("/");
    const touchIcon = await page.locator("link[rel='apple-touch-icon']").getAttribute("href");
    expect(await pngSize(request, touchIcon ?? "")).toBe("180x180");
    await expect(page.locator("meta[name='apple-mobile-web-app-capable']")).toHaveAttribute("content", "yes");
  });

  test("Chromium finds nothing that keeps it from installing the app", async ({ playwright, baseURL }) => {
    // incognito contexts are never installable, so this one keeps a profile of its own
    const profile = mkdtempSync(join(tmpdir(), "zorvane-install-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL ?? "/");
      const cdp = await context.newCDPSession(page);
      // Asked repeatedly, because the manifest and whatever else Chromium looks at may still be
      // loading right after the navigation.
      await expect
        .poll(async () => {
          const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
          return installabilityErrors.map((error: { errorId: string }) => error.errorId);
        })
        .toEqual([]);
    } finally {
      // The browser is closed before its profile is deleted, as it may write there until it exits.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
