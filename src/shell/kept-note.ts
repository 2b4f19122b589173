// The line over a list shown from the device while no fresh answer has come (no connection, or a
// slow one): when the list was fetched, and a control to try again.
import { extractPubDate, mensagem } from "../core/index.ts";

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

  get shown(): boolean {
    return !this.el.hidden;
  }

  /** Shows the line for a list fetched at that moment. */
  show(fetchedAt: Date): void {
    this.text.textContent = mensagem("KeptListFetchedAt", extractPubDate(fetchedAt));
    this.retry.textContent = mensagem("RetryLoading");
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }
}
