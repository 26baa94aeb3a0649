import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * The tab's icon goes into the page itself as a data URL, so the first load makes no request for it;
 * the file stays for the web manifest, which names it. `%`, `#` and `"` are the characters of the
 * drawing that a data URL in a quoted attribute cannot carry as they are.
 */
export function inlineIcon(): Plugin {
  let publicDir = "public";
  return {
    name: "zorvane:inline-icon",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir || resolve(config.root, "public");
    },
    transformIndexHtml(html) {
      const svg = readFileSync(resolve(publicDir, "icon.svg"), "utf8").trim();
      const url = `data:image/svg+xml,${svg.replaceAll("%", "%25").replaceAll("#", "%23").replaceAll('"', "'")}`;
      return html.replace('<link rel="icon" href="/icon.svg"', `<link rel="icon" href="${url}"`);
    },
  };
}
