/**
 * Cuts the variable Roboto (weights 400 to 900, Latin) into two files under app/assets/fonts/ and
 * writes app/src/core/theme/roboto.css for them:
 * - `roboto-core.woff2`: the letters, digits and the few marks the home screens draw (`CORE`); it
 *   loads with the first screen;
 * - `roboto-rest.woff2`: the rest of the Latin range, other ASCII marks included; the browser fetches
 *   it only when a page shows one of its characters (a later screen's + or @, say).
 * Weights below 400 are cut off the weight axis; the app draws none. The hinting programs go too (a
 * phone's browser draws without them), and so do the layout features no text of the app turns on
 * (small capitals, fractions, old-style figures…), with the glyphs only they reach. Run with
 * `npx tsx app/scripts/gen_fonts.ts`; the output is deterministic, and a test compares it with the
 * committed files.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import subsetFont from "subset-font";

type Range = readonly [from: number, to: number];

/** The Latin range of the source file, as its own style sheet gives it. */
export const LATIN: readonly Range[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/**
 * What the home screens draw: the letters and digits (a player's name may also hold _ - and .), the
 * spaces, and the few marks of those screens' own texts: ! # % ' , / : ? · – — …; the four tabs built
 * hidden after the first frame count too, as the browser fetches a face for text it does not lay out.
 * The control characters come along, though they have no glyph, so a line break in a text never asks
 * for the other file.
 */
export const CORE: readonly Range[] = [
  [0x0000, 0x0021],
  [0x0023, 0x0023],
  [0x0025, 0x0025],
  [0x0027, 0x0027],
  [0x002c, 0x003a],
  [0x003f, 0x003f],
  [0x0041, 0x005a],
  [0x005f, 0x005f],
  [0x0061, 0x007a],
  [0x00a0, 0x00a0],
  [0x00b7, 0x00b7],
  [0x2013, 0x2014],
  [0x2026, 0x2026],
];

export const WEIGHTS = { min: 400, max: 900 } as const;

/**
 * The layout features kept: those a browser applies to Latin text by itself (composition, local
 * forms, marks, kerning, standard and contextual ligatures, the weight axis' substitutions) and the
 * figures the style sheets ask for (`font-variant-numeric: tabular-nums`); no style sheet asks for
 * the proportional or lining forms, which a browser never turns on by itself.
 */
export const FEATURES = [
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "kern",
  "liga",
  "clig",
  "calt",
  "rlig",
  "rvrn",
  "tnum",
] as const;

const inRanges = (ranges: readonly Range[], code: number) =>
  ranges.some(([from, to]) => code >= from && code <= to);

/** The code points of `ranges`, less those of `minus`. */
export function codePoints(ranges: readonly Range[], minus: readonly Range[] = []): number[] {
  const points: number[] = [];
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) if (!inRanges(minus, code)) points.push(code);
  }
  return points;
}

/** Code points as a CSS `unicode-range` value, runs of neighbours joined. */
export function unicodeRange(points: readonly number[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, "0");
  const runs: [number, number][] = [];
  for (const code of points) {
    const last = runs.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else runs.push([code, code]);
  }
  return runs.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(", ");
}

export const fontsDir = () => fileURLToPath(new URL("../assets/fonts/", import.meta.url));
export const styleSheetPath = () => fileURLToPath(new URL("../src/core/theme/roboto.css", import.meta.url));

function sourceFont(): Buffer {
  const require = createRequire(import.meta.url);
  const index = require.resolve("@fontsource-variable/roboto/package.json");
  return readFileSync(join(dirname(index), "files", "roboto-latin-wght-normal.woff2"));
}

/** The two font files and the style sheet that names them, as the app commits them. */
export async function renderFonts(): Promise<{ core: Buffer; rest: Buffer; css: string }> {
  const source = sourceFont();
  const core = codePoints(CORE);
  const rest = codePoints(LATIN, CORE);
  const cut = (points: number[]) =>
    subsetFont(source, String.fromCodePoint(...points), {
      targetFormat: "woff2",
      variationAxes: { wght: WEIGHTS },
      noHinting: true,
      keepFeatures: [...FEATURES],
    });
  const face = (file: string, points: number[]) =>
    [
      "@font-face {",
      '  font-family: "Roboto";',
      "  font-style: normal;",
      "  font-display: swap;",
      `  font-weight: ${WEIGHTS.min} ${WEIGHTS.max};`,
      `  src: url("../../../assets/fonts/${file}") format("woff2-variations");`,
      // on a line of its own when long (the formatter leaves this written file alone: biome.json)
      unicodeRange(points).length > 80
        ? `  unicode-range:\n    ${unicodeRange(points)};`
        : `  unicode-range: ${unicodeRange(points)};`,
      "}",
    ].join("\n");
  const css = [
    "/* Written by app/scripts/gen_fonts.ts: Roboto, weights 400 to 900, Latin, in two files. The",
    "   first holds what the first screens draw and loads with them; the browser fetches the second",
    "   only for a page that shows one of its characters. */",
    face("roboto-core.woff2", core),
    face("roboto-rest.woff2", rest),
    "",
  ].join("\n");
  return { core: await cut(core), rest: await cut(rest), css };
}

async function main(): Promise<void> {
  const { core, rest, css } = await renderFonts();
  mkdirSync(fontsDir(), { recursive: true });
  writeFileSync(join(fontsDir(), "roboto-core.woff2"), core);
  writeFileSync(join(fontsDir(), "roboto-rest.woff2"), rest);
  writeFileSync(styleSheetPath(), css);
  console.log(`roboto-core.woff2 ${core.length} bytes, roboto-rest.woff2 ${rest.length} bytes`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
