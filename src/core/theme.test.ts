import { describe, expect, it } from "vitest";
import { shadeColor } from "./theme.ts";

describe("shadeColor", () => {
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
