// The two kinds of navigation. A fresh load is a new document: everything in memory goes, only
// the settings store and the feed catalogue last. A page change brings the target screen into
// this document: the shared services, the side menu and the ad state live on, and the target runs
// its start-up steps as after a fresh load.
import { buildFrame } from "./frame.ts";
import { closeMenu, insertMenu, toggleMenu } from "./menu.ts";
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
    close: () => closeDialog(),
    compose: () => freshLoad("comentar"),
  };
}

function currentPage(): ShownPage | undefined {
  return stack[stack.length - 1];
}

async function createPage(page: PageName, params: URLSearchParams): Promise<ShownPage> {
  const entry = SCREENS[page];
  const mod = (await entry.load()).default;
  const ctx = buildFrame(entry, params, handlers(page));
  mod.build?.(ctx);
  return { ctx, mod, dialog: null };
}

function show(p: ShownPage, asDialog: boolean): void {
  closeMenu();
  if (asDialog) {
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
    dialog.showModal();
    p.dialog = dialog;
  } else {
    document.body.append(p.ctx.root);
  }
  stack.push(p);
  joinReadiness(p.mod, p.ctx).shown();
}

/** Creates and shows the first screen of this document. */
export async function startFirstScreen(page: PageName): Promise<void> {
  insertMenu();
  const p = await createPage(page, new URLSearchParams(location.search));
  // Screens built to be dialogs but reached by a fresh load still show as dialogs over nothing.
  show(p, false);
}

/**
 * Brings a screen into this document. As a dialog it opens modally over the current screen,
 * which stays beneath unchanged; otherwise the current screen is hidden and dropped.
 */
export async function pageChange(page: PageName, params: Record<string, string> = {}, opts: { dialog?: boolean } = {}): Promise<void> {
  const search = new URLSearchParams(params);
  const target = await createPage(page, search);
  const prev = currentPage();
  if (prev && !opts.dialog) {
    prev.mod.pageHide?.(prev.ctx);
    prev.ctx.root.remove();
    prev.dialog?.remove();
    stack.pop();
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
    history.replaceState(null, "", pageUrl(beneath.ctx.page, Object.fromEntries(beneath.ctx.params)));
    beneath.mod.pageShow?.(beneath.ctx);
  }
}
