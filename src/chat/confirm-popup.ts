// A yes-or-no popup of the Chat screen (report a comment, block an author): a centred dialog
// over the dimmed screen, holding one value while it is open. Under its question it names whose
// comment or which author it is about.
import { fragment, html, type MessageKey } from "../core/index.ts";

export class ConfirmPopup {
  readonly dialog: HTMLDialogElement;
  readonly yes: HTMLButtonElement;
  readonly no: HTMLButtonElement;
  /** The comment id or the author's address the popup was opened for. */
  value = "";
  /** The author's name (and the comment's first words) the question is about. */
  readonly about: HTMLElement;

  constructor(host: HTMLElement, id: string, question: MessageKey, onYes: (popup: ConfirmPopup) => void) {
    this.dialog = fragment(
      html`<dialog class="chat-popup" id="${id}" aria-labelledby="${id}-texto" aria-describedby="${id}-sobre"><p class="chat-popup-texto" id="${id}-texto" data-i18n="${question}">${question}</p><p class="chat-popup-sobre" id="${id}-sobre" dir="auto"></p><div class="chat-popup-botoes"><button type="button" class="btn-themed btn-submit chat-popup-sim" id="${id}-sim" data-i18n="YES">YES</button><button type="button" class="btn-themed btn-submit chat-popup-nao" id="${id}-nao" data-i18n="NO">NO</button></div></dialog>`,
    ).firstElementChild as HTMLDialogElement;
    this.yes = this.dialog.querySelector(".chat-popup-sim") as HTMLButtonElement;
    this.about = this.dialog.querySelector(".chat-popup-sobre") as HTMLElement;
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

  /** Opens the popup for a value; `name` and `excerpt` are shown as text, never as markup. */
  open(value: string, name = "", excerpt = ""): void {
    this.value = value;
    const who = document.createElement("strong");
    who.className = "chat-popup-autor";
    who.textContent = name;
    this.about.replaceChildren(who);
    if (excerpt) {
      const quote = document.createElement("q");
      quote.className = "chat-popup-trecho";
      quote.textContent = excerpt;
      this.about.append(quote);
    }
    this.about.hidden = !name && !excerpt;
    if (!this.dialog.open) this.dialog.showModal();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }
}
