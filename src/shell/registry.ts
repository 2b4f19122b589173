// The screens as the shell reaches them: the app's screen table is installed at boot, and page
// addresses are built from page names. The shell itself names no screen.
import type { PageName, ScreenModule, ScreenTable } from "./screen.ts";

let table: ScreenTable = {};

/** Installs the app's screen table; the boot does it before the first screen starts. */
export function installScreens(screens: ScreenTable): void {
  table = screens;
}

export function isPage(name: string | null | undefined): name is PageName {
  return !!name && Object.hasOwn(table, name);
}

/** Loads a screen's module (on demand: each page only pays for its own screen). */
export async function loadScreen(page: PageName): Promise<ScreenModule> {
  const load = table[page];
  if (!load) throw new Error(`shell: no screen "${page}"`);
  return (await load()).default;
}

/** The address of a screen, with its query parameters. */
export function pageUrl(page: PageName, params?: Record<string, string>): string {
  const base = `${import.meta.env.BASE_URL}${page}.html`;
  const q = params ? new URLSearchParams(params).toString() : "";
  return q ? `${base}?${q}` : base;
}
