// The page frame of a screen: the fixed header with its title and controls, the content area,
// and for the Chat screen the transparent footer with the round pencil button.
import { fragment, html } from "../core/index.ts";
import { icon } from "./icons.ts";
import type { ScreenEntry } from "./registry.ts";
import type { ScreenContext } from "./screen.ts";

export interface FrameHandlers {
  menu: () => void;
  back: () => void;
  sources: () => void;
  close: () => void;
  compose: () => void;
}

function leftControl(entry: ScreenEntry) {
  if (entry.left === "menu")
    return html`<button type="button" class="hdr-btn hdr-btn-left btn-themed" data-action="menu" aria-label="Menu" aria-controls="side-menu" aria-expanded="false">${icon("threeBars")}</button>`;
  if (entry.left === "back")
    return html`<button type="button" class="hdr-btn hdr-btn-left btn-themed" data-action="back" aria-label="Back">${icon("leftArrow")}</button>`;
  return "";
}

function rightControl(entry: ScreenEntry) {
  if (entry.right === "sources")
    return html`<button type="button" class="hdr-btn hdr-btn-right hdr-btn-sources" data-action="sources" data-i18n-label="NewsSources" aria-label="News sources" aria-haspopup="dialog">${icon("verticalEllipsis")}</button>`;
  if (entry.right === "close")
    return html`<button type="button" class="hdr-btn hdr-btn-right btn-themed" data-action="close" aria-label="Close">${icon("close")}</button>`;
  return "";
}

/** Builds the page element of a screen; its content is left for the screen to fill. */
export function buildFrame(entry: ScreenEntry, params: URLSearchParams, on: FrameHandlers): ScreenContext {
  const id = `page-${entry.page}`;
  const markup = html`<section class="page${entry.dialog ? " page-dialog" : ""}" id="${id}" data-page="${entry.page}">
<header class="page-header" id="${id}-header">${leftControl(entry)}<h1 class="page-title" data-i18n="${entry.title}">${entry.title}</h1>${rightControl(entry)}</header>
<main class="page-content" id="${id}-content"></main>
${entry.composeFooter ? html`<footer class="page-footer page-footer-transparent" id="${id}-footer"><button type="button" class="btn-round btn-themed" data-action="compose" id="${id}-comentar" data-i18n-label="Comment" aria-label="Comment">${icon("pencil")}</button></footer>` : ""}
</section>`;
  const root = fragment(markup).firstElementChild as HTMLElement;
  root.addEventListener("click", (e) => {
    const btn = (e.target as Element).closest<HTMLElement>("[data-action]");
    if (!btn || !root.contains(btn)) return;
    const action = btn.dataset.action as keyof FrameHandlers;
    if (action in on) on[action]();
  });
  return {
    page: entry.page,
    root,
    header: root.querySelector("header") as HTMLElement,
    content: root.querySelector("main") as HTMLElement,
    footer: root.querySelector("footer"),
    params,
  };
}
