// The club's colours laid over the base styles: the theme colour, the text colour on it, and the
// button colour derived from the theme colour.
import { corBackground, corTexto } from "./config.ts";

/** A lighter (positive percent) or darker (negative percent) variant of a "#rrggbb" colour. */
export function shadeColor(color: string, percent: number): string {
  const channel = (i: number) => {
    const c = Number.parseInt(color.substring(i, i + 2), 16);
    const v = Math.min(255, Math.trunc((c * (100 + percent)) / 100));
    return v.toString(16).padStart(2, "0");
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

export let corBackgroundBTN = shadeColor(corBackground, -20);

/**
 * The theme colour mixed with white by `share` (0 to 1): a tint that stays readable as text on
 * the dark theme's surfaces, whatever the club's colour (black gives #999999 at 0.6).
 */
export function tintColor(color: string, share: number): string {
  const channel = (i: number) => {
    const c = Number.parseInt(color.substring(i, i + 2), 16);
    return Math.round(c + (255 - c) * share)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`;
}

/** Applies the theme; runs at every fresh load, after the base styles so that it overrides them. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  corBackgroundBTN = shadeColor(corBackground, -20);
  root.style.setProperty("--cor-background", corBackground);
  root.style.setProperty("--cor-texto", corTexto);
  root.style.setProperty("--cor-background-btn", corBackgroundBTN);
  root.style.setProperty("--cor-destaque-escuro", tintColor(corBackground, 0.6));
}
