// The two kinds of navigation. A fresh load is a new document: everything in memory goes, only
// the settings store and the feed catalogue last. A page change brings the target screen into
// this document: the shared services, the side menu and the ad state live on, and the target runs
// its start-up steps as after a fresh load.

import { mensagem } from "../core/index.ts";
import { buildFrame } from "./frame.ts";
import { closeMenu, insertMenu, watchLayout } from "./menu.ts";
import { joinReadiness } from "./readiness.ts";
import { loadScreen, pageUrl } from "./registry.ts";
import type { PageName, Screen, ScreenContext, ScreenModule } from "./screen.ts";

interface ShownPage {
  ctx: ScreenContext;
  mod: ScreenModule;
  screen: Screen;
  stop: AbortController;
  dialog: HTMLDialogElement | null;
}

const stack: ShownPage[] = [];

/** Loads a screen afresh. */
export function freshLoad(page: PageName, params?: Record<string, string>): void {
  location.assign(pageUrl(page, params));
}

function currentPage(): ShownPage | undefined {
  return stack[stack.length - 1];
}

function createPage(mod: ScreenModule, page: PageName, params: URLSearchParams): ShownPage {
  const stop = new AbortController();
  const frame = buildFrame(page, mod.frame);
  const ctx: ScreenContext = { page, params, signal: stop.signal, ...frame };
  const screen = mod.create(ctx);
  frame.root.addEventListener("click", (e) => {
    const btn = (e.target as Element).closest<HTMLElement>("[data-action]");
    if (!btn || !frame.root.contains(btn)) return;
    const control = mod.frame.controls.find((c) => c.action === btn.dataset.action);
    control?.press(screen, ctx);
  });
  return { ctx, mod, screen, stop, dialog: null };
}

/** Drops a page for good: its instance's listeners go with it. */
function dispose(p: ShownPage): void {
  p.screen.pageHide?.();
  p.stop.abort();
  p.dialog?.close();
  p.dialog?.remove();
  p.ctx.root.remove();
}

function setWindowTitle(p: ShownPage): void {
  const title = document.querySelector("title");
  if (!title) return;
  title.dataset.i18n = p.mod.frame.windowTitle;
  title.textContent = mensagem(p.mod.frame.windowTitle);
}

function show(p: ShownPage, asDialog: boolean): void {
  closeMenu();
  setWindowTitle(p);
  if (asDialog) {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = document.createElement("dialog");
    dialog.className = "page-dialog-host";
    dialog.setAttribute("aria-labelledby", `page-${p.ctx.page}-title`);
    p.ctx.root.querySelector("h1")?.setAttribute("id", `page-${p.ctx.page}-title`);
    dialog.append(p.ctx.root);
    // Escape closes the dialog as its close button does.
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      closeDialog();
    });
    document.body.append(dialog);
    // Focus goes back where it was when the dialog closes.
    dialog.addEventListener("close", () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    });
    dialog.showModal();
    p.dialog = dialog;
  } else {
    document.body.append(p.ctx.root);
    watchLayout(p.ctx.root);
  }
  stack.push(p);
  joinReadiness(p.screen, p.ctx.page, p.stop.signal).shown();
}

/**
 * Creates and shows the first screen of this document. Its module comes with the page, so this
 * runs in the boot's own task: the menu goes in in the same task as the screen is created, and
 * the browser never lays out and paints a frame of the menu alone.
 */
export function startFirstScreen(page: PageName, mod: ScreenModule): void {
  insertMenu();
  const p = createPage(mod, page, new URLSearchParams(location.search));
  // A dialog screen reached by a fresh load has nothing beneath: it stands as a card on its own.
  show(p, false);
}

/**
 * Brings a screen into this document. As a dialog it opens modally over the current screen,
 * which stays beneath unchanged; otherwise the current screen is hidden and dropped.
 */
export async function pageChange(
  page: PageName,
  params: Record<string, string> = {},
  opts: { dialog?: boolean } = {},
): Promise<void> {
  const target = createPage(await loadScreen(page), page, new URLSearchParams(params));
  if (!opts.dialog) {
    // Nothing of the screens in view is kept: their elements and whatever they hold go.
    for (let prev = stack.pop(); prev; prev = stack.pop()) dispose(prev);
    window.scrollTo(0, 0);
  }
  // The address shows the screen in view, with its parameters, as after a fresh load.
  history.replaceState(null, "", pageUrl(page, params));
  show(target, !!opts.dialog);
}

/**
 * Closes the dialog on top and shows the screen beneath again, as it was. Gives false when no
 * dialog was open (a dialog screen reached by a fresh load stands on its own).
 */
export function closeDialog(): boolean {
  const top = currentPage();
  if (!top?.dialog) return false;
  stack.pop();
  dispose(top);
  const beneath = currentPage();
  if (beneath) {
    setWindowTitle(beneath);
    history.replaceState(null, "", pageUrl(beneath.ctx.page, Object.fromEntries(beneath.ctx.params)));
    beneath.screen.pageShow?.();
  }
  return true;
}
