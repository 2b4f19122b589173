// The shell: screen registry, frames, side menu and navigation.

export { type IconName, icon } from "./icons.ts";
export { alturaTela, atualizaTamanhoMenu, closeMenu, isMenuOpen, openMenu, prepareMenu } from "./menu.ts";
export { closeDialog, freshLoad, pageChange, startFirstScreen } from "./navigation.ts";
export { isPage, PAGES, type PageName, pageUrl, SCREENS } from "./registry.ts";
export type { ScreenContext, ScreenModule } from "./screen.ts";

import { freshLoad } from "./navigation.ts";
import type { PageName } from "./registry.ts";

type Gate = (go: () => void) => void;
let gate: Gate = (go) => go();

/** Puts a gate (the interstitial) in front of every side-menu navigation. */
export function setMenuGate(g: Gate): void {
  gate = g;
}

/** A side-menu entry: a fresh load of the target, even of the screen already shown. */
export function linkMenu(target: PageName): void {
  gate(() => freshLoad(target));
}
