// The line over a list shown from the device while no fresh answer has come (no connection, or a
// slow one): when the list was fetched, and a control to try again. When the fresh list comes the
// line stays where it is, saying that the list is now fresh, until it is out of view.
import { extractPubDate, mensagem } from "../core/index.ts";
import { device } from "../platform/index.ts";

export class KeptNote {
  readonly el: HTMLElement;
  private readonly text: HTMLElement;
  readonly retry: HTMLButtonElement;

  /** A hidden line put before `list`; the retry control calls `onRetry`. */
  constructor(list: HTMLElement, onRetry: () => void) {
    this.el = document.createElement("div");
    this.el.className = "kept-note";
    this.el.setAttribute("role", "status");
    this.el.hidden = true;
    this.text = document.createElement("span");
    this.text.className = "kept-note-text";
    this.retry = document.createElement("button");
    this.retry.type = "button";
    this.retry.className = "kept-note-retry btn-themed";
    this.retry.addEventListener("click", () => onRetry());
    this.el.append(this.text, this.retry);
    list.before(this.el);
  }

  /** A fresh list has replaced the kept one (or came first): no kept list is shown again. */
  get fresh(): boolean {
    return this.freshShown;
  }

  private freshShown = false;

  /** The line stands for a kept list (not hidden, nor left over a fresh one). */
  get shown(): boolean {
    return !this.el.hidden && !this.el.classList.contains("kept-note-spent");
  }

  /** Shows the line for a list fetched at that moment. */
  show(fetchedAt: Date): void {
    this.stopWatching();
    this.text.textContent = mensagem("KeptListFetchedAt", extractPubDate(fetchedAt));
    this.retry.textContent = mensagem("RetryLoading");
    this.el.classList.remove("kept-note-spent");
    this.el.hidden = false;
  }

  /**
   * The fresh list is on screen: the line goes without moving the list under the reader. While
   * any of it is in view it stays, saying when the fresh list came, without its retry control
   * (the fresh list comes in under it); once it is out of view above, it collapses and the page
   * scrolls by its height with it.
   */
  hide(): void {
    this.freshShown = true;
    if (this.el.hidden || this.watching) return;
    this.text.textContent = mensagem("KeptListFetchedAt", extractPubDate(device.now()));
    this.el.classList.add("kept-note-spent");
    if (this.outOfView()) {
      this.collapse();
      return;
    }
    this.watching = () => {
      if (this.outOfView()) this.collapse();
    };
    window.addEventListener("scroll", this.watching, { passive: true });
  }

  private watching: (() => void) | null = null;

  private outOfView(): boolean {
    return !this.el.isConnected || this.el.getBoundingClientRect().bottom <= 0;
  }

  private stopWatching(): void {
    if (this.watching) window.removeEventListener("scroll", this.watching);
    this.watching = null;
  }

  private collapse(): void {
    this.stopWatching();
    const below = this.el.nextElementSibling;
    const before = below?.getBoundingClientRect().top ?? 0;
    this.el.hidden = true;
    this.el.classList.remove("kept-note-spent");
    // The browser may have kept the view in place itself (scroll anchoring); what is left, this does.
    const moved = (below?.getBoundingClientRect().top ?? 0) - before;
    if (below && moved !== 0) window.scrollBy(0, moved);
  }
}
