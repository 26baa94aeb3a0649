/*
 * Pins down the colour helpers on packed ARGB integers and checks that the stylesheet holds the
 * same palette as the code. Table rows give input and expected output, with edge cases for
 * clamping and opacity. The palette check loops over `AppTheme.colors`, so a role added there
 * needs a matching custom property in app_theme.css.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme, cssColor, darken } from "./app_theme";

describe("darken", () => {
  it.each([
    ["the game button's gold edge", 0xffffa000, 0.24, 0xff855300],
    ["a violet key edge", 0xff7c4dff, 0.18, 0xff3f00f0],
    ["cyan", 0xff00e5ff, 0.24, 0xff007785],
    ["white to middle grey", 0xffffffff, 0.5, 0xff808080],
    ["nothing, by 0", 0xff7c4dff, 0, 0xff7c4dff],
    ["a lightness of 0.1 by 0.24 to black, not below", 0xff330000, 0.24, 0xff000000],
    ["a half-transparent dark colour to black of the same opacity", 0x80330000, 0.24, 0x80000000],
    ["a translucent colour, keeping its opacity", 0x66ffa000, 0.18, 0x66a36600],
    ["a negative amount, clamped at white", 0xffffffff, -0.3, 0xffffffff],
  ])("darkens %s", (_name, color, amount, expected) => {
    // Compared as hex so that a failure reads as a colour. In the row for 0xff330000, red is
    // 51/255 = 0.2, so lightness is 0.1; less 0.24 it clamps to 0, which is black.
    expect(darken(color, amount).toString(16)).toBe(expected.toString(16));
  });

  it.each([0x00ffffff, 0x01123456, 0x7f7c4dff, 0xfe00e5ff])("never changes the opacity of %s", (color) => {
    for (const amount of [0, 0.18, 0.24, 1]) {
      expect(darken(color, amount) >>> 24).toBe(color >>> 24);
    }
  });
});

describe("cssColor", () => {
  it.each([
    [AppTheme.colors.primary, "rgba(124, 77, 255, 1)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("writes %s as an rgba() colour", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("the CSS palette", () => {
  const themeCss = readFileSync(join(import.meta.dirname, "app_theme.css"), "utf8");
  const cssName = (role: string) => `--c-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

  it.each(Object.entries(AppTheme.colors))("carries the same %s as the code", (role, argb) => {
    // Drops the alpha byte and restores leading zeros: 0xff00e5ff becomes "e5ff", then "00e5ff".
    const hex = (argb & 0xffffff).toString(16).padStart(6, "0");
    const name = role === "scheme" ? "--c-scheme-bg" : cssName(role);
    expect(themeCss).toContain(`${name}: #${hex};`);
  });
});
