import { CORE, codePoints } from "../../scripts/gen_fonts";

const core = new Set(codePoints(CORE));

/**
 * The characters of the text under `root` that the first screen's font file lacks: a screen that
 * draws one of them fetches the other file too.
 */
export function outsideFirstFont(root: Node = document.body): string[] {
  const outside = new Set<string>();
  for (const char of root.textContent ?? "") {
    if (!core.has(char.codePointAt(0) ?? 0)) outside.add(char);
  }
  return [...outside];
}
