// The launcher icons and launch images of both projects, drawn from the club's icon (SVG or PNG)
// on the theme colour by the system's Chromium, the same browser the browser tests use.
import { readFileSync } from "node:fs";
import { extname } from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../find-chromium.mjs";
import { ANDROID_RES, IOS_APP } from "./retarget.ts";

interface Picture {
  path: string;
  size: number;
  /** The icon's share of the picture's side. */
  scale: number;
  /** Round (Android's legacy round icon) and transparent are see-through outside the drawn part. */
  shape: "square" | "round" | "transparent";
}

// Launcher sizes per density: 48 dp for the legacy icons, 108 dp for the adaptive foreground,
// whose visible part is the middle 72 dp (and 66 dp is safe under every mask).
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

export function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    out.push({ path: `${dir}/ic_launcher.png`, size: 48 * k, scale: 0.7, shape: "square" });
    out.push({ path: `${dir}/ic_launcher_round.png`, size: 48 * k, scale: 0.62, shape: "round" });
    out.push({ path: `${dir}/ic_launcher_foreground.png`, size: 108 * k, scale: 0.55, shape: "transparent" });
  }
  // The App Store icon: opaque, square (the system rounds it), 1024 pixels.
  out.push({
    path: `${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
    size: 1024,
    scale: 0.7,
    shape: "square",
  });
  // The launch image fills the screen: the icon stays a modest mark in its middle.
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"])
    out.push({ path: `${IOS_APP}/Assets.xcassets/Splash.imageset/${name}`, size: 2732, scale: 0.14, shape: "square" });
  return out;
}

function dataUrl(iconPath: string): string {
  const ext = extname(iconPath).toLowerCase();
  const type = ext === ".svg" ? "image/svg+xml" : ext === ".png" ? "image/png" : null;
  if (!type) throw new Error(`native: the icon must be an SVG or PNG file: ${iconPath}`);
  return `data:${type};base64,${readFileSync(iconPath).toString("base64")}`;
}

/** Whether a PNG carries an alpha channel (colour types 4 and 6), read from its header. */
export function pngHasAlpha(png: Uint8Array): boolean {
  return png[25] === 4 || png[25] === 6;
}

/** A PNG's width and height, read from its header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const v = new DataView(png.buffer, png.byteOffset);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

/** Draws every picture; gives the PNG bytes per project path. */
export async function drawIcons(iconPath: string, colour: string): Promise<Map<string, Uint8Array>> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("native: drawing the icons needs Chromium (apt-get install chromium, or set CHROMIUM_PATH)");
  const src = dataUrl(iconPath);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const out = new Map<string, Uint8Array>();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures()) {
      await page.setViewportSize({ width: p.size, height: p.size });
      const bg = p.shape === "transparent" ? "transparent" : colour;
      const radius = p.shape === "round" ? "50%" : "0";
      const side = Math.round(p.size * p.scale);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<div id="pic" style="width:${p.size}px;height:${p.size}px;background:${bg};border-radius:${radius};` +
          `display:flex;align-items:center;justify-content:center">` +
          `<img src="${src}" style="width:${side}px;height:${side}px;object-fit:contain"></div></body></html>`,
      );
      await page.waitForFunction(() => document.querySelector("img")?.complete);
      const png = await page
        .locator("#pic")
        .screenshot({ omitBackground: p.shape !== "square", type: "png", animations: "disabled" });
      out.set(p.path, new Uint8Array(png));
    }
  } finally {
    await browser.close();
  }
  return out;
}
