/*
 * Checks the colour arithmetic behind the theme: shadeColor against exact results, including
 * capping, truncation and zero padding, and tintColor against a contrast threshold. The contrast
 * is computed here from the hex digits, independently of the theme code.
 */
import { describe, expect, it } from "vitest";
import { shadeColor, tintColor } from "./theme.ts";

describe("shadeColor", () => {
  // In the first row 0x63 is 99, and 99 * 80 / 100 = 79.2 is cut to 79, or 4f; 0xac is 172, giving
  // 137.6, cut to 137, or 89.
  it.each([
    ["the club's colour darkened gives the button colour", "#0063ac", -20, "#004f89"],
    ["white lightened stays white: every value is capped at 255", "#ffffff", 20, "#ffffff"],
    ["mid grey lightened by half", "#808080", 50, "#c0c0c0"],
    ["zero stays zero at any percentage", "#00ff00", 80, "#00ff00"],
    ["a value below 16 keeps its leading zero", "#141414", -50, "#0a0a0a"],
    ["fractions are cut off, not rounded", "#0a0a0a", -5, "#090909"],
    ["-100 gives black", "#0063ac", -100, "#000000"],
    ["upper-case input gives lower-case output", "#0063AC", 0, "#0063ac"],
  ])("%s", (_name, colour, percent, expected) => {
    const out = shadeColor(colour, percent);
    expect(out).toBe(expected);
    expect(out).toHaveLength(7);
  });
});

describe("tintColor", () => {
  // WCAG relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.substring(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are given.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const DARK_CARD = "#1d2024";

  it.each([
    ["the demo blue", "#0063ac"],
    ["black", "#000000"],
    ["a deep red", "#8b0000"],
    ["a dark green", "#004d25"],
    ["white", "#ffffff"],
  ])("%s tinted for titles reads on the dark theme's cards (4.5:1)", (_name, colour) => {
    // applyTheme uses the same share, 0.6. Black is the hardest case: each channel becomes 255 *
    // 0.6 = 153, giving #999999, about 5.7:1 on the card.
    const tint = tintColor(colour, 0.6);
    expect(tint).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(tint, DARK_CARD)).toBeGreaterThanOrEqual(4.5);
  });
});
