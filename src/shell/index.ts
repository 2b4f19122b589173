// The shell: page frames, side menu, navigation and the readiness join. It names no screen: the
// app's screen table (src/screens.ts) is installed at boot, and each screen declares its frame.

export { decorativeSvg, type IconName, icon } from "./icons.ts";
export { KeptNote } from "./kept-note.ts";
export {
  alturaTela,
  atualizaTamanhoMenu,
  closeMenu,
  isMenuOpen,
  type MenuEntry,
  openMenu,
  prepareMenu,
} from "./menu.ts";
export { closeDialog, freshLoad, pageChange, startFirstScreen } from "./navigation.ts";
export { listenRefresh, PULL_DISTANCE, type Refresh } from "./refresh.ts";
export { installScreens, isPage, pageUrl } from "./registry.ts";
export {
  defineScreen,
  type FrameControl,
  type PageName,
  type Screen,
  type ScreenContext,
  type ScreenFrame,
  type ScreenModule,
  type ScreenPages,
  type ScreenTable,
} from "./screen.ts";

import { icon } from "./icons.ts";
import { toggleMenu } from "./menu.ts";
import { freshLoad } from "./navigation.ts";
import type { FrameControl, PageName } from "./screen.ts";

/** The header's menu button, which every screen of the side menu has in its left corner. */
export function menuControl(): FrameControl {
  return { place: "left", action: "menu", icon: icon("threeBars"), name: "Menu", label: "Menu", press: toggleMenu };
}

/** The header's back arrow, to the given screen by a fresh load. */
export function backControl(target: PageName): FrameControl {
  return {
    place: "left",
    action: "back",
    icon: icon("leftArrow"),
    name: "Back",
    label: "Back",
    press: () => freshLoad(target),
  };
}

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
