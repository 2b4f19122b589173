// The Chat screen: the fan chat's comments newest first, a further page on scrolling near the
// end, reporting a comment or taking the report back, blocking an author, and the footer's pencil
// button to the Comment screen.
import { initConfiguracoes, removeAdMob } from "../ads/index.ts";
import {
  initInternacionalizacao,
  KEPT_LIST_PATIENCE_MS,
  type MessageKey,
  msg,
  PARAMETRO_COMENTARIOS_GUARDADOS,
  PARAMETRO_PER_PAGE,
  postBlock,
  postReport,
  postReportRemoval,
  requestCommentPage,
} from "../core/index.ts";
import { describeFailure, device, log } from "../platform/index.ts";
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
import { hasNextPage, readListAnswer } from "./protocol.ts";
import "./chat.css";

// Engines without the scroll-stop event get one this long after the last scroll.
const SCROLL_STOP_MS = 150;
// A further page is asked for once the reader is this close to the end of the document.
const THRESHOLD_PX = 500;

class ChatScreen {
  readonly list: ChatList;
  /** The number of the last page asked for. */
  page = 0;
  loading = false;
  readonly reportPopup: ConfirmPopup;
  readonly blockPopup: ConfirmPopup;
  private readonly note: KeptNote;
  private readonly kept = readKeptComments(PARAMETRO_COMENTARIOS_GUARDADOS);
  /** A first page fetched by this screen is on screen (not the kept one). */
  private fresh = false;

  constructor(private readonly ctx: ScreenContext) {
    const ul = document.createElement("ul");
    ul.className = "chat-list";
    ul.id = "page-chat-comentarios";
    ctx.content.append(ul);
    this.list = new ChatList(ul, {
      report: (id) => this.abrePopUpDenunciaComentario(id),
      removeReport: (id) => void this.removerDenunciaComentario(id),
      block: (email) => this.abrePopUpBloqueiaUsuario(email),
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
    if (this.fresh || !this.kept || this.note.shown || this.ctx.signal.aborted) return;
    this.list.comentariosList.push(...this.kept.items);
    this.list.redraw();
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

  onScrollStop(): void {
    const top = window.scrollY;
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
    device.onOffline(() => this.showKept(), this.ctx.signal);
    if (this.kept) {
      const timer = setTimeout(() => this.showKept(), KEPT_LIST_PATIENCE_MS);
      this.ctx.signal.addEventListener("abort", () => clearTimeout(timer));
    }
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
        this.list.comentariosList.length = 0;
        this.fresh = true;
        this.note.hide();
        keepComments(PARAMETRO_COMENTARIOS_GUARDADOS, answer.entries);
      }
      this.list.receive(answer);
    } else {
      msg("FailedToLoadChat");
      log(`erro leitura do CHAT ${describeFailure(got.failure)}`);
      if (this.page === 0) this.showKept();
    }
    this.list.redraw();
    atualizaTamanhoMenu();
    this.loading = false;
    this.list.container.removeAttribute("aria-busy");
    this.list.carregaGravatar();
    return got.ok;
  }

  /** The page is advanced before the load: a page that fails is not asked for again. */
  loadNextPage(): Promise<boolean> {
    this.page += 1;
    return this.carregaComentarios();
  }

  abrePopUpDenunciaComentario(id: string): void {
    this.reportPopup.open(id);
  }

  abrePopUpBloqueiaUsuario(email: string): void {
    this.blockPopup.open(email);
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
