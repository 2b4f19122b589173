// The Comment screen: the text area with its count, SEND, and the terms notice. A user without a
// stored name is sent to the Settings screen first, which brings them back here. A send without
// an answer in time is said as such, and sending the text again repeats it under the same key.
import { initConfiguracoes } from "../ads/index.ts";
import {
  COMMENT_LIMITS,
  fragment,
  getItem,
  html,
  type InsertFailure,
  initInternacionalizacao,
  insertFailure,
  type MessageKey,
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

/** What the fan is told when a send fails, by what the failure means. */
const FAILURE_MESSAGES: Record<InsertFailure, MessageKey> = {
  unknown: "CommentOutcomeUnknown",
  tooLong: "CommentTooLong",
  profileTooLong: "ProfileTooLong",
  tooMany: "TooManyComments",
  failed: "FailToComment",
};

// The counter turns to a warning once this share of the text's limit is used.
const NEAR_LIMIT = 0.9;

/** A fresh repeat key: 128 random bits in hexadecimal (no secure context needed). */
function newSendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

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
  private readonly count: HTMLElement;
  /**
   * The repeat key of the text last sent: every send of that same text carries it, so that a
   * send repeated after an unknown outcome is stored once; another text gets a key of its own.
   */
  private sent: { text: string; key: string } | null = null;

  constructor(private readonly ctx: ScreenContext) {
    // SEND is disabled until the device-ready step has found a name in the profile. The text is
    // held to what the server takes, with a count beside it.
    const form = fragment(
      html`<form class="comentar-form" novalidate><div class="comentar-campo"><textarea id="page-comentar-texto" rows="8" dir="auto" maxlength="${COMMENT_LIMITS.texto}" aria-describedby="page-comentar-contagem" data-i18n-label="Comment" aria-label="Comment"></textarea><p class="comentar-contagem" id="page-comentar-contagem">0/${COMMENT_LIMITS.texto}</p></div><button type="submit" id="page-comentar-enviar" class="btn-themed btn-submit btn-block" data-i18n="SEND" disabled>SEND</button><p class="termos" id="page-comentar-termos"></p></form>`,
    ).firstElementChild as HTMLFormElement;
    this.textArea = form.querySelector("textarea") as HTMLTextAreaElement;
    this.send = form.querySelector("button") as HTMLButtonElement;
    this.terms = form.querySelector("#page-comentar-termos") as HTMLElement;
    this.count = form.querySelector("#page-comentar-contagem") as HTMLElement;
    this.textArea.addEventListener("input", () => this.showCount());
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

  private showCount(): void {
    const n = this.textArea.value.length;
    this.count.textContent = `${n}/${COMMENT_LIMITS.texto}`;
    this.count.classList.toggle("perto", n >= NEAR_LIMIT * COMMENT_LIMITS.texto);
  }

  /** The profile gate: without a stored name the fan is sent to sign one first. */
  private gate(): boolean {
    if (this.autor) return true;
    msg("UpdateYourProfileToComment");
    void pageChange("perfil", { urlback: "comentar" });
    return false;
  }

  deviceReady(): void {
    initConfiguracoes();
    // SEND stays disabled while the fan is on the way to the Settings screen.
    if (!this.gate()) return;
    this.send.disabled = false;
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
    // The send checks the name itself: nothing is posted without one.
    if (!this.gate()) return;
    if (this.sent?.text !== text) this.sent = { text, key: newSendKey() };
    const got = await postComment(text, this.autor, this.email, this.sent.key);
    if (this.ctx.signal.aborted) return;
    if (got.ok) {
      this.sent = null;
      msg("CommentSubmitted");
      void pageChange("chat");
      return;
    }
    msg(FAILURE_MESSAGES[insertFailure(got.failure)]);
    this.send.disabled = false;
  }
}

export default defineScreen<CommentScreen>({
  frame: { title: "Comment", windowTitle: "Comment", controls: [backControl("chat")] },
  create: (ctx) => new CommentScreen(ctx),
});
