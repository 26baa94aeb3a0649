// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CORE, codePoints, fontsDir, LATIN, renderFonts, styleSheetPath } from "../../../scripts/gen_fonts";

const inside = (points: number[], code: number) => points.includes(code);

/** Every text file of the app's own code (tests and test support left out). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter(
      (name) => /\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.startsWith("testing"),
    )
    .map((name) => join(dir, name));
}

describe("the Roboto files", () => {
  it("are what the script makes of the installed font, style sheet included", async () => {
    const { core, rest, css } = await renderFonts();
    expect(Buffer.compare(core, readFileSync(join(fontsDir(), "roboto-core.woff2")))).toBe(0);
    expect(Buffer.compare(rest, readFileSync(join(fontsDir(), "roboto-rest.woff2")))).toBe(0);
    expect(readFileSync(styleSheetPath(), "utf8")).toBe(css);
  }, 30_000);

  it("put every Latin character the app's own texts use into the first screen's file", () => {
    // a character of the second file in a screen's text would fetch that file too
    const core = codePoints(CORE);
    const latin = codePoints(LATIN);
    const used = new Set<number>();
    for (const file of [
      ...sourceFiles(join(import.meta.dirname, "../..")),
      ...sourceFiles(join(import.meta.dirname, "../../../../protocol/src")),
    ]) {
      for (const char of readFileSync(file, "utf8")) used.add(char.codePointAt(0) ?? 0);
    }
    const outside = [...used].filter((code) => inside(latin, code) && !inside(core, code));
    expect(outside.map((code) => String.fromCodePoint(code))).toEqual([]);
  });
});
