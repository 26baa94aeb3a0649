import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/** One mapping: generated column, then source index, source line and column, name index (all 0-based). */
type Segment = [number, number, number, number, number | undefined];

interface DecodedMap {
  file: string;
  sources: string[];
  names: string[];
  lines: Segment[][];
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The numbers of one base64 VLQ field of a source map's `mappings`. */
function vlq(field: string): number[] {
  const values: number[] = [];
  let [value, shift] = [0, 0];
  for (const char of field) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
    [value, shift] = [0, 0];
  }
  return values;
}

function decode(mapFile: string): DecodedMap {
  const map = JSON.parse(readFileSync(mapFile, "utf8")) as {
    sources: string[];
    sourceRoot?: string;
    names?: string[];
    mappings: string;
  };
  const lines: Segment[][] = [];
  let [source, sourceLine, sourceColumn, name] = [0, 0, 0, 0];
  for (const line of map.mappings.split(";")) {
    const segments: Segment[] = [];
    let column = 0;
    for (const field of line.split(",")) {
      if (field === "") continue;
      const [dColumn = 0, dSource, dLine = 0, dSourceColumn = 0, dName] = vlq(field);
      column += dColumn;
      if (dSource === undefined) continue;
      source += dSource;
      sourceLine += dLine;
      sourceColumn += dSourceColumn;
      if (dName !== undefined) name += dName;
      segments.push([column, source, sourceLine, sourceColumn, dName === undefined ? undefined : name]);
    }
    lines.push(segments);
  }
  return {
    file: mapFile,
    sources: map.sources.map((s) => join(map.sourceRoot ?? "", s)),
    names: map.names ?? [],
    lines,
  };
}

/**
 * Reads positions in the built app's chunks back as source positions, through the source maps the
 * build wrote beside them. Positions are 0-based; answers read `app/src/….tsx:88` (1-based line,
 * relative to `root`; a package's files without their node_modules folder), with the original
 * name where the map has one.
 */
export class SourceMaps {
  private readonly maps = new Map<string, DecodedMap | undefined>();

  constructor(
    private readonly appDir: string,
    private readonly root: string,
  ) {}

  /** The source position of `url` at `line`:`column`; undefined where no map covers it. */
  locate(url: string, line: number, column: number): string | undefined {
    if (!URL.canParse(url)) return undefined;
    const mapFile = join(this.appDir, `${new URL(url).pathname}.map`);
    if (!this.maps.has(mapFile)) this.maps.set(mapFile, existsSync(mapFile) ? decode(mapFile) : undefined);
    const map = this.maps.get(mapFile);
    const segments = map?.lines[line];
    if (!map || !segments || segments.length === 0) return undefined;
    // the last mapping that starts at or before the column
    let [low, high] = [0, segments.length - 1];
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if ((segments[middle]?.[0] ?? 0) <= column) low = middle;
      else high = middle - 1;
    }
    const segment = segments[low];
    if (!segment || segment[0] > column) return undefined;
    const source = relative(this.root, resolve(dirname(map.file), map.sources[segment[1]] ?? "?"));
    const name = segment[4] === undefined ? undefined : map.names[segment[4]];
    return `${source.replace(/^(.*\/)?node_modules\//, "")}:${segment[2] + 1}${name ? ` ${name}` : ""}`;
  }
}
