// The side menu: one per fresh load, inserted before the first screen is created and reused by
// page changes. It slides in from the left over the screen, which does not move.
//
// The panel sits at the top of the document and is as tall as the screen's content, so its
// background reaches the end of a long list; its inner column is sticky, so the entries stay in
// view while the screen scrolls beneath the dimmed layer.
import { CLUB, fragment, html, type MessageKey, PARAMETRO_PADRAO_LINGUA, type Raw } from "../core/index.ts";
import { pageUrl } from "./registry.ts";
import type { PageName } from "./screen.ts";
import { listenSwipes } from "./swipe.ts";

/** One entry of the side menu; the app's screen table gives them, in order. */
export interface MenuEntry {
  label: MessageKey;
  icon: Raw;
  target: PageName;
  /** A separator line follows the entry. */
  separator: boolean;
}

let panel: HTMLElement | null = null;
let layer: HTMLElement | null = null;
let navigate: (target: PageName) => void = () => undefined;
let returnFocus: HTMLElement | null = null;
let layoutWatch: ResizeObserver | null = null;

/** Builds the menu and its dimming layer, and starts listening for swipes and Escape. */
export function prepareMenu(entries: readonly MenuEntry[], onEntry: (target: PageName) => void): void {
  navigate = onEntry;
  const iconSrc = `${import.meta.env.BASE_URL}icon.svg`;
  panel =
    fragment(html`<nav class="side-menu" id="side-menu" aria-label="Menu" data-i18n-label="Menu" aria-hidden="true" inert data-unshielded>
<div class="side-menu-inner">
<div class="side-menu-header"><div class="side-menu-icon-circle"><img src="${iconSrc}" width="42" height="42" alt="" draggable="false"></div><div class="side-menu-app-name" data-i18n="appName">${CLUB.appName[PARAMETRO_PADRAO_LINGUA]}</div></div>
<ul class="side-menu-entries">${entries.map(
      (e) =>
        html`<li class="${e.separator ? "side-menu-separator" : ""}"><a href="${pageUrl(e.target)}" class="side-menu-entry" data-target="${e.target}" draggable="false">${e.icon}<span data-i18n="${e.label}">${e.label}</span></a></li>`,
    )}</ul>
</div></nav>`).firstElementChild as HTMLElement;
  layer = document.createElement("div");
  layer.className = "side-menu-layer";
  layer.hidden = true;
  // The menu, and the layer that closes it, stay usable while a blocking request runs.
  layer.setAttribute("data-unshielded", "");
  layer.addEventListener("click", closeMenu);
  panel.addEventListener("click", (e) => {
    const a = (e.target as Element).closest<HTMLElement>("[data-target]");
    if (!a) return;
    e.preventDefault();
    // The entry stays marked while the gate in front of the load runs.
    for (const other of panel?.querySelectorAll(".is-pressed") ?? []) other.classList.remove("is-pressed");
    a.classList.add("is-pressed");
    navigate(a.dataset.target as PageName);
  });
  listenSwipes(document, {
    right: () => {
      // A modal dialog owns the screen; the menu would open behind it.
      if (!document.querySelector("dialog[open]")) openMenu();
    },
    left: closeMenu,
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && isMenuOpen()) {
      e.preventDefault();
      closeMenu();
    }
  });
}

/** Puts the menu into the document, ahead of the screens; a page change finds it there. */
export function insertMenu(): void {
  if (panel && layer && !panel.isConnected) document.body.prepend(panel, layer);
  markOpenScreen();
}

/**
 * Marks the entry of the screen in view (`aria-current="page"`), read from the address, which a
 * page change sets too; a screen without an entry (Comment) leaves every entry unmarked.
 */
function markOpenScreen(): void {
  // The start page may be reached as the folder itself.
  const here = location.pathname.replace(/\/$/, "/index.html");
  for (const a of panel?.querySelectorAll<HTMLAnchorElement>(".side-menu-entry") ?? []) {
    if (new URL(a.href).pathname === here) a.setAttribute("aria-current", "page");
    else a.removeAttribute("aria-current");
  }
}

export function isMenuOpen(): boolean {
  return !!panel?.classList.contains("open");
}

function menuButtons(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('[data-action="menu"]');
}

/** The screens in view beside the menu (a dialog's page lives in its dialog). */
function screens(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>("body > .page");
}

export function openMenu(): void {
  if (!panel || !layer || isMenuOpen()) return;
  // The menu opens as tall as the content at once, not a frame later.
  fitMenu();
  markOpenScreen();
  returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  panel.classList.add("open");
  panel.removeAttribute("inert");
  panel.setAttribute("aria-hidden", "false");
  layer.hidden = false;
  // The screen beneath takes no keyboard focus while the menu covers it.
  for (const s of screens()) s.inert = true;
  for (const b of menuButtons()) b.setAttribute("aria-expanded", "true");
  panel.querySelector<HTMLElement>(".side-menu-entry")?.focus({ preventScroll: true });
}

export function closeMenu(): void {
  if (!panel || !layer || !isMenuOpen()) return;
  const hadFocus = panel.contains(document.activeElement);
  panel.classList.remove("open");
  panel.setAttribute("inert", "");
  panel.setAttribute("aria-hidden", "true");
  layer.hidden = true;
  for (const s of screens()) s.inert = false;
  for (const b of menuButtons()) b.setAttribute("aria-expanded", "false");
  if (hadFocus || document.activeElement === document.body) {
    const back = menuButtons()[0] ?? (returnFocus?.isConnected ? returnFocus : null);
    back?.focus({ preventScroll: true });
  }
  returnFocus = null;
}

export function toggleMenu(): void {
  if (isMenuOpen()) closeMenu();
  else openMenu();
}

/** The full height of the screen's content: scroll height, laid-out height or the window's. */
export function alturaTela(): number {
  const page = document.querySelector<HTMLElement>("body > .page");
  // The whole-pixel heights round a fractional one down; its box, rounded up, never falls short.
  const box = Math.ceil(page?.getBoundingClientRect().height ?? 0);
  return Math.max(page?.scrollHeight ?? 0, page?.offsetHeight ?? 0, box, window.innerHeight);
}

// Sets the menu's minimum height to the content's, so its background reaches the end. Reading
// the content's height lays the document out: done in the middle of a screen's work, it forces a
// layout that the next frame would do anyway.
function fitMenu(): void {
  if (panel) panel.style.minHeight = `${alturaTela()}px`;
}

let fitPending = false;

/**
 * Asks for the menu height update: it runs once before the next frame is drawn, however many
 * renderings asked for it, when the layout is due anyway.
 */
export function atualizaTamanhoMenu(): void {
  if (fitPending || !panel) return;
  fitPending = true;
  requestAnimationFrame(() => {
    fitPending = false;
    fitMenu();
  });
}

/** Follows the layout of the screen in view: every change of its size updates the menu. */
export function watchLayout(page: HTMLElement): void {
  layoutWatch?.disconnect();
  // The observer reports after a layout: the height is read without forcing another.
  layoutWatch = new ResizeObserver(() => fitMenu());
  layoutWatch.observe(page);
  const content = page.querySelector(".page-content");
  if (content) layoutWatch.observe(content);
}
