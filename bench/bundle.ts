/**
 * Bundle benchmark: builds the app and weighs, gzipped, what a browser loads at start (the entry
 * HTML's scripts, module preloads and stylesheets, plus anything they import statically) against
 * what loads later (the lazy chunks). Fails when the first-load JS and CSS pass 100 KiB.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "./build_app.js";
import type { BenchOutcome } from "./outcome.js";
import { formatTable, kib } from "./table.js";
import { tempDir } from "./temp_dir.js";

/** First-load JS and CSS, gzipped, may not pass this. */
export const FIRST_LOAD_BUDGET_BYTES = 100 * 1024;

type Group = "first load" | "lazy" | "font" | "sound" | "other";

interface Weighed {
  /** Path inside the build folder, with forward slashes. */
  file: string;
  group: Group;
  /** How the file came to be in its group. */
  why: string;
  raw: number;
  gzip9: number;
  /** The gzip size Vite's own build report printed (its compressor, not zlib's); undefined if none. */
  gzipVite: number | undefined;
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** Every attribute of every `<tag …>` of the given name in an HTML text. */
function tagsOf(html: string, tag: string): Array<Map<string, string>> {
  const tags: Array<Map<string, string>> = [];
  for (const [, body = ""] of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "gi"))) {
    const attributes = new Map<string, string>();
    for (const match of body.matchAll(/([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attributes.set((match[1] ?? "").toLowerCase(), match[2] ?? match[3] ?? match[4] ?? "");
    }
    tags.push(attributes);
  }
  return tags;
}

/** A same-origin URL of the HTML as a path inside the build folder; undefined for other origins. */
function localPath(url: string | undefined): string | undefined {
  if (!url || /^[a-z]+:|^\/\//i.test(url)) return undefined;
  return url.replace(/^\.?\//, "").split(/[?#]/)[0];
}

/**
 * What the entry HTML makes the browser fetch as JS or CSS before the app can start, each with the
 * reason: a module script, a module preload, a stylesheet, or a static import of one of those.
 */
function firstLoadOf(html: string, manifest: Record<string, ManifestChunk>): Map<string, string> {
  const files = new Map<string, string>();
  for (const script of tagsOf(html, "script")) {
    const path = localPath(script.get("src"));
    if (path) files.set(path, script.get("type") === "module" ? "module script" : "script");
  }
  for (const link of tagsOf(html, "link")) {
    const rel = (link.get("rel") ?? "").toLowerCase().split(/\s+/);
    const path = localPath(link.get("href"));
    if (!path) continue;
    if (rel.includes("modulepreload")) files.set(path, "modulepreload");
    else if (rel.includes("stylesheet")) files.set(path, "stylesheet");
  }
  // the browser also fetches, before running the entry, every chunk it imports statically; Vite
  // lists those as module preloads, and this catches any it did not
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const pending = [...files.keys()];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    const chunk = byFile.get(path);
    const reached = [
      ...(chunk?.imports ?? []).map((key) => manifest[key]?.file),
      ...(chunk?.css ?? []),
    ].filter((file): file is string => file !== undefined);
    for (const file of reached) {
      if (files.has(file)) continue;
      files.set(file, `static import of ${path}`);
      pending.push(file);
    }
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return (
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"))
      // the build's compressed copies are the same files again
      .filter((file) => !file.startsWith(".vite/") && !/\.(br|gz)$/.test(file))
      .sort()
  );
}

function groupOf(file: string, firstLoad: Map<string, string>): { group: Group; why: string } {
  const reason = firstLoad.get(file);
  const ext = extname(file).toLowerCase();
  if (ext === ".js" || ext === ".mjs" || ext === ".css") {
    return reason ? { group: "first load", why: reason } : { group: "lazy", why: "loaded on demand" };
  }
  if ([".woff2", ".woff", ".ttf", ".otf"].includes(ext)) return { group: "font", why: "" };
  if ([".wav", ".mp3", ".ogg", ".m4a"].includes(ext)) return { group: "sound", why: "" };
  return { group: "other", why: file === "index.html" ? "entry HTML" : "" };
}

const UNITS: Record<string, number> = { B: 1, kB: 1000, MB: 1000 ** 2 };

/**
 * The gzip sizes in Vite's build report, by file name inside the build folder. Its lines read
 * `<outDir>/assets/index-abc.js   290.39 kB │ gzip: 91.83 kB`, sizes in units of 1000 bytes.
 */
export function viteGzipSizes(report: string, outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  // the report names files relative to the app's folder; the build folder's own name precedes them
  const marker = `${basename(outDir)}/`;
  for (const [, shown = "", size = "", unit = ""] of report.matchAll(
    /^(\S+)\s+[\d.,]+ [kM]?B\s+│ gzip:\s+([\d.,]+) ([kM]?B)/gm,
  )) {
    const at = shown.replace(/\\/g, "/").lastIndexOf(marker);
    if (at < 0) continue;
    const file = shown.slice(at + marker.length).replace(/\\/g, "/");
    sizes.set(file, Math.round(Number(size.replace(/,/g, "")) * (UNITS[unit] ?? 1)));
  }
  return sizes;
}

/** Weighs every file of a built app in `dir`; `viteSizes` are the gzip sizes Vite's report printed. */
export function weighBuild(dir: string, viteSizes: ReadonlyMap<string, number>): Weighed[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const firstLoad = firstLoadOf(html, manifest);
  const files = filesUnder(dir);
  const missing = [...firstLoad.keys()].filter((file) => !files.includes(file));
  if (missing.length > 0)
    throw new Error(`index.html names files the build does not have: ${missing.join(", ")}`);
  // fonts named by the first-load stylesheets can be fetched at start, as soon as text needs them
  const startFonts = new Set<string>();
  for (const [file] of firstLoad) {
    if (!file.endsWith(".css")) continue;
    for (const [, url] of readFileSync(join(dir, file), "utf8").matchAll(
      /url\(\s*["']?([^"')]+)["']?\s*\)/g,
    )) {
      const path = localPath(url);
      if (path) startFonts.add(path);
    }
  }
  return files.map((file) => {
    const bytes = readFileSync(join(dir, file));
    const { group, why } = groupOf(file, firstLoad);
    return {
      file,
      group,
      why:
        group === "font"
          ? startFonts.has(file)
            ? "named by a first-load stylesheet"
            : "lazy stylesheet"
          : why,
      raw: bytes.length,
      gzip9: gzipSync(bytes, { level: 9 }).length,
      gzipVite: viteSizes.get(file),
    };
  });
}

const sum = (rows: readonly Weighed[], key: "raw" | "gzip9" | "gzipVite") =>
  rows.reduce((total, row) => total + (row[key] ?? 0), 0);

/** Vite's figure in KiB; a dash where its report gives none (it compresses only JS, CSS and HTML). */
const viteKib = (rows: readonly Weighed[]) =>
  rows.some((row) => row.gzipVite !== undefined) ? kib(sum(rows, "gzipVite")) : "-";

function section(title: string, rows: readonly Weighed[]): string {
  const body = rows.map((row) => [row.file, kib(row.raw), kib(row.gzip9), viteKib([row]), row.why]);
  const total = ["total", kib(sum(rows, "raw")), kib(sum(rows, "gzip9")), viteKib(rows), ""];
  return `${title}\n${formatTable(["file", "raw KiB", "gzip -9 KiB", "gzip KiB (Vite)", ""], [...body, total])}`;
}

export async function bundleBench(): Promise<BenchOutcome> {
  const out = tempDir("zorvane-bench-dist-");
  const outDir = out.path;
  try {
    const rows = weighBuild(outDir, viteGzipSizes(await buildApp(outDir), outDir));
    const of = (group: Group) => rows.filter((row) => row.group === group);
    const first = of("first load");
    console.log(
      [
        section("First load: JS and CSS the entry HTML makes the browser fetch (counted)", first),
        section("Lazy chunks: JS and CSS loaded on demand", of("lazy")),
        section(
          "Fonts (not counted as JS/CSS; a browser fetches one format, woff2, of each weight in use)",
          of("font"),
        ),
        section("Sounds (not counted as JS/CSS)", of("sound")),
        section("Other files", of("other")),
      ].join("\n\n"),
    );
    const unweighed = first.filter((row) => row.gzipVite === undefined).map((row) => row.file);
    if (unweighed.length > 0) console.log(`\nVite's report gave no gzip size for ${unweighed.join(", ")}`);
    // the budget holds under both compressors; the larger figure decides
    const firstLoad = Math.max(sum(first, "gzip9"), sum(first, "gzipVite"));
    const ok = firstLoad <= FIRST_LOAD_BUDGET_BYTES;
    const summary =
      `first-load JS+CSS ${kib(sum(first, "gzip9"))} KiB gzip -9, ${viteKib(first)} KiB gzip by Vite ` +
      `(${firstLoad} of ${FIRST_LOAD_BUDGET_BYTES} bytes); ` +
      `lazy JS+CSS ${kib(sum(of("lazy"), "gzip9"))} KiB gzip -9`;
    console.log(`\n${ok ? "PASS" : "FAIL"}: ${summary}`);
    return { ok, summary };
  } finally {
    out.remove();
  }
}
