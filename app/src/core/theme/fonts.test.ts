// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";
import { usernameBody } from "../../../../server/src/http/validation";
import {
  CORE,
  codePoints,
  FEATURES,
  fontsDir,
  LATIN,
  renderFonts,
  styleSheetPath,
} from "../../../scripts/gen_fonts";

const inside = (points: number[], code: number) => points.includes(code);

/** The layout feature of each figure form a style sheet may ask for (`font-variant-numeric`). */
const FIGURE_FORMS: Record<string, string> = {
  "lining-nums": "lnum",
  "oldstyle-nums": "onum",
  "proportional-nums": "pnum",
  "tabular-nums": "tnum",
  "diagonal-fractions": "frac",
  "stacked-fractions": "afrc",
  ordinal: "ordn",
  "slashed-zero": "zero",
};

/** The figure features the app's style sheets turn on. */
function figureFeaturesAskedFor(): string[] {
  const src = fileURLToPath(new URL("../../", import.meta.url));
  const asked = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: "utf8" })) {
    if (!file.endsWith(".css")) continue;
    for (const [, value] of readFileSync(join(src, file), "utf8").matchAll(
      /font-variant-numeric:([^;}]*)/g,
    )) {
      for (const form of (value ?? "").trim().split(/\s+/)) {
        const feature = FIGURE_FORMS[form];
        if (feature) asked.add(feature);
      }
    }
  }
  return [...asked].sort();
}

/** The table tags of a font file, and the feature tags of its GSUB and GPOS tables. */
async function fontTables(file: string): Promise<{ tables: string[]; features: Set<string> }> {
  // kept whole, only unpacked from woff2 into the plain table layout
  const font = await subsetFont(readFileSync(file), "", { keepAllGlyphs: true, targetFormat: "truetype" });
  const tables = new Map<string, number>();
  for (let at = 12; at < 12 + 16 * font.readUInt16BE(4); at += 16) {
    tables.set(font.toString("latin1", at, at + 4), font.readUInt32BE(at + 8));
  }
  const features = new Set<string>();
  for (const tag of ["GSUB", "GPOS"]) {
    const table = tables.get(tag);
    if (table === undefined) continue;
    const list = table + font.readUInt16BE(table + 6);
    for (let at = list + 2; at < list + 2 + 6 * font.readUInt16BE(list); at += 6) {
      features.add(font.toString("latin1", at, at + 4));
    }
  }
  return { tables: [...tables.keys()], features };
}

describe("the Roboto files", () => {
  it("are what the script makes of the installed font, style sheet included", async () => {
    const { core, rest, css } = await renderFonts();
    expect(Buffer.compare(core, readFileSync(join(fontsDir(), "roboto-core.woff2")))).toBe(0);
    expect(Buffer.compare(rest, readFileSync(join(fontsDir(), "roboto-rest.woff2")))).toBe(0);
    expect(readFileSync(styleSheetPath(), "utf8")).toBe(css);
  }, 30_000);

  it.each(["roboto-core.woff2", "roboto-rest.woff2"])(
    "%s carries no hinting programs and no layout feature the app's texts never turn on",
    async (name) => {
      const { tables, features } = await fontTables(join(fontsDir(), name));
      expect(tables.filter((tag) => ["fpgm", "prep", "cvt "].includes(tag))).toEqual([]);
      expect([...features].filter((tag) => !(FEATURES as readonly string[]).includes(tag))).toEqual([]);
      expect(features).toContain("kern");
      // the figure forms too: only those a style sheet asks for
      const asked = figureFeaturesAskedFor();
      const figures = Object.values(FIGURE_FORMS);
      expect([...features].filter((tag) => figures.includes(tag) && !asked.includes(tag))).toEqual([]);
    },
  );

  it("put every character the server takes in a player's name into the first screen's file", () => {
    // the home screen shows the name: a character of the second file in it would fetch that file too
    const core = codePoints(CORE);
    const taken = codePoints(LATIN).filter(
      (code) => usernameBody.safeParse({ displayName: `ab${String.fromCodePoint(code)}` }).success,
    );
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter((code) => !inside(core, code)).map((code) => String.fromCodePoint(code))).toEqual([]);
  });
});
