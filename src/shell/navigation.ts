// The two kinds of navigation. A fresh load is a new document: everything in memory goes, only
// the settings store and the feed catalogue last. A page change brings the target screen into
// this document: the shared services, the side menu and the ad state live on, and the target runs
// its start-up steps as after a fresh load.

import { mensagem } from "../core/index.ts";
import { buildFrame } from "./frame.ts";
import { closeMenu, insertMenu, toggleMenu, watchLayout } from "./menu.ts";
import { joinReadiness } from "./readiness.ts";
import { type PageName, pageUrl, SCREENS } from "./registry.ts";
import type { ScreenContext, ScreenModule } from "./screen.ts";

interface ShownPage {
  ctx: ScreenContext;
  mod: ScreenModule;
  dialog: HTMLDialogElement | null;
}

const stack: ShownPage[] = [];

/** Loads a screen afresh. */
export function freshLoad(page: PageName, params?: Record<string, string>): void {
  location.assign(pageUrl(page, params));
}

function handlers(page: PageName) {
  return {
    menu: toggleMenu,
    back: () => freshLoad("chat"),
    sources: () => document.dispatchEvent(new CustomEvent("shell:sources", { detail: page })),
    // Reached by a fresh load, the Rate dialog has no News screen beneath to go back to.
    close: () => (currentPage()?.dialog ? closeDialog() : freshLoad("index")),
    compose: () => freshLoad("comentar"),
  };
}

function currentPage(): ShownPage | undefined {
  return stack[stack.length - 1];
}

function createPageOf(mod: ScreenModule, page: PageName, params: URLSearchParams): ShownPage {
  const ctx = buildFrame(SCREENS[page], params, handlers(page));
  mod.build?.(ctx);
  return { ctx, mod, dialog: null };
}

async function createPage(page: PageName, params: URLSearchParams): Promise<ShownPage> {
  const mod = (await SCREENS[page].load()).default;
  return createPageOf(mod, page, params);
}

function setWindowTitle(page: PageName): void {
  const title = document.querySelector("title");
  if (!title) return;
  title.dataset.i18n = SCREENS[page].windowTitle;
  title.textContent = mensagem(SCREENS[page].windowTitle);
}

function show(p: ShownPage, asDialog: boolean): void {
  closeMenu();
  setWindowTitle(p.ctx.page);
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
  joinReadiness(p.mod, p.ctx).shown();
}

/**
 * Creates and shows the first screen of this document. Its module comes with the page, so this
 * runs in the boot's own task: the menu goes in in the same task as the screen is created, and
 * the browser never lays out and paints a frame of the menu alone.
 */
export function startFirstScreen(page: PageName, mod: ScreenModule): void {
  insertMenu();
  const p = createPageOf(mod, page, new URLSearchParams(location.search));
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
  const search = new URLSearchParams(params);
  const target = await createPage(page, search);
  if (!opts.dialog) {
    // Nothing of the screens in view is kept: their elements and whatever they hold go.
    for (let prev = stack.pop(); prev; prev = stack.pop()) {
      prev.mod.pageHide?.(prev.ctx);
      prev.dialog?.close();
      prev.dialog?.remove();
      prev.ctx.root.remove();
    }
    window.scrollTo(0, 0);
  }
  // The address shows the screen in view, with its parameters, as after a fresh load.
  history.replaceState(null, "", pageUrl(page, params));
  show(target, !!opts.dialog);
}

/** Closes the dialog on top and shows the screen beneath again, as it was. */
export function closeDialog(): void {
  const top = currentPage();
  if (!top?.dialog) return;
  stack.pop();
  top.dialog.close();
  top.dialog.remove();
  top.mod.pageHide?.(top.ctx);
  const beneath = currentPage();
  if (beneath) {
    setWindowTitle(beneath.ctx.page);
    history.replaceState(null, "", pageUrl(beneath.ctx.page, Object.fromEntries(beneath.ctx.params)));
    beneath.mod.pageShow?.(beneath.ctx);
  }
}
