import "./roboto.css";
import "./app_theme.css";

/** A colour as one 32-bit ARGB integer: alpha in the top byte, then red, green, blue. */
export type Argb = number;

/** Converts an ARGB integer to a CSS colour, for inline styles computed in code. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The colour with its HSL lightness lowered by `amount` (0 to 1), clamped at black; hue, saturation
 * and opacity stay. Pressable keys and buttons draw their lower edge with it.
 */
export function darken(color: Argb, amount: number): Argb {
  const alpha = (color >>> 24) & 0xff;
  const [h, s, l] = toHsl(color);
  const [r, g, b] = fromHsl(h, s, clamp01(l - amount));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function toHsl(color: Argb): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation =
    lightness === 0 || lightness === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
  return [hue, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, x, 0];
  else if (hue < 120) rgb = [x, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, x];
  else if (hue < 240) rgb = [0, x, chroma];
  else if (hue < 300) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  return [to255(rgb[0] + m), to255(rgb[1] + m), to255(rgb[2] + m)];
}

function to255(channel: number): number {
  return Math.round(clamp01(channel) * 255);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The palette roles, as ARGB integers, for code that computes colours (gradients, darkened edges). */
const colors = {
  primary: 0xff7c4dff,
  accent: 0xff00e5ff,
  danger: 0xffff4d6d,
  gold: 0xffffc107,
  goldFrom: 0xffffd54f,
  goldTo: 0xffffa000,
  amber: 0xffffb300,
  hot: 0xffff5722,
  success: 0xff31e27b,
  text: 0xfff5f5ff,
  muted: 0xffb9b9d6,
  surface: 0xff1c1c3a,
  raised: 0xff262652,
  bg: 0xff0b0b1a,
  bgTop: 0xff141433,
  /** The toolkit-level background behind everything, outside the page gradient. */
  scheme: 0xff121212,
} as const;

/**
 * The app's one dark theme lives in app_theme.css (custom properties `--c-*`, text style classes, the
 * page gradient); its palette is here too, for code that picks a colour by meaning.
 */
export const AppTheme = { colors } as const;

/**
 * The violet of filled buttons with white labels, top to bottom: dark enough that white reads at
 * 4.5:1 or more all the way down.
 */
export const VIOLET_BUTTON_COLORS: readonly Argb[] = [0xff8250fa, 0xff5f2ee8];
