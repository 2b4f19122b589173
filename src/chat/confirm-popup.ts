// A yes-or-no popup of the Chat screen (report a comment, block an author): a centred dialog
// over the dimmed screen, holding one value while it is open.
import { fragment, html, type MessageKey } from "../core/index.ts";

export class ConfirmPopup {
  readonly dialog: HTMLDialogElement;
  readonly yes: HTMLButtonElement;
  readonly no: HTMLButtonElement;
  /** The comment id or the author's address the popup was opened for. */
  value = "";

  constructor(host: HTMLElement, id: string, question: MessageKey, onYes: (popup: ConfirmPopup) => void) {
    this.dialog = fragment(
      html`<dialog class="chat-popup" id="${id}" aria-labelledby="${id}-texto"><p class="chat-popup-texto" id="${id}-texto" data-i18n="${question}">${question}</p><div class="chat-popup-botoes"><button type="button" class="btn-themed btn-submit chat-popup-sim" id="${id}-sim" data-i18n="YES">YES</button><button type="button" class="btn-light btn-submit chat-popup-nao" id="${id}-nao" data-i18n="NO">NO</button></div></dialog>`,
    ).firstElementChild as HTMLDialogElement;
    this.yes = this.dialog.querySelector(".chat-popup-sim") as HTMLButtonElement;
    this.no = this.dialog.querySelector(".chat-popup-nao") as HTMLButtonElement;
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
