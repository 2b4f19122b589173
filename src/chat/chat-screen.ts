// The Chat screen: the fan chat's comments newest first (each comment once), a further page when
// the reader's own scrolling ends near the end (one per gesture, a failed page asked for again),
// reporting a comment or taking the report back, blocking an author, popups that name whom they
// are about, and the footer's pencil button to the Comment screen.
import { initConfiguracoes, removeAdMob } from "../ads/index.ts";
import {
  initInternacionalizacao,
  type MessageKey,
  msg,
  PARAMETRO_COMENTARIOS_GUARDADOS,
  PARAMETRO_PER_PAGE,
  postBlock,
  postReport,
  postReportRemoval,
  requestCommentPage,
  standInKeptList,
} from "../core/index.ts";
import { describeFailure, log } from "../platform/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  freshLoad,
  icon,
  KeptNote,
  listenRefresh,
  menuControl,
  type ScreenContext,
} from "../shell/index.ts";
import { ChatList } from "./chat-list.ts";
import { ConfirmPopup } from "./confirm-popup.ts";
import { keepComments, readKeptComments } from "./kept-comments.ts";
import { type CommentEntry, hasNextPage, readListAnswer, shownText } from "./protocol.ts";
import "./chat.css";

// Engines without the scroll-stop event get one this long after the last scroll.
const SCROLL_STOP_MS = 150;
// A further page is asked for once the reader is this close to the end of the document.
const THRESHOLD_PX = 500;
// The report popup quotes the comment's beginning, at most this many characters.
const EXCERPT_CHARS = 80;
// Keys that scroll the document.
const SCROLL_KEYS = new Set(["ArrowDown", "ArrowUp", "PageDown", "PageUp", "End", "Home", " ", "Spacebar"]);

/** The beginning of a comment as the report popup quotes it: blanks folded, cut at a whole character. */
function excerpt(text: string): string {
  const flat = shownText(text).replace(/\s+/g, " ").trim();
  const chars = [...flat];
  return chars.length > EXCERPT_CHARS ? `${chars.slice(0, EXCERPT_CHARS - 1).join("")}…` : flat;
}

class ChatScreen {
  readonly list: ChatList;
  /** The number of the last page asked for. */
  page = 0;
  loading = false;
  /**
   * Set by the reader's own scrolling (touch, wheel, keys, the scroll bar) and spent by the scroll
   * stop it ends in. A scroll the page makes itself (the browser keeping the view in place while
   * newer entries go in above it) ends in a scroll-stop too, and must not ask for another page.
   */
  private gesture = false;
  /**
   * Where the page itself last left the view: the first entry in view and its distance from the
   * window's top, noted after drawing the list and at each scroll stop. The browser's own moves
   * leave that entry where it was (keeping the reader's place while entries go in above it) or
   * lower (a document grown shorter ends higher); a view moved further down by something else
   * (assistive technology, a script, a scroll bar dragged without pointer events) counts as the
   * reader's scrolling.
   */
  private placed: { el: Element; top: number } | null = null;
  readonly reportPopup: ConfirmPopup;
  readonly blockPopup: ConfirmPopup;
  private readonly note: KeptNote;
  private readonly kept = readKeptComments(PARAMETRO_COMENTARIOS_GUARDADOS);

  constructor(private readonly ctx: ScreenContext) {
    const ul = document.createElement("ul");
    ul.className = "chat-list";
    ul.id = "page-chat-comentarios";
    ctx.content.append(ul);
    this.list = new ChatList(ul, {
      report: (e) => this.abrePopUpDenunciaComentario(e.id, e),
      removeReport: (id) => void this.removerDenunciaComentario(id),
      block: (e) => this.abrePopUpBloqueiaUsuario(e.email, e),
    });
    this.reportPopup = new ConfirmPopup(ctx.root, "page-chat-popup-denuncia", "ReportAbuse", () => {
      void this.denunciaComentario();
    });
    this.blockPopup = new ConfirmPopup(ctx.root, "page-chat-popup-bloqueio", "BlockUser", () => {
      void this.bloqueaUsuario();
    });
    this.watchScrollStop();
    this.note = new KeptNote(ul, () => void this.refresh());
    listenRefresh(ctx, { pull: () => this.refresh() });
  }

  /** Shows the kept first page while no fresh one has come; it offers no further page. */
  private showKept(): void {
    if (this.note.fresh || !this.kept || this.note.shown || this.ctx.signal.aborted) return;
    this.list.comentariosList.push(...this.kept.items);
    this.list.redraw();
    this.notePlace();
    this.list.carregaGravatar();
    this.note.show(this.kept.fetchedAt);
    atualizaTamanhoMenu();
  }

  /** The first page asked for afresh (pull, retry, reconnection); failing, the list stays. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    const page = this.page;
    this.page = 0;
    if (!(await this.carregaComentarios())) this.page = page;
  }

  private watchScrollStop(): void {
    const signal = this.ctx.signal;
    const win: Window = window;
    // Input while a page loads is the shield's; it arms nothing.
    const arm = () => {
      if (!this.loading) this.gesture = true;
    };
    for (const type of ["touchstart", "touchmove", "wheel", "pointerdown"])
      window.addEventListener(type, arm, { signal, passive: true, capture: true });
    window.addEventListener(
      "keydown",
      (e) => {
        if (SCROLL_KEYS.has(e.key)) arm();
      },
      { signal, capture: true },
    );
    if ("onscrollend" in win) {
      window.addEventListener("scrollend", () => this.onScrollStop(), { signal });
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener(
      "scroll",
      () => {
        clearTimeout(timer);
        timer = setTimeout(() => this.onScrollStop(), SCROLL_STOP_MS);
      },
      { signal, passive: true },
    );
    signal.addEventListener("abort", () => clearTimeout(timer));
  }

  /** The first entry in view and its distance from the window's top. */
  private viewMark(): { el: Element; top: number } | null {
    for (const el of this.list.container.children) {
      const box = el.getBoundingClientRect();
      if (box.bottom > 0) return { el, top: box.top };
    }
    return null;
  }

  private notePlace(): void {
    this.placed = this.viewMark();
  }

  onScrollStop(): void {
    // Each of the reader's gestures is spent by the scroll stop it ends in, page or not.
    const gesture = this.gesture;
    this.gesture = false;
    const was = this.placed;
    // Only a move further down counts: the page's own moves keep the view or pull it up (a
    // shorter document ends higher).
    const moved = was?.el.isConnected === true && was.el.getBoundingClientRect().top <= was.top - 1;
    this.notePlace();
    const top = window.scrollY;
    if (!gesture && !moved) return;
    const threshold = document.documentElement.scrollHeight - window.innerHeight - THRESHOLD_PX;
    if (
      top >= threshold &&
      threshold > 0 &&
      !this.loading &&
      hasNextPage(this.page, PARAMETRO_PER_PAGE, this.list.totalItens)
    )
      void this.loadNextPage();
  }

  deviceReady(): void {
    removeAdMob();
    standInKeptList({ kept: this.kept !== null, show: () => this.showKept(), signal: this.ctx.signal });
  }

  jqmReady(): void {
    initInternacionalizacao();
    const width = 0.9 * this.ctx.content.clientWidth;
    this.reportPopup.setWidth(width);
    this.blockPopup.setWidth(width);
  }

  allReady(): void {
    void this.carregaComentarios().then(() => {
      if (!this.ctx.signal.aborted) initConfiguracoes();
    });
  }

  /**
   * Loads page `page` and draws the whole list again; whether it answered. A first page replaces
   * the whole list (the kept one, or the pages before a refresh) and is kept for the next start.
   */
  async carregaComentarios(): Promise<boolean> {
    this.loading = true;
    this.list.container.setAttribute("aria-busy", "true");
    const got = await requestCommentPage(this.page, this.ctx.signal);
    if (this.ctx.signal.aborted) return false;
    if (got.ok) {
      const answer = readListAnswer(got.value);
      if (this.page === 0) {
        this.list.clear();
        this.note.hide();
        keepComments(PARAMETRO_COMENTARIOS_GUARDADOS, answer.entries);
      }
      this.list.receive(answer);
    } else {
      msg("FailedToLoadChat");
      log(`erro leitura do CHAT ${describeFailure(got.failure)}`);
      if (this.page === 0) this.showKept();
      // A failed later page is asked for again by the next scroll, so its comments are not lost.
      else this.page -= 1;
    }
    this.list.redraw();
    this.notePlace();
    atualizaTamanhoMenu();
    this.loading = false;
    this.list.container.removeAttribute("aria-busy");
    this.list.carregaGravatar();
    return got.ok;
  }

  /** The page is advanced before the load, and set back when it fails. */
  loadNextPage(): Promise<boolean> {
    this.page += 1;
    return this.carregaComentarios();
  }

  /** Opens the report popup for a comment, naming its author and quoting its beginning. */
  abrePopUpDenunciaComentario(id: string, entry?: CommentEntry): void {
    this.reportPopup.open(id, entry ? shownText(entry.autor) : "", entry ? excerpt(entry.texto) : "");
  }

  /** Opens the block popup for an address, naming the author as the entry shows them. */
  abrePopUpBloqueiaUsuario(email: string, entry?: CommentEntry): void {
    this.blockPopup.open(email, entry ? shownText(entry.autor) : "");
  }

  denunciaComentario(): Promise<void> {
    return this.confirmed(this.reportPopup, postReport, "CommentDenounced");
  }

  async removerDenunciaComentario(id: string): Promise<void> {
    const got = await postReportRemoval(id);
    if (got.ok) {
      msg("ReportRemoved");
      freshLoad("chat");
      return;
    }
    msg("FailedRemoveReport");
  }

  bloqueaUsuario(): Promise<void> {
    return this.confirmed(this.blockPopup, postBlock, "BlockedUser");
  }

  /**
   * Sends what a confirm popup was confirmed for, its yes button held meanwhile. Done, the list
   * is loaded afresh; failed, the popup closes with the message of a failed report, which a
   * failed block says too.
   */
  private async confirmed(
    popup: ConfirmPopup,
    post: (value: string) => Promise<{ ok: boolean }>,
    done: MessageKey,
  ): Promise<void> {
    popup.yes.disabled = true;
    const got = await post(popup.value);
    if (got.ok) {
      msg(done);
      freshLoad("chat");
      return;
    }
    msg("FailedToReportAbuse");
    popup.yes.disabled = false;
    popup.close();
  }
}

export default defineScreen<ChatScreen>({
  frame: {
    title: "Chat",
    windowTitle: "Chat",
    transparentFooter: true,
    controls: [
      menuControl(),
      {
        place: "footer",
        action: "compose",
        id: "page-chat-comentar",
        icon: icon("pencil"),
        name: "Comment",
        label: "Comment",
        press: () => freshLoad("comentar"),
      },
    ],
  },
  create: (ctx) => new ChatScreen(ctx),
});
