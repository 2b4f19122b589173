// A yes-or-no popup of the Chat screen (report a comment, block an author): a centred dialog
// over the dimmed screen, holding one value while it is open.
import type { MessageKey } from "../core/index.ts";

export class ConfirmPopup {
  readonly dialog: HTMLDialogElement;
  readonly yes: HTMLButtonElement;
  readonly no: HTMLButtonElement;
  /** The comment id or the author's address the popup was opened for. */
  value = "";

  constructor(host: HTMLElement, id: string, question: MessageKey, onYes: (popup: ConfirmPopup) => void) {
    this.dialog = document.createElement("dialog");
    this.dialog.className = "chat-popup";
    this.dialog.id = id;
    const text = document.createElement("p");
    text.className = "chat-popup-texto";
    text.id = `${id}-texto`;
    text.dataset.i18n = question;
    text.textContent = question;
    this.dialog.setAttribute("aria-labelledby", text.id);
    const buttons = document.createElement("div");
    buttons.className = "chat-popup-botoes";
    this.yes = document.createElement("button");
    this.yes.type = "button";
    this.yes.className = "btn-themed btn-submit chat-popup-sim";
    this.yes.id = `${id}-sim`;
    this.yes.dataset.i18n = "YES";
    this.yes.textContent = "YES";
    this.no = document.createElement("button");
    this.no.type = "button";
    this.no.className = "btn-light btn-submit chat-popup-nao";
    this.no.id = `${id}-nao`;
    this.no.dataset.i18n = "NO";
    this.no.textContent = "NO";
    buttons.append(this.yes, this.no);
    this.dialog.append(text, buttons);
    this.yes.addEventListener("click", () => onYes(this));
    this.no.addEventListener("click", () => this.close());
    // A tap on the dimmed screen lands on the dialog element itself: it closes like NO.
    this.dialog.addEventListener("click", (e) => {
      if (e.target === this.dialog && !this.yes.disabled) this.close();
    });
    // While the request runs the popup stays; Escape would otherwise close it half-way.
    this.dialog.addEventListener("cancel", (e) => {
      if (this.yes.disabled) e.preventDefault();
    });
    host.append(this.dialog);
  }

  setWidth(px: number): void {
    this.dialog.style.width = `${Math.round(px)}px`;
  }

  open(value: string): void {
    this.value = value;
    if (!this.dialog.open) this.dialog.showModal();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }
}
