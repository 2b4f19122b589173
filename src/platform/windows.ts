// Windows outside the app's screens: the in-app browser for articles, the system browser for
// videos and the terms page, and the app store. Only http and https addresses are opened in a
// browser: a "javascript:" or "data:" link from a feed must never run.

export interface InAppWindow {
  /** Called once, when the user closes the window. */
  onExit(listener: () => void): void;
  close(): void;
}

/** How the in-app browser window looks. */
export interface InAppWindowOptions {
  /** The toolbar's colour, "#rrggbb". */
  toolbarColor: string;
  closeButtonColor: string;
  zoom: boolean;
  navigationButtons: boolean;
  urlBar: boolean;
}

export interface WindowsService {
  /** Gives nothing when the window could not be opened. */
  openInAppBrowser(url: string, options: InAppWindowOptions): InAppWindow | null;
  openSystemBrowser(url: string): void;
  /** Opens a store page: a market: address on Android, an https one on iOS. */
  openStore(url: string): void;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

const CLOSED_POLL_MS = 500;

/** The options in the in-app browser's own text form: "zoom=no,hidenavigationbuttons=yes,...". */
export function inAppOptionText(o: InAppWindowOptions): string {
  const yes = (b: boolean) => (b ? "yes" : "no");
  return [
    `zoom=${yes(o.zoom)}`,
    `hidenavigationbuttons=${yes(!o.navigationButtons)}`,
    `hideurlbar=${yes(!o.urlBar)}`,
    `closebuttoncolor=${o.closeButtonColor}`,
    `toolbarcolor=${o.toolbarColor}`,
  ].join(",");
}

export const webWindows: WindowsService = {
  // A browser opens a new window, whose closing is the exit event. It is given the options in
  // the in-app browser's text form, whose names a browser does not know and ignores.
  openInAppBrowser(url, options) {
    const w = window.open(url, "_blank", inAppOptionText(options));
    if (!w) return null;
    try {
      w.opener = null;
    } catch {
      // Cross-origin windows may refuse; the article cannot reach back either way.
    }
    const listeners: (() => void)[] = [];
    let done = false;
    const timer = setInterval(() => {
      if (w.closed && !done) {
        done = true;
        clearInterval(timer);
        for (const l of listeners) l();
      }
    }, CLOSED_POLL_MS);
    return {
      onExit: (l) => {
        listeners.push(l);
      },
      close: () => w.close(),
    };
  },
  openSystemBrowser(url) {
    window.open(url, "_blank", "noopener");
  },
  openStore(url) {
    // Browsers have no store; the attempt is made and its failure is silent, as on a phone
    // without a store app.
    try {
      window.open(url, "_blank", "noopener");
    } catch {
      // nothing to do
    }
  },
};

let impl: WindowsService = webWindows;

/** Installs the windows service (the native shell's, or a test's fake). */
export function installWindows(w: WindowsService): void {
  impl = w;
}

/**
 * True for an absolute http(s) address of another site. An article never opens on the app's
 * own origin, where its page could read the settings store and speak to the content server.
 */
export function isOutsideWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url.trim())) return false;
  try {
    return new URL(url).origin !== location.origin;
  } catch {
    return false;
  }
}

/** Opens an article in the in-app browser window; nothing for a relative, same-origin or non-http(s) address. */
export function openInAppBrowser(url: string, options: InAppWindowOptions): InAppWindow | null {
  if (!isOutsideWebAddress(url)) return null;
  return impl.openInAppBrowser(url, options);
}

/** Opens a web address in the system browser; false when it is not http(s). */
export function openSystemBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false;
  impl.openSystemBrowser(url);
  return true;
}

/** Opens the app's page in the store: a market: address on Android, an https one on iOS. */
export function openStore(url: string): void {
  if (/^market:/.test(url) || isWebAddress(url)) impl.openStore(url);
}
