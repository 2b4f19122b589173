// The News screen: the club's news from every shown source of the stored language in one list,
// newest first, with the news-sources popup and, when due, the rating prompt over it.
import { criaInterstitial, initConfiguracoes, removeAdMob } from "../ads/index.ts";
import {
  corBackground,
  getItem,
  initInternacionalizacao,
  isNull,
  type KeptList,
  keepList,
  keptText,
  msg,
  PARAMETRO_LINGUA,
  PARAMETRO_NOTICIAS_GUARDADAS,
  PARAMETRO_PRIMEIRA_ACESSO,
  PARAMETRO_PRIMEIRA_ACESSO_DATA,
  parseDate,
  readKeptList,
  setItem,
  standInKeptList,
} from "../core/index.ts";
import { type Database, device, log, openInAppBrowser } from "../platform/index.ts";
import {
  atualizaTamanhoMenu,
  defineScreen,
  icon,
  KeptNote,
  listenRefresh,
  menuControl,
  type Screen,
  type ScreenContext,
} from "../shell/index.ts";
import {
  catalogueLanguages,
  type FeedRow,
  firstStartFeeds,
  getBanco,
  keepFeeds,
  keptFeeds,
  languagesOf,
  selectAllFeeds,
} from "./catalogue.ts";
import { initNoticias, mostraNoticias } from "./load.ts";
import { NewsList } from "./merge.ts";
import { solicitaAvaliacao } from "./rating.ts";
import type { NewsItem } from "./read.ts";
import { NewsView, verificaAsImagens } from "./render.ts";
import { SourcesPopup } from "./sources-popup.ts";
import "./news.css";

const ARTICLE_WINDOW = {
  toolbarColor: corBackground,
  closeButtonColor: "#ffffff",
  zoom: false,
  navigationButtons: false,
  urlBar: false,
} as const;

// The kept list holds the top of the list: what a reader sees first.
const KEPT_ITEMS = 60;
// The answers that come within this long of the first one are drawn together.
const GATHER_MS = 2000;

/** A kept news item as it was stored; null when it is not one. */
function readKeptNews(raw: Record<string, unknown>): NewsItem | null {
  const title = keptText(raw, "title");
  if (!title) return null;
  const date = parseDate(keptText(raw, "datePub"));
  const dated = !Number.isNaN(date.getTime());
  const image = keptText(raw, "image");
  return {
    title,
    font: keptText(raw, "font"),
    link: keptText(raw, "link"),
    datePub: dated ? date : null,
    image: image || undefined,
    time: dated ? date.getTime() : Number.NaN,
  };
}

function storedNews(item: NewsItem) {
  return {
    title: item.title,
    font: item.font,
    link: item.link,
    datePub: item.datePub ? item.datePub.toISOString() : "",
    image: item.image ?? "",
  };
}

/** One start of the News screen: its list and its popup. */
class NewsScreen implements Screen {
  private readonly view: NewsView;
  readonly popup: SourcesPopup;
  private readonly note: KeptNote;
  /** The list last fetched, shown while no fresh answer has come. */
  private readonly kept: KeptList<NewsItem> | null = readKeptList(PARAMETRO_NOTICIAS_GUARDADAS, readKeptNews);
  /** The rows of this load's feeds, for a refresh. */
  private rows: Promise<FeedRow[]> | null = null;
  /** Counts the loads, so that the answers of a replaced one are dropped. */
  private generation = 0;
  /** The catalogue's working copy, once asked for. */
  private opening: Promise<Database> | null = null;

  constructor(private readonly ctx: ScreenContext) {
    const list = document.createElement("ul");
    list.className = "news-list";
    list.id = "page-index-noticias";
    ctx.content.append(list);
    this.view = new NewsView(list, (link) => this.linkNoticia(link));
    this.note = new KeptNote(list, () => void this.refresh());
    this.popup = new SourcesPopup(ctx.root);
    this.popup.useDatabase(() => this.catalogue());
    listenRefresh(ctx, { pull: () => this.refresh() });
  }

  /** Shows the kept list, unless a fresh answer is already on screen. */
  private showKept(): void {
    if (this.note.fresh || !this.kept || this.note.shown || this.ctx.signal.aborted) return;
    this.view.showKept(this.kept.items);
    this.note.show(this.kept.fetchedAt);
    atualizaTamanhoMenu();
    verificaAsImagens(this.kept.items);
  }

  /**
   * One news load over the rows. The answers that come within a short window of the first one
   * are drawn together, so that the list is drawn once instead of moving with every answer (a
   * feed that never answers holds it no longer than the window); later answers are drawn as they
   * come, those that would go in above the reader's view waiting behind the "new news" line.
   * Resolves once something fresh is drawn
   * or every feed has failed.
   */
  private load(rows: Promise<FeedRow[]>, onRow: (row: FeedRow) => void, early = false): Promise<void> {
    const generation = ++this.generation;
    const list = new NewsList();
    let gathering = true;
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.ctx.signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
    const live = this.view;
    return new Promise((done) => {
      const drawGathered = () => {
        if (!gathering) return;
        gathering = false;
        clearTimeout(timer);
        mostraNoticias({ list, view: live });
        this.freshShown(list);
        done();
      };
      initNoticias({
        rows,
        list,
        view: { render: (items) => void (gathering || live.render(items)) },
        onRow,
        early,
        isCurrent: () => generation === this.generation && !this.ctx.signal.aborted,
        onSettled: (ok, outstanding) => {
          if (ok || outstanding === 0) this.catalogueSoon();
          if (ok) {
            answered = true;
            if (!gathering) {
              this.freshShown(list);
              done();
            } else if (timer === undefined) timer = setTimeout(drawGathered, GATHER_MS);
          }
          if (outstanding > 0) return;
          if (answered) drawGathered();
          // Every feed failed: the kept list, if nothing fresh is on screen.
          else this.showKept();
          done();
        },
      });
    });
  }

  /** A fresh list is on screen: the kept line goes, and the list is kept for the next start. */
  private freshShown(list: NewsList): void {
    this.note.hide();
    keepList(PARAMETRO_NOTICIAS_GUARDADAS, list.items.slice(0, KEPT_ITEMS).map(storedNews), KEPT_ITEMS);
  }

  /** Asks every feed again (pull, retry, reconnection); the popup's rows are not listed again. */
  refresh(): Promise<void> {
    if (!this.rows) return Promise.resolve();
    return this.load(this.rows, () => undefined);
  }

  /** Opens a news item's article; closing its window prepares a fresh interstitial. */
  linkNoticia(link: string): void {
    // Only http and https addresses open; a "javascript:" link from a feed gives no window.
    openInAppBrowser(link, ARTICLE_WINDOW)?.onExit(() => {
      if (!this.ctx.signal.aborted) criaInterstitial();
    });
  }

  /** Starts the news load over the given rows, then the rating check. */
  private initIndex(rows: Promise<FeedRow[]>): void {
    this.rows = rows;
    // The start's own load: the feeds the page's head asked for early are its answers.
    void this.load(rows, (row) => this.popup.atualizaSelecaoDeFontes(row), true);
    solicitaAvaliacao();
  }

  /**
   * The first-run initialisation. Until the working copy exists its rows are the packaged ones,
   * so on the very first start the language and the feeds come from those while SQLite and the
   * copy still load; otherwise (a first run cut short earlier) from the catalogue itself.
   */
  private async firstRun(): Promise<void> {
    // The first run is recorded before anything can fail, so that it is never repeated.
    setItem(PARAMETRO_PRIMEIRA_ACESSO, "1");
    setItem(PARAMETRO_PRIMEIRA_ACESSO_DATA, device.now());
    const packaged = firstStartFeeds();
    try {
      await device.preferredLanguage();
    } catch {
      // Without an answer to the language query the first run ends here, with an empty list.
      return;
    }
    let langs: string[];
    let rows: Promise<FeedRow[]>;
    try {
      const fresh = await packaged;
      if (fresh) {
        langs = languagesOf(fresh);
        rows = Promise.resolve(fresh);
      } else {
        const db = await this.catalogue();
        langs = await catalogueLanguages(db);
        rows = selectAllFeeds(db);
      }
    } catch {
      // A failed catalogue statement stops the path that waited for it, silently.
      return;
    }
    if (this.ctx.signal.aborted) return;
    // An empty catalogue has no language to offer: the stored one stays.
    if (langs.length > 0) setItem(PARAMETRO_LINGUA, langs[0]);
    this.initIndex(rows);
  }

  deviceReady(): void {
    removeAdMob();
    standInKeptList({
      kept: this.kept !== null,
      show: () => this.showKept(),
      signal: this.ctx.signal,
      onOffline: () => msg("CheckYourInternetConnection"),
    });
  }

  jqmReady(): void {
    initInternacionalizacao();
    this.popup.setWidth(0.9 * this.ctx.content.clientWidth);
  }

  allReady(): void {
    initConfiguracoes();
    if (isNull(getItem(PARAMETRO_PRIMEIRA_ACESSO))) {
      void this.firstRun();
      return;
    }
    // The rows kept beside the working copy let the news be asked for at once; SQLite starts
    // once the first news has come (or the popup needs it), not in the way of the feeds.
    const kept = keptFeeds();
    this.initIndex(kept ? Promise.resolve(kept) : this.catalogue().then(selectAllFeeds));
  }

  /**
   * Opens the working copy once, for the popup's choice; its rows are kept for the next start.
   * SQLite's WebAssembly is the largest file of a start: opened only when asked for.
   */
  catalogue(): Promise<Database> {
    if (this.opening) return this.opening;
    const opening = getBanco();
    this.opening = opening;
    opening.then(
      (db) => selectAllFeeds(db).then(keepFeeds, () => undefined),
      (e: Error) => log(`news: the feed catalogue could not be opened - ${e.message}`),
    );
    return opening;
  }

  /** The first news has come (or none will): the catalogue may load now, behind the list. */
  private catalogueSoon(): void {
    if (this.opening || this.ctx.signal.aborted) return;
    // After the frame that shows the answer, so that its pictures are asked for first.
    setTimeout(() => {
      if (!this.ctx.signal.aborted) void this.catalogue();
    }, 0);
  }

  /** The header's sources control: the popup, with the catalogue it stores the choice in. */
  openSources(): void {
    void this.catalogue();
    this.popup.open();
  }
}

export default defineScreen<NewsScreen>({
  frame: {
    title: "News",
    windowTitle: "News",
    controls: [
      menuControl(),
      {
        place: "right",
        action: "sources",
        icon: icon("verticalEllipsis"),
        name: "News sources",
        label: "NewsSources",
        plain: true,
        className: "hdr-btn-sources",
        opensDialog: true,
        press: (news) => news.openSources(),
      },
    ],
  },
  create: (ctx) => new NewsScreen(ctx),
});
