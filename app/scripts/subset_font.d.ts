/** The one call of the `subset-font` package that the font script uses. */
declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
    /** An axis pinned to a value or cut down to a range. */
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
    /** Leaves the hinting programs out. */
    noHinting?: boolean;
    /** The OpenType layout features kept (all when not given). */
    keepFeatures?: string[];
    /** Keeps every glyph; the text must then be empty. */
    keepAllGlyphs?: boolean;
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}
