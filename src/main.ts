// Boots a fresh load: configuration, theme and side menu, catalogue, language; then the page's
// own screen. The catalogue must be registered before the language is resolved, or the first
// toast comes out as its key.
import "./styles/app.css";
import { linkMenu as interstitialGate } from "./ads/index.ts";
import { initInternacionalizacao, loadStoredLanguage, PARAMETRO_DOMINIO, registerCatalogue } from "./core/index.ts";
import { applyTheme } from "./core/theme.ts";
import { keepAppForOffline, log, reportDeviceReady, resumeToast, setRelayBase } from "./platform/index.ts";
import { MENU, SCREENS } from "./screens.ts";
import {
  installScreens,
  isPage,
  linkMenu,
  prepareMenu,
  type ScreenModule,
  setMenuGate,
  startFirstScreen,
} from "./shell/index.ts";

/** Starts a fresh load of a page with its own screen module (given by the page's entry). */
export function boot(page: string, screen: ScreenModule): void {
  // Only the phone build (VITE_NATIVE=1) carries the native services; inside its shell they are
  // put in place before anything else runs. The browser build starts in this very task.
  if (
    import.meta.env.VITE_NATIVE === "1" &&
    (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()
  ) {
    import("./platform/native/index.ts")
      .then((m) => m.installNativePlatform())
      .catch((e: Error) => log(`boot: the native services could not be installed - ${e.message}`))
      .finally(() => start(page, screen));
    return;
  }
  start(page, screen);
  keepAppForOffline();
}

function start(page: string, screen: ScreenModule): void {
  // A language other than the default has its texts in a chunk of their own: the page waits for
  // them, so that nothing is shown in one language and then redrawn in another. Should the chunk
  // not come (offline before it was ever kept), the page starts in the default language.
  const pending = loadStoredLanguage();
  if (pending === null) {
    begin(page, screen);
    return;
  }
  pending
    .catch((e: Error) => log(`boot: the texts of the chosen language could not be loaded - ${e.message}`))
    .finally(() => begin(page, screen));
}

function begin(page: string, screen: ScreenModule): void {
  setRelayBase(PARAMETRO_DOMINIO);
  installScreens(SCREENS);
  applyTheme();
  // Every side-menu entry passes the interstitial gate before its fresh load.
  setMenuGate(interstitialGate);
  prepareMenu(MENU, linkMenu);
  registerCatalogue();
  initInternacionalizacao();
  resumeToast();

  // A page kept in the browser's back-forward cache would come back without a fresh start.
  window.addEventListener("pageshow", (e) => {
    if (e.persisted) location.reload();
  });

  if (!isPage(page)) return;
  startFirstScreen(page, screen);
  // The web platform is usable as soon as the first screen stands: device-ready comes right after
  // this task's own work, before the first frame, so that a screen whose start needs no request
  // (a table from the store) is drawn whole at once. The native shell's services are installed
  // before this runs.
  queueMicrotask(reportDeviceReady);
}
