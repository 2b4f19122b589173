// The development stand-in for the ads SDK: placeholder ads drawn by the app itself, so that a
// browser build shows where ads appear and how the gate behaves. A banner is a labelled bar at
// the bottom of the display; an interstitial covers the whole display until its close button is
// pressed. Like a real SDK it answers later: loads report after a delay, shows a moment after.
// It records what the app asked of it for the browser tests (test builds only).
import sparkles from "@tabler/icons/outline/sparkles.svg?raw";
import closeSvg from "@tabler/icons/outline/x.svg?raw";
import { fragment, html } from "../core/index.ts";
import {
  type AdEvents,
  AdListeners,
  type AdsSdk,
  type BannerAd,
  type InterstitialAd,
  type RequestConfiguration,
} from "../platform/index.ts";
import { decorativeSvg } from "../shell/index.ts";
import { testHooks } from "./test-hooks.ts";
import "./stand-in.css";

const LOAD_DELAY_MS = 600;
const EVENT_DELAY_MS = 120;

type Kind = "banner" | "interstitial";

function record(line: string): void {
  const hooks = testHooks();
  if (!hooks) return;
  hooks.calls ??= [];
  hooks.calls.push(line);
}

function loadDelay(): number {
  return testHooks()?.loadDelayMs ?? LOAD_DELAY_MS;
}

function loadFails(kind: Kind): boolean {
  return !!testHooks()?.failLoad?.includes(kind);
}

let bannerCount = 0;
let interstitialCount = 0;
/** The banner on display: one at a time, as with the real SDK. */
let shownBanner: StandInBanner | null = null;

/** What both kinds of ad do alike: their handlers, their record name and a load that answers later. */
abstract class StandInAd {
  protected readonly listeners = new AdListeners();
  protected loaded = false;

  protected constructor(
    private readonly kind: Kind,
    protected readonly name: string,
  ) {}

  on(events: AdEvents): void {
    this.listeners.add(events);
  }

  load(): void {
    record(`${this.name} load`);
    setTimeout(() => {
      if (loadFails(this.kind)) {
        this.listeners.emit("onLoadFailed");
        return;
      }
      this.loaded = true;
      this.listeners.emit("onLoaded");
    }, loadDelay());
  }
}

class StandInBanner extends StandInAd implements BannerAd {
  private element: HTMLElement | null = null;

  constructor(
    private readonly unit: string,
    private readonly position: "bottom" | "top",
  ) {
    super("banner", `banner#${++bannerCount}`);
    record(`${this.name} create ${unit} ${position}`);
  }

  show(): void {
    record(`${this.name} show`);
    if (!this.loaded || this.element) return;
    if (shownBanner && shownBanner !== this) shownBanner.hide();
    shownBanner = this;
    this.element =
      fragment(html`<aside class="ad-standin-banner ad-standin-banner-${this.position}" aria-label="Advertisement" data-unit="${this.unit}">
<div class="ad-standin-banner-creative">
<span class="ad-standin-badge">Ad</span>
<span class="ad-standin-logo">${decorativeSvg(sparkles)}</span>
<span class="ad-standin-banner-text"><strong>Test ad</strong><span>Banner placeholder · 320 × 50</span></span>
<span class="ad-standin-cta">Open</span>
</div>
</aside>`).firstElementChild as HTMLElement;
    document.body.append(this.element);
    this.listeners.size(this.element.offsetHeight);
  }

  hide(): void {
    record(`${this.name} hide`);
    if (!this.element) return;
    this.element.remove();
    this.element = null;
    if (shownBanner === this) shownBanner = null;
    this.listeners.size(0);
  }
}

class StandInInterstitial extends StandInAd implements InterstitialAd {
  private used = false;

  constructor(private readonly unit: string) {
    super("interstitial", `interstitial#${++interstitialCount}`);
    record(`${this.name} create ${unit}`);
  }

  show(): void {
    record(`${this.name} show`);
    // An interstitial shows once, and only after it has loaded.
    if (!this.loaded || this.used || testHooks()?.failShow) {
      setTimeout(() => this.listeners.emit("onShowFailed"), EVENT_DELAY_MS);
      return;
    }
    this.used = true;
    const dialog =
      fragment(html`<dialog class="ad-standin-interstitial" aria-label="Advertisement" data-unit="${this.unit}">
<div class="ad-standin-interstitial-bar"><span class="ad-standin-badge">Ad</span><span class="ad-standin-interstitial-kind">Test ad</span><button type="button" class="ad-standin-close" aria-label="Close ad">${decorativeSvg(closeSvg)}</button></div>
<div class="ad-standin-interstitial-body">
<div class="ad-standin-hero">${decorativeSvg(sparkles)}</div>
<h2 class="ad-standin-headline">Your advert here</h2>
<p class="ad-standin-copy">A full-screen interstitial placeholder, shown where the ads SDK would show its ad. Close it to go on.</p>
<span class="ad-standin-cta ad-standin-cta-large">Learn more</span>
</div>
</dialog>`).firstElementChild as HTMLDialogElement;
    // Closed by its button or by the back button of a phone (Escape here), which the browser
    // may do without a cancel event: the dialog's close event is the one sure sign.
    dialog.addEventListener("close", () => {
      dialog.remove();
      setTimeout(() => this.listeners.emit("onDismissed"), EVENT_DELAY_MS);
    });
    dialog.querySelector(".ad-standin-close")?.addEventListener("click", () => dialog.close());
    // Escape reaches the dialog first; the side menu beneath would otherwise take it for itself.
    dialog.addEventListener("keydown", (e) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      dialog.close();
    });
    document.body.append(dialog);
    dialog.showModal();
    dialog.querySelector<HTMLElement>(".ad-standin-close")?.focus();
    setTimeout(() => this.listeners.emit("onShown"), EVENT_DELAY_MS);
  }
}

/** The stand-in SDK; always available. */
export function createStandInSdk(): AdsSdk {
  return {
    available: () => true,
    setRequestConfiguration(cfg: RequestConfiguration) {
      const muted = cfg.appMuted ? " muted" : "";
      record(`config ${cfg.maxAdContentRating}${muted} ${cfg.testDeviceIds.join(",")}`);
    },
    createBanner: (unit, position) => new StandInBanner(unit, position),
    createInterstitial: (unit) => new StandInInterstitial(unit),
    // A browser has no consent SDK: there is no privacy options form to offer.
    privacyOptionsRequired: async () => false,
    showPrivacyOptions: async () => undefined,
  };
}
