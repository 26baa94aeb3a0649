/*
 * Reads colours off screenshots, for a text's contrast or for a single point. The screenshots are
 * taken from the test, then handed back to the page as base64 and decoded there on a canvas, which
 * gives access to raw pixels without an image library. The contrast is found by comparing two
 * screenshots at the same pixel index, so the layout must not change between them. The styles that
 * hide the text are undone before the pixels are compared.
 */
import type { Page } from "@playwright/test";

export interface TextContrast {
  readonly selector: string;
  /** The lowest contrast between the glyphs' own pixels and the background right under them. */
  readonly ratio: number;
  /** 4.5, or 3 for large text (24 px, or 18.66 px bold). */
  readonly needed: number;
}

/**
 * Position and size are in CSS pixels of the viewport, not in pixels of the screenshot.
 */
interface Box {
  readonly selector: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly needed: number;
}

/**
 * Measures the contrast of text that axe cannot judge (text on gradients and images) from pixels: the
 * screen once as it is and once with every text drawn transparent, so each glyph pixel can be set
 * against the background beneath it.
 */
export async function measureTextContrast(page: Page, selectors: readonly string[]): Promise<TextContrast[]> {
  const boxes = await page.evaluate((list) => {
    const found: Box[] = [];
    for (const selector of list) {
      const element = document.querySelector(selector);
      // Skipped selectors leave no entry, so the result can be shorter than the list given. Of
      // several matches the first is the one measured.
      if (!element || element.closest("[disabled], [aria-disabled='true'], [inert]")) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      // text under a scrim or another layer is not what the player reads now
      const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      // The topmost element may be a child of the text's element, or an ancestor when the element
      // itself takes no pointer events. A centre outside the viewport gives null and is skipped.
      if (!top || !(element.contains(top) || top.contains(element))) continue;
      const style = getComputedStyle(element);
      const size = Number.parseFloat(style.fontSize);
      // At 20 px, weight 700 counts as large and needs 3, while weight 600 needs 4.5.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      found.push({
        selector,
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        needed: large ? 3 : 4.5,
      });
    }
    return found;
  }, selectors);
  if (boxes.length === 0) return [];
  // Disabled animations and a hidden caret keep movement from showing up as a difference between
  // the two screenshots.
  const withText = await page.screenshot({ animations: "disabled", caret: "hide" });
  const hiding = await page.addStyleTag({
    content:
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important;" +
      " text-shadow: none !important; caret-color: transparent !important; }",
  });
  // text painted by a background clipped to it has no colour to hide
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("*")) {
      if (getComputedStyle(element).backgroundClip.includes("text"))
        element.dataset.contrastHidden = element.style.visibility;
      // The inline visibility is stored before it is overwritten. An element without one stores an
      // empty string, which still differs from undefined, so it is hidden too and can be found
      // again by the attribute.
      if (element.dataset.contrastHidden !== undefined) element.style.visibility = "hidden";
    }
  });
  const withoutText = await page.screenshot({ animations: "disabled", caret: "hide" });
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("[data-contrast-hidden]")) {
      element.style.visibility = element.dataset.contrastHidden ?? "";
      delete element.dataset.contrastHidden;
    }
  });
  await hiding.evaluate((tag) => (tag as Element).remove());

  return page.evaluate(
    async ({ boxes, text, ground }) => {
      const pixels = async (base64: string) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [shown, bare] = [await pixels(text), await pixels(ground)];
      // Screenshot pixels for one CSS pixel: an image 1080 wide of a 360 wide window gives 3.
      const scale = shown.width / window.innerWidth;
      const luminance = (data: Uint8ClampedArray, i: number) => {
        const linear = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * linear(data[i] ?? 0) +
          0.7152 * linear(data[i + 1] ?? 0) +
          0.0722 * linear(data[i + 2] ?? 0)
        );
      };
      return boxes.map((box) => {
        const glyphs: { distance: number; ratio: number }[] = [];
        // Rounds outwards and stays inside the image: at scale 2, x 10.4 and width 20 cover
        // columns 20 to 60.
        const [x0, y0] = [Math.max(0, Math.floor(box.x * scale)), Math.max(0, Math.floor(box.y * scale))];
        const x1 = Math.min(shown.width, Math.ceil((box.x + box.width) * scale));
        const y1 = Math.min(shown.height, Math.ceil((box.y + box.height) * scale));
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            // Four bytes a pixel: red, green, blue, alpha.
            const i = (y * shown.width + x) * 4;
            const distance =
              Math.abs((shown.data[i] ?? 0) - (bare.data[i] ?? 0)) +
              Math.abs((shown.data[i + 1] ?? 0) - (bare.data[i + 1] ?? 0)) +
              Math.abs((shown.data[i + 2] ?? 0) - (bare.data[i + 2] ?? 0));
            // The sum of the three channel differences; 8 in each makes 24 and just counts as
            // glyph.
            if (distance < 24) continue;
            const [a, b] = [luminance(shown.data, i), luminance(bare.data, i)];
            // The lighter goes on top, so light on dark and dark on light read alike: white with
            // black gives 1.05 / 0.05 = 21.
            glyphs.push({ distance, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) });
          }
        }
        // the glyphs' cores only: their edges are blended with the background by anti-aliasing
        const strongest = Math.max(0, ...glyphs.map((glyph) => glyph.distance));
        // With a strongest difference of 600, pixels from 540 up are kept.
        const cores = glyphs.filter((glyph) => glyph.distance >= strongest * 0.9);
        // No glyph pixel at all gives 0, below either threshold, so text that cannot be told from
        // its background does not count as readable.
        const ratio = cores.length === 0 ? 0 : Math.min(...cores.map((glyph) => glyph.ratio));
        return { selector: box.selector, ratio: Math.round(ratio * 100) / 100, needed: box.needed };
      });
    },
    { boxes, text: withText.toString("base64"), ground: withoutText.toString("base64") },
  );
}

/** The colour of the screen at one point, as "r,g,b". */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  // The css scale makes the clip one image pixel on dense screens too, matching the 1 by 1 canvas
  // below.
  const shot = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    scale: "css",
    animations: "disabled",
  });
  return page.evaluate(async (base64) => {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)].join(",");
  }, shot.toString("base64"));
}
