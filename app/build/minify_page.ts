import type { Plugin } from "vite";

/**
 * The built page without its comments and the white space between its tags: every start downloads
 * it whole (it is revalidated, never cached for good), and neither means anything to a browser.
 * Attribute values and text are left as they are.
 */
export function minifyPage(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim();
}

export function minifyPagePlugin(): Plugin {
  return {
    name: "zorvane:minify-page",
    apply: "build",
    // after the tags the build injects, so those are joined up too
    transformIndexHtml: { order: "post", handler: minifyPage },
  };
}
