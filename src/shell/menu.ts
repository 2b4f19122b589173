// The side menu: one per fresh load, inserted before the first screen is created and reused by
// page changes. It slides in from the left over the screen.
import { CLUB, fragment, html } from "../core/index.ts";
import { icon, type IconName } from "./icons.ts";
import type { PageName } from "./registry.ts";

interface MenuEntry {
  label: string;
  icon: IconName;
  target: PageName;
  separator: boolean;
}

const ENTRIES: MenuEntry[] = [
  { label: "News", icon: "newsFeed", target: "index", separator: false },
  { label: "Videos", icon: "videoCamera", target: "videos", separator: true },
  { label: "Table", icon: "list", target: "tabela", separator: false },
  { label: "Played", icon: "calendar", target: "jogos", separator: true },
  { label: "Chat", icon: "speechBubbles", target: "chat", separator: false },
  { label: "Settings", icon: "gear", target: "perfil", separator: false },
];

let panel: HTMLElement | null = null;
let layer: HTMLElement | null = null;
let navigate: (target: PageName) => void = () => undefined;

/** Prepares the menu's markup; the shell inserts it before the first screen. */
export function prepareMenu(onEntry: (target: PageName) => void): void {
  navigate = onEntry;
  const iconSrc = `${import.meta.env.BASE_URL}icon.svg`;
  panel = fragment(html`<nav class="side-menu" id="side-menu" aria-label="Menu" aria-hidden="true" inert>
<div class="side-menu-header"><div class="side-menu-icon-circle"><img src="${iconSrc}" width="42" height="42" alt=""></div><div class="side-menu-app-name" data-i18n="appName">${CLUB.appName.pt}</div></div>
<ul class="side-menu-entries">${ENTRIES.map(
    (e) =>
      html`<li class="${e.separator ? "side-menu-separator" : ""}"><a href="#" class="side-menu-entry" data-target="${e.target}">${icon(e.icon)}<span data-i18n="${e.label}">${e.label}</span></a></li>`,
  )}</ul></nav>`).firstElementChild as HTMLElement;
  layer = document.createElement("div");
  layer.className = "side-menu-layer";
  layer.hidden = true;
  layer.addEventListener("click", closeMenu);
  panel.addEventListener("click", (e) => {
    const a = (e.target as Element).closest<HTMLElement>("[data-target]");
    if (!a) return;
    e.preventDefault();
    navigate(a.dataset.target as PageName);
  });
}

export function insertMenu(): void {
  if (panel && !panel.isConnected) document.body.prepend(panel, layer as HTMLElement);
}

export function isMenuOpen(): boolean {
  return !!panel?.classList.contains("open");
}

export function openMenu(): void {
  if (!panel || !layer || isMenuOpen()) return;
  atualizaTamanhoMenu();
  panel.classList.add("open");
  panel.removeAttribute("inert");
  panel.setAttribute("aria-hidden", "false");
  layer.hidden = false;
  for (const b of document.querySelectorAll('[data-action="menu"]')) b.setAttribute("aria-expanded", "true");
}

export function closeMenu(): void {
  if (!panel || !layer) return;
  panel.classList.remove("open");
  panel.setAttribute("inert", "");
  panel.setAttribute("aria-hidden", "true");
  layer.hidden = true;
  for (const b of document.querySelectorAll('[data-action="menu"]')) b.setAttribute("aria-expanded", "false");
}

export function toggleMenu(): void {
  if (isMenuOpen()) closeMenu();
  else openMenu();
}

/** The full height of the screen's content: scroll height, laid-out height or the window's. */
export function alturaTela(): number {
  const doc = document.documentElement;
  const page = document.querySelector<HTMLElement>(".page:not([hidden])");
  return Math.max(doc.scrollHeight, page?.offsetHeight ?? 0, window.innerHeight);
}

/** Raises the menu's minimum height to the content's, so its background reaches the end. */
export function atualizaTamanhoMenu(): void {
  if (panel) panel.style.minHeight = `${alturaTela()}px`;
}
