// The page frame of a screen, built from the frame its module declares: the fixed header with
// its title and controls, the content area, and the footer when the screen has footer controls.
// The header stays usable while a blocking request shields the content.
import { attr, fragment, html } from "../core/index.ts";
import type { FrameControl, PageName, Screen, ScreenFrame } from "./screen.ts";

export interface FramePage {
  root: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  footer: HTMLElement | null;
}

function headerButton(c: FrameControl) {
  const classes = ["hdr-btn", c.place === "left" ? "hdr-btn-left" : "hdr-btn-right"];
  if (!c.plain) classes.push("btn-themed");
  if (c.className) classes.push(c.className);
  // The menu button tells assistive technology which panel it opens and whether it is open.
  const menu = c.action === "menu";
  return html`<button type="button" class="${classes.join(" ")}" data-action="${c.action}"${attr("id", c.id)}${attr("data-i18n-label", c.label)} aria-label="${c.name}"${attr("aria-controls", menu && "side-menu")}${attr("aria-expanded", menu && "false")}${attr("aria-haspopup", c.opensDialog && "dialog")}>${c.icon}</button>`;
}

function footerButton(c: FrameControl) {
  const classes = ["btn-round", "btn-themed"];
  if (c.className) classes.push(c.className);
  return html`<button type="button" class="${classes.join(" ")}" data-action="${c.action}"${attr("id", c.id)}${attr("data-i18n-label", c.label)} aria-label="${c.name}">${c.icon}</button>`;
}

/** Builds the page element of a screen; its content is left for the screen to fill. */
export function buildFrame(page: PageName, frame: ScreenFrame<Screen>): FramePage {
  const id = `page-${page}`;
  const left = frame.controls.filter((c) => c.place === "left");
  const right = frame.controls.filter((c) => c.place === "right");
  const foot = frame.controls.filter((c) => c.place === "footer");
  const footerClass = frame.transparentFooter ? "page-footer page-footer-transparent" : "page-footer";
  // Named by its title, the page is a landmark: its header is found by landmark navigation too.
  const markup = html`<section class="page${frame.dialog ? " page-dialog" : ""}" id="${id}" aria-labelledby="${id}-title">
<header class="page-header" id="${id}-header" data-unshielded>${left.map(headerButton)}<h1 class="page-title" id="${id}-title" data-i18n="${frame.title}">${frame.title}</h1>${right.map(headerButton)}</header>
<main class="page-content" id="${id}-content"></main>
${foot.length ? html`<footer class="${footerClass}" id="${id}-footer">${foot.map(footerButton)}</footer>` : ""}
</section>`;
  const root = fragment(markup).firstElementChild as HTMLElement;
  return {
    root,
    header: root.querySelector("header") as HTMLElement,
    content: root.querySelector("main") as HTMLElement,
    footer: root.querySelector("footer"),
  };
}
