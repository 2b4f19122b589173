// The News screen: the club's news from every shown source of the stored language in one list,
// newest first, with the news-sources popup and, when due, the rating prompt over it.
import { criaInterstitial, initConfiguracoes, removeAdMob } from "../ads/index.ts";
import {
  corBackground,
  getItem,
  initInternacionalizacao,
  msg,
  notNull,
  PARAMETRO_LINGUA,
  PARAMETRO_PRIMEIRA_ACESSO,
  PARAMETRO_PRIMEIRA_ACESSO_DATA,
  setItem,
} from "../core/index.ts";
import { type Database, device, log, openInAppBrowser } from "../platform/index.ts";
import { defineScreen, icon, menuControl, type Screen, type ScreenContext } from "../shell/index.ts";
import {
  catalogueLanguages,
  type FeedRow,
  firstStartFeeds,
  getBanco,
  languagesOf,
  selectAllFeeds,
} from "./catalogue.ts";
import { initNoticias } from "./load.ts";
import { NewsList } from "./merge.ts";
import { solicitaAvaliacao } from "./rating.ts";
import { NewsView } from "./render.ts";
import { SourcesPopup } from "./sources-popup.ts";
import "./news.css";

const ARTICLE_WINDOW = {
  toolbarColor: corBackground,
  closeButtonColor: "#ffffff",
  zoom: false,
  navigationButtons: false,
  urlBar: false,
} as const;

/** One start of the News screen: its list and its popup. */
class NewsScreen implements Screen {
  private readonly newsList = new NewsList();
  private readonly view: NewsView;
  readonly popup: SourcesPopup;

  constructor(private readonly ctx: ScreenContext) {
    const list = document.createElement("ul");
    list.className = "news-list";
    list.id = "page-index-noticias";
    ctx.content.append(list);
    this.view = new NewsView(list, (link) => this.linkNoticia(link));
    this.popup = new SourcesPopup(ctx.root);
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
    initNoticias({
      rows,
      list: this.newsList,
      view: this.view,
      onRow: (row) => this.popup.atualizaSelecaoDeFontes(row),
    });
    solicitaAvaliacao();
  }

  /**
   * The first-run initialisation. Until the working copy exists its rows are the packaged ones,
   * so on the very first start the language and the feeds come from those while SQLite and the
   * copy still load; otherwise (a first run cut short earlier) from the catalogue itself.
   */
  private async firstRun(opening: Promise<Database>): Promise<void> {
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
        const db = await opening;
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
    device.onOffline(() => msg("CheckYourInternetConnection"), this.ctx.signal);
  }

  jqmReady(): void {
    initInternacionalizacao();
    this.popup.setWidth(0.9 * this.ctx.content.clientWidth);
  }

  allReady(): void {
    initConfiguracoes();
    const opening = getBanco();
    opening.then(
      (db) => {
        if (!this.ctx.signal.aborted) this.popup.useDatabase(db);
      },
      (e: Error) => log(`news: the feed catalogue could not be opened - ${e.message}`),
    );
    if (notNull(getItem(PARAMETRO_PRIMEIRA_ACESSO))) this.initIndex(opening.then(selectAllFeeds));
    else void this.firstRun(opening);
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
        press: (news) => news.popup.open(),
      },
    ],
  },
  create: (ctx) => new NewsScreen(ctx),
});
