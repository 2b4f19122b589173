// Windows outside the app's screens: the in-app browser for articles, the system browser for
// videos and the terms page, and the app store. Only http and https addresses are opened in a
// browser: a "javascript:" or "data:" link from a feed must never run.

export interface InAppWindow {
  /** Called once, when the user closes the window. */
  onExit(listener: () => void): void;
  close(): void;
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

/**
 * Opens an address in the in-app browser window. The option text is the native window's
 * (toolbar colour, buttons); a browser opens a new window, whose closing is the exit event.
 * Gives nothing when the address is not a web address or the window could not be opened.
 */
export function openInAppBrowser(url: string, _options: string): InAppWindow | null {
  if (!isWebAddress(url)) return null;
  const w = window.open(url, "_blank");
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
}

/** Opens a web address in the system browser. */
export function openSystemBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false;
  window.open(url, "_blank", "noopener");
  return true;
}

/** Opens the app's page in the store: a market: address on Android, an https one on iOS. */
export function openStore(url: string): void {
  if (/^market:/.test(url)) {
    // Browsers have no store; the attempt is made and its failure is silent, as on a phone
    // without a store app.
    try {
      window.open(url, "_blank", "noopener");
    } catch {
      // nothing to do
    }
    return;
  }
  if (isWebAddress(url)) window.open(url, "_blank", "noopener");
}
