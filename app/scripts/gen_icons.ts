/**
 * Renders app/public/icon.svg into the PNG icons that browsers need to install the app on a home
 * screen: 192 and 512 px for the manifest, a maskable 512 px one (full bleed, artwork inside the
 * safe circle, so a launcher may cut it to any shape) and the 180 px apple-touch-icon for iOS.
 * Run with `npx tsx app/scripts/gen_icons.ts`; it drives Chromium (/usr/bin/chromium, or the
 * CHROMIUM_PATH environment variable) and writes the PNGs beside the SVG in app/public/.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";

/** The page colour of the app; icons drawn full bleed stand on it. */
const BACKGROUND = "#0B0B1A";

export interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Full bleed on the page colour, or the SVG's own rounded square on transparency. */
  readonly fullBleed: boolean;
  /** Share of the icon's width the artwork takes. */
  readonly scale: number;
}

export const ICONS: readonly IconSpec[] = [
  { file: "icon-192.png", size: 192, fullBleed: false, scale: 1 },
  { file: "icon-512.png", size: 512, fullBleed: false, scale: 1 },
  // the trophy reaches 0.4 of the width from the centre; at 0.8 it keeps inside the 0.4 safe radius
  { file: "icon-maskable-512.png", size: 512, fullBleed: true, scale: 0.8 },
  // iOS rounds the corners itself and shows transparency as black
  { file: "apple-touch-icon.png", size: 180, fullBleed: true, scale: 1 },
];

export function publicDir(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..", "public");
}

function pageFor(svg: string, icon: IconSpec): string {
  const drawn = Math.round(icon.size * icon.scale);
  const offset = Math.round((icon.size - drawn) / 2);
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  const background = icon.fullBleed ? BACKGROUND : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;background:${background}">
<img src="${source}" alt="" style="position:absolute;left:${offset}px;top:${offset}px;width:${drawn}px;height:${drawn}px">
</body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(publicDir(), "icon.svg"), "utf8");
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, icon));
      await page.locator("img").evaluate((img) => (img as HTMLImageElement).decode());
      const file = join(publicDir(), icon.file);
      writeFileSync(file, await page.screenshot({ omitBackground: !icon.fullBleed, type: "png" }));
      console.log(`${file}: ${icon.size}×${icon.size}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
