// What the fan has put on the club's server from this phone, on the Settings screen: the authors
// this device blocks, each with an unblock control (listed by the name they wrote under, never by
// their address), and "delete my data", which removes this device's comments, reports and blocks
// from the server and the profile from the phone, after a confirmation that says what goes.
// A server without these requests answers 404: the list then stays out of sight.
import {
  type BlockedAuthor,
  fragment,
  getItem,
  html,
  type MessageKey,
  mensagem,
  msg,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
  postDeleteDeviceData,
  postUnblock,
  requestBlockedAuthors,
  setItem,
} from "../core/index.ts";
import { freshLoad } from "../shell/index.ts";

/**
 * Empties the stored profile: the keys stay, holding the empty text, which every reader takes as
 * no value. Gives false when a write was refused.
 */
export function clearProfile(): boolean {
  let ok = true;
  for (const key of [PARAMETRO_PERFIL_NOME, PARAMETRO_PERFIL_EMAIL])
    if (getItem(key) !== null && !setItem(key, "")) ok = false;
  return ok;
}

export class OwnData {
  readonly section: HTMLElement;
  private readonly list: HTMLUListElement;
  private readonly empty: HTMLElement;
  private readonly failed: HTMLElement;
  readonly dialog: HTMLDialogElement;
  private readonly yes: HTMLButtonElement;
  /** The address each unblock control sends back, as the server listed it. */
  private readonly emails = new WeakMap<HTMLButtonElement, string>();

  constructor(host: HTMLElement, signal: AbortSignal) {
    const part = fragment(
      html`<section class="perfil-bloqueados" id="page-perfil-bloqueados" aria-labelledby="page-perfil-bloqueados-titulo" hidden><h2 class="perfil-titulo" id="page-perfil-bloqueados-titulo" data-i18n="BlockedAuthors">BlockedAuthors</h2><ul class="perfil-bloqueados-lista" id="page-perfil-bloqueados-lista"></ul><p class="perfil-nota" id="page-perfil-bloqueados-vazio" data-i18n="NoBlockedAuthors" hidden>NoBlockedAuthors</p><p class="perfil-nota" id="page-perfil-bloqueados-falha" data-i18n="FailedToLoadBlockedAuthors" hidden>FailedToLoadBlockedAuthors</p></section><section class="perfil-dados"><button type="button" id="page-perfil-apagar" class="btn-light btn-submit btn-block perfil-apagar" data-i18n="DeleteMyData">DeleteMyData</button></section><dialog class="perfil-popup" id="page-perfil-popup-apagar" aria-labelledby="page-perfil-popup-apagar-texto"><p class="perfil-popup-texto" id="page-perfil-popup-apagar-texto" data-i18n="DeleteMyDataConfirm">DeleteMyDataConfirm</p><div class="perfil-popup-botoes"><button type="button" class="btn-light btn-submit" id="page-perfil-popup-apagar-nao" data-i18n="NO">NO</button><button type="button" class="btn-submit perfil-apagar-sim" id="page-perfil-popup-apagar-sim" data-i18n="YES">YES</button></div></dialog>`,
    );
    const pick = <E extends Element>(selector: string) => part.querySelector(selector) as E;
    this.section = pick("#page-perfil-bloqueados");
    this.list = pick("#page-perfil-bloqueados-lista");
    this.empty = pick("#page-perfil-bloqueados-vazio");
    this.failed = pick("#page-perfil-bloqueados-falha");
    this.dialog = pick("#page-perfil-popup-apagar");
    this.yes = pick("#page-perfil-popup-apagar-sim");
    pick("#page-perfil-apagar").addEventListener("click", () => {
      if (!this.dialog.open) this.dialog.showModal();
    });
    pick("#page-perfil-popup-apagar-nao").addEventListener("click", () => this.dialog.close());
    this.yes.addEventListener("click", () => void this.deleteMyData(signal));
    // While the deletion runs the dialog stays; Escape would otherwise close it half-way.
    this.dialog.addEventListener("cancel", (e) => {
      if (this.yes.disabled) e.preventDefault();
    });
    this.list.addEventListener("click", (e) => {
      const button = (e.target as Element).closest<HTMLButtonElement>(".perfil-desbloquear");
      if (button && !button.disabled) void this.unblock(button, signal);
    });
    host.append(part);
  }

  /** Asks the server for the authors this device blocks and lists them. */
  async load(signal: AbortSignal): Promise<void> {
    const got = await requestBlockedAuthors(signal);
    if (signal.aborted) return;
    if (!got.ok) {
      // 404: a server that keeps no such list; there is nothing to show.
      if (got.failure.state.status === 404) return;
      this.failed.hidden = false;
      this.section.hidden = false;
      return;
    }
    if (got.value === null) return;
    this.list.replaceChildren(...got.value.map((b) => this.row(b)));
    this.empty.hidden = got.value.length > 0;
    this.section.hidden = false;
  }

  private row(b: BlockedAuthor): HTMLLIElement {
    const li = document.createElement("li");
    li.className = "perfil-bloqueado";
    const name = document.createElement("span");
    name.className = "perfil-bloqueado-nome";
    name.dir = "auto";
    if (b.autor) name.textContent = b.autor;
    else {
      name.classList.add("sem-nome");
      name.dataset.i18n = "AuthorWithoutComments";
      name.textContent = mensagem("AuthorWithoutComments");
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = "btn-light perfil-desbloquear";
    button.dataset.i18n = "Unblock";
    button.textContent = mensagem("Unblock");
    // The control says whom it unblocks to a screen reader; the address is never shown.
    button.setAttribute("aria-label", `${mensagem("Unblock")}: ${b.autor || mensagem("AuthorWithoutComments")}`);
    this.emails.set(button, b.email);
    li.append(name, button);
    return li;
  }

  private async unblock(button: HTMLButtonElement, signal: AbortSignal): Promise<void> {
    button.disabled = true;
    const got = await postUnblock(this.emails.get(button) ?? "");
    if (signal.aborted) return;
    // 404: the block is no longer there, which is what was asked for.
    if (got.ok || got.failure.state.status === 404) {
      msg("UnblockedUser");
      button.closest("li")?.remove();
      this.empty.hidden = this.list.children.length > 0;
      return;
    }
    msg("FailedToUnblockUser");
    button.disabled = false;
  }

  /** The deletion: the server's part first; only once it is done goes the profile on the phone. */
  private async deleteMyData(signal: AbortSignal): Promise<void> {
    if (this.yes.disabled) return;
    this.yes.disabled = true;
    const got = await postDeleteDeviceData();
    if (signal.aborted) return;
    if (!got.ok) {
      msg("FailedToDeleteData");
      this.yes.disabled = false;
      this.dialog.close();
      return;
    }
    const done: MessageKey = clearProfile() ? "DataDeleted" : "ProfileNotSaved";
    msg(done);
    freshLoad("perfil");
  }
}
