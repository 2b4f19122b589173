// The native windows: the in-app browser plugin's web view for articles (its close event is the
// window's exit), the system browser for videos, the terms page and the store.
import { errorText, log } from "../log.ts";
import type { InAppWindow, InAppWindowOptions, WindowsService } from "../windows.ts";

/** A store address the in-app browser plugin accepts: market://details?id=X as Play's https page. */
export function storePageAddress(url: string): string {
  const m = /^market:\/\/details\?(.*)$/i.exec(url);
  return m ? `https://play.google.com/store/apps/details?${m[1]}` : url;
}

// The plugin's iOS side checks for "http://" or "https://" in lower case only; a feed's link may
// write its scheme in capitals, which means the same address.
const lowerScheme = (url: string) => url.replace(/^https?:/i, (s) => s.toLowerCase());

export interface NativeBrowserPlugin<O extends NativeWebViewOptions> {
  openInWebView(model: { url: string; options: O }): Promise<void>;
  openInExternalBrowser(model: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(eventName: "browserClosed", listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** The plugin's web view options that the app sets over the plugin's defaults. */
export interface NativeWebViewOptions {
  showURL: boolean;
  showNavigationButtons: boolean;
  android: { allowZoom: boolean };
}

/** The plugin's defaults, passed in so that this module needs none of the plugin's code. */
export function nativeWindows<O extends NativeWebViewOptions>(
  plugin: NativeBrowserPlugin<O>,
  defaults: O,
): WindowsService {
  return {
    openInAppBrowser(url: string, options: InAppWindowOptions): InAppWindow {
      const listeners: (() => void)[] = [];
      let done = false;
      // The window's exit, once: its listeners, and the close listener goes.
      const exit = () => {
        if (done) return;
        done = true;
        for (const l of listeners.splice(0)) l();
        void handle.then((h) => h.remove());
      };
      // The listener is in place before the window opens, so a quick close is not missed.
      const handle = plugin.addListener("browserClosed", exit);
      void handle
        .then(() =>
          plugin.openInWebView({
            url: lowerScheme(url),
            // The plugin has no toolbar colour; the rest of the look is the app's.
            options: {
              ...defaults,
              showURL: options.urlBar,
              showNavigationButtons: options.navigationButtons,
              android: { ...defaults.android, allowZoom: options.zoom },
            },
          }),
        )
        // A window that could not open closes at once, so the caller's exit work still runs.
        .catch(exit);
      return {
        onExit: (l) => {
          if (done) l();
          else listeners.push(l);
        },
        close: () => void plugin.close().catch(() => undefined),
      };
    },
    openSystemBrowser(url) {
      void plugin
        .openInExternalBrowser({ url: lowerScheme(url) })
        .catch((e) => log(`windows: system browser - ${errorText(e)}`));
    },
    openStore(url) {
      // The plugin opens http(s) addresses only. Google Play's app claims its https store pages,
      // so the market: address becomes the same page on play.google.com and opens in the store app.
      void plugin
        .openInExternalBrowser({ url: lowerScheme(storePageAddress(url)) })
        .catch((e) => log(`windows: store page - ${errorText(e)}`));
    },
  };
}
