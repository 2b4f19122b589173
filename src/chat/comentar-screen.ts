// The Comment screen: the text area, SEND, and the terms notice. A user without a stored name is
// sent to the Settings screen first, which brings them back here.
import { initConfiguracoes } from "../ads/index.ts";
import {
  getItem,
  initInternacionalizacao,
  mensagem,
  msg,
  PARAMETRO_PERFIL_EMAIL,
  PARAMETRO_PERFIL_NOME,
  postComment,
} from "../core/index.ts";
import { openSystemBrowser } from "../platform/index.ts";
import { backControl, defineScreen, pageChange, type ScreenContext } from "../shell/index.ts";
import "./chat.css";

/**
 * The terms notice: the sentence with its "$1" replaced by a link to the terms page, the
 * address in the language of the moment. The link opens outside the app.
 */
export function termsNotice(): DocumentFragment {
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
    const form = document.createElement("form");
    form.className = "comentar-form";
    form.noValidate = true;
    this.textArea = document.createElement("textarea");
    this.textArea.id = "page-comentar-texto";
    this.textArea.rows = 8;
    this.textArea.dir = "auto";
    this.textArea.dataset.i18nLabel = "Comment";
    this.textArea.setAttribute("aria-label", "Comment");
    this.send = document.createElement("button");
    this.send.type = "submit";
    this.send.id = "page-comentar-enviar";
    this.send.className = "btn-themed btn-submit btn-block";
    this.send.dataset.i18n = "SEND";
    this.send.textContent = "SEND";
    // Disabled until the device-ready step has looked at the profile.
    this.send.disabled = true;
    this.terms = document.createElement("p");
    this.terms.className = "termos";
    this.terms.id = "page-comentar-termos";
    form.append(this.textArea, this.send, this.terms);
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
