// Mounts one screen module in a test's DOM (happy-dom) over a fake platform: a settable clock and
// random source, a fake HTTP transport that answers by address, an in-memory settings store, and
// the log lines and toasts collected. For unit tests of a screen's logic; the browser tests drive
// the real app.
import { vi } from "vitest";
import { registerCatalogue } from "../core/index.ts";
import {
  type AdsSdk,
  type HttpRequest,
  type HttpResponse,
  installAdsSdk,
  installDevice,
  installHttpTransport,
  installStore,
  reportDeviceReady,
  webDevice,
} from "../platform/index.ts";
import { buildFrame } from "../shell/frame.ts";
import { joinReadiness } from "../shell/readiness.ts";
import type { PageName, Screen, ScreenContext, ScreenModule } from "../shell/screen.ts";

/** A fake answer: a status and a body (text, or a value sent as JSON). */
export interface FakeAnswer {
  status?: number;
  body?: string | object;
  contentType?: string;
}

/** Answers a request; `undefined` means no answer at all (the network is down). */
export type FakeRoute = (req: HttpRequest, url: URL) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

export interface FakePlatform {
  /** The clock that the device service gives; set it to move time. */
  now: Date;
  random: number;
  store: Map<string, string>;
  /** When true, every settings write is refused, as a full store does. */
  storeFull: boolean;
  requests: HttpRequest[];
  logs: string[];
  /** Sends the platform's offline event. */
  goOffline(): void;
  /** Reports the connection back to every listener of the online event. */
  goOnline(): void;
  /** The toast texts shown so far, in order. */
  toasts(): string[];
}

const encoder = new TextEncoder();

function toResponse(a: FakeAnswer): HttpResponse {
  const json = typeof a.body === "object";
  const text = typeof a.body === "object" ? JSON.stringify(a.body) : (a.body ?? "");
  const type = a.contentType ?? (json ? "application/json" : "text/plain; charset=utf-8");
  const status = a.status ?? 200;
  return {
    status,
    statusText: status < 400 ? "OK" : "Error",
    header: (n) => (n.toLowerCase() === "content-type" ? type : null),
    bytes: encoder.encode(text),
  };
}

// The screens' tests need no ads. An SDK whose ads never report keeps the club's stand-in out of
// them: its load timers would fire after the test's document is gone.
const silentAd = { load() {}, show() {}, hide() {}, on() {} };
const silentAds: AdsSdk = {
  available: () => true,
  setRequestConfiguration: () => undefined,
  createBanner: () => silentAd,
  createInterstitial: () => silentAd,
  privacyOptionsRequired: async () => false,
  showPrivacyOptions: async () => undefined,
};

/** Installs the fake platform; `route` answers every HTTP request. */
export function fakePlatform(
  opts: { now?: Date; random?: number; store?: Record<string, string>; route?: FakeRoute } = {},
): FakePlatform {
  const offline: (() => void)[] = [];
  const online: (() => void)[] = [];
  const toastTexts: string[] = [];
  const p: FakePlatform = {
    now: opts.now ?? new Date("2026-06-01T12:00:00Z"),
    random: opts.random ?? 0.5,
    store: new Map(Object.entries(opts.store ?? {})),
    storeFull: false,
    requests: [],
    logs: [],
    goOffline: () => {
      for (const l of offline) l();
    },
    goOnline: () => {
      for (const l of online) l();
    },
    toasts: () => toastTexts,
  };
  installStore({
    get: (k) => p.store.get(k) ?? null,
    set: (k, v) => {
      if (p.storeFull) return false;
      p.store.set(k, v);
      return true;
    },
  });
  installDevice({
    ...webDevice,
    id: () => "test-device",
    now: () => new Date(p.now),
    random: () => p.random,
    preferredLanguage: async () => "pt-BR",
    onOffline: (l, signal) => {
      offline.push(l);
      signal?.addEventListener("abort", () => offline.splice(offline.indexOf(l), 1));
    },
    onOnline: (l, signal) => {
      online.push(l);
      signal?.addEventListener("abort", () => online.splice(online.indexOf(l), 1));
    },
  });
  installAdsSdk(silentAds);
  installHttpTransport({
    async send(req) {
      p.requests.push(req);
      const got = await opts.route?.(req, new URL(req.url, "http://app.test/"));
      if (!got) throw new Error("network error");
      return toResponse(got);
    },
  });
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    p.logs.push(String(line));
  });
  // Toasts land in the document; the harness keeps their texts as they appear.
  new MutationObserver(() => {
    for (const t of document.querySelectorAll(".toast:not([data-seen])")) {
      (t as HTMLElement).dataset.seen = "1";
      toastTexts.push(t.textContent ?? "");
    }
  }).observe(document.body, { childList: true, subtree: true });
  registerCatalogue();
  return p;
}

export interface MountedScreen<S extends Screen> {
  ctx: ScreenContext;
  screen: S;
  /** Presses a frame control by its action name, as a tap would. */
  press(action: string): void;
  /** Drops the screen as a page change does. */
  unmount(): void;
}

/**
 * Creates a screen and runs its start-up steps as a fresh load does (device-ready at once, the
 * page shown); await `settle()` afterwards for its requests to end.
 */
export function mountScreen<S extends Screen>(
  mod: ScreenModule<S>,
  page: string,
  params: Record<string, string> = {},
): MountedScreen<S> {
  const stop = new AbortController();
  const frame = buildFrame(page as PageName, mod.frame as ScreenModule["frame"]);
  const ctx: ScreenContext = {
    page: page as PageName,
    params: new URLSearchParams(params),
    signal: stop.signal,
    ...frame,
  };
  document.body.append(frame.root);
  const screen = mod.create(ctx);
  reportDeviceReady();
  joinReadiness(screen, page, stop.signal).shown();
  return {
    ctx,
    screen,
    press(action) {
      const control = mod.frame.controls.find((c) => c.action === action);
      if (!control) throw new Error(`screen harness: no control "${action}"`);
      control.press(screen, ctx);
    },
    unmount() {
      screen.pageHide?.();
      stop.abort();
      frame.root.remove();
    },
  };
}

/** Lets every pending request, timer of 0 ms and promise run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
