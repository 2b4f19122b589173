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
import { type Database, device, type InAppWindow, log, openInAppBrowser } from "../platform/index.ts";
import type { ScreenModule } from "../shell/index.ts";
import { catalogueLanguages, getBanco } from "./catalogue.ts";
import { initNoticias } from "./load.ts";
import { NewsList } from "./merge.ts";
import { solicitaAvaliacao } from "./rating.ts";
import { NewsView } from "./render.ts";
import { SourcesPopup } from "./sources-popup.ts";
import "./news.css";

const ARTICLE_WINDOW_OPTIONS = `zoom=no,hidenavigationbuttons=yes,hideurlbar=yes,closebuttoncolor=#ffffff,toolbarcolor=${corBackground}`;

let db: Database | undefined;
const newsList = new NewsList();
let view: NewsView | undefined;
let popup: SourcesPopup | undefined;
let janela: InAppWindow | null = null;

function verNoticia(link: string): void {
  // Only http and https addresses open; a "javascript:" link from a feed gives no window.
  const w = openInAppBrowser(link, ARTICLE_WINDOW_OPTIONS);
  if (!w) return;
  janela = w;
  w.onExit(() => {
    if (janela === w) janela = null;
    criaInterstitial();
  });
}

export function linkNoticia(link: string): void {
  verNoticia(link);
}

function initIndex(): void {
  if (db && view && popup) {
    const p = popup;
    initNoticias({ db, list: newsList, view, onRow: (row) => p.atualizaSelecaoDeFontes(row) });
  }
  solicitaAvaliacao();
}

function primeiroAcesso(banco: Database): void {
  // The first run is recorded before anything can fail, so that it is never repeated.
  setItem(PARAMETRO_PRIMEIRA_ACESSO, "1");
  setItem(PARAMETRO_PRIMEIRA_ACESSO_DATA, device.now());
  device.preferredLanguage().then(
    () =>
      catalogueLanguages(banco).then(
        (langs) => {
          // An empty catalogue has no language to offer: the stored one stays.
          if (langs.length > 0) setItem(PARAMETRO_LINGUA, langs[0]);
          initIndex();
        },
        () => undefined,
      ),
    // Without an answer to the language query the first run ends here, with an empty list.
    () => undefined,
  );
}

const screen: ScreenModule = {
  build(ctx) {
    const list = document.createElement("ul");
    list.className = "news-list";
    list.id = "page-index-noticias";
    ctx.content.append(list);
    view = new NewsView(list, linkNoticia);
    const p = new SourcesPopup(ctx.root);
    popup = p;
    document.addEventListener("shell:sources", () => p.open());
  },
  deviceReady() {
    removeAdMob();
    device.onOffline(() => msg("CheckYourInternetConnection"));
  },
  jqmReady(ctx) {
    initInternacionalizacao();
    popup?.setWidth(0.9 * ctx.content.clientWidth);
  },
  allReady() {
    initConfiguracoes();
    getBanco().then(
      (banco) => {
        db = banco;
        popup?.useDatabase(banco);
        if (notNull(getItem(PARAMETRO_PRIMEIRA_ACESSO))) initIndex();
        else primeiroAcesso(banco);
      },
      (e: Error) => log(`news: the feed catalogue could not be opened - ${e.message}`),
    );
  },
};
export default screen;
