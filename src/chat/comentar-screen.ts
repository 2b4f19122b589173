// The Comment screen: the text area, SEND, and the terms notice. A user without a stored name is
// sent to the Settings screen first, which brings them back here.
import { initConfiguracoes } from "../ads/index.ts";
import {
  fragment,
  getItem,
  html,
  initInternacionalizacao,
  mensagem,
  msg,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
  postComment,
} from "../core/index.ts";
import { openSystemBrowser } from "../platform/index.ts";
import { commentStoreLinks } from "../profile/store-links.ts";
import { backControl, defineScreen, pageChange, type ScreenContext } from "../shell/index.ts";
import "./chat.css";

/**
 * The terms notice: the sentence with its "$1" replaced by a link to the terms page, the
 * address in the language of the moment. The link opens outside the app.
 */
function termsNotice(): DocumentFragment {
  const out = document.createDocumentFragment();
  const link = document.createElement("a");
  link.href = mensagem("TermsOfUseLink");
  link.rel = "noopener noreferrer";
  link.dataset.i18n = "TermsOfUse";
  link.textContent = mensagem("TermsOfUse");
  link.addEventListener("click", (e) => {
    e.preventDefault();
    openSystemBrowser(link.href);
  });
  const [before, ...rest] = mensagem("YouAgreeToTheTerms").split("$1");
  out.append(before);
  if (rest.length) out.append(link, rest.join(""));
  else out.append(" ", link);
  return out;
}

class CommentScreen {
  /** The profile, read once when the screen loads. */
  readonly autor = getItem(PARAMETRO_PERFIL_NOME);
  readonly email = getItem(PARAMETRO_PERFIL_EMAIL);
  readonly textArea: HTMLTextAreaElement;
  readonly send: HTMLButtonElement;
  private readonly terms: HTMLElement;

  constructor(private readonly ctx: ScreenContext) {
    // SEND is disabled until the device-ready step has looked at the profile.
    const form = fragment(
      html`<form class="comentar-form" novalidate><textarea id="page-comentar-texto" rows="8" dir="auto" data-i18n-label="Comment" aria-label="Comment"></textarea><button type="submit" id="page-comentar-enviar" class="btn-themed btn-submit btn-block" data-i18n="SEND" disabled>SEND</button><p class="termos" id="page-comentar-termos"></p></form>`,
    ).firstElementChild as HTMLFormElement;
    this.textArea = form.querySelector("textarea") as HTMLTextAreaElement;
    this.send = form.querySelector("button") as HTMLButtonElement;
    this.terms = form.querySelector("p") as HTMLElement;
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      void this.comentar();
    });
    ctx.content.append(form);
    // With the on-screen keyboard up the window is shorter: SEND is brought back into view.
    window.visualViewport?.addEventListener(
      "resize",
      () => {
        if (document.activeElement === this.textArea) this.send.scrollIntoView({ block: "nearest" });
      },
      { signal: ctx.signal },
    );
  }

  deviceReady(): void {
    initConfiguracoes();
    this.send.disabled = false;
    if (!this.autor) {
      msg("UpdateYourProfileToComment");
      void pageChange("perfil", { urlback: "comentar" });
      return;
    }
    this.terms.replaceChildren(termsNotice());
    this.terms.after(commentStoreLinks());
    initInternacionalizacao();
  }

  jqmReady(): void {
    initInternacionalizacao();
  }

  allReady(): void {
    if (!this.ctx.signal.aborted) initConfiguracoes();
  }

  /** Sends the text exactly as typed; only a text without any character is refused. */
  async comentar(): Promise<void> {
    if (this.send.disabled) return;
    this.send.disabled = true;
    const text = this.textArea.value;
    if (text.length === 0) {
      msg("FillInTheComment");
      this.send.disabled = false;
      return;
    }
    const got = await postComment(text, this.autor, this.email);
    if (this.ctx.signal.aborted) return;
    if (got.ok) {
      msg("CommentSubmitted");
      void pageChange("chat");
      return;
    }
    msg("FailToComment");
    this.send.disabled = false;
  }
}

export default defineScreen<CommentScreen>({
  frame: { title: "Comment", windowTitle: "Comment", controls: [backControl("chat")] },
  create: (ctx) => new CommentScreen(ctx),
});
