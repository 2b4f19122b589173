// The ad layer: a banner at the bottom of some screens, and a full-screen interstitial that the
// gate in front of the side menu may show before the navigation. The screens call the hooks
// below at their start-up steps; the gate is installed at boot.
//
// The ad state belongs to the document: a fresh load starts it empty, a page change keeps it
// (so the Rate dialog shares the News screen's, and a screen brought in by a page change goes on
// with its predecessor's interstitial). Every operation does nothing without an ads SDK, which
// is the case in a browser unless the stand-in is switched on.
//
// The ad network's placement rules allow no full-screen ad on most menu taps: on top of the gate's
// draw, at most one interstitial is shown every `interstitialMinIntervalSeconds` (0 lifts the cap),
// counted across page loads through the settings store.
import { CLUB, getItem, PARAMETRO_TEST_DEVICES, setItem } from "../core/index.ts";
import {
  type AdsSdk,
  adsSdk,
  type BannerAd,
  device,
  type InterstitialAd,
  installAdsSdk,
  log,
  type RequestConfiguration,
} from "../platform/index.ts";
import { createStandInSdk } from "./stand-in.ts";
import { drawRandom, testHooks } from "./test-hooks.ts";
import { criaAdMobPro } from "./units.ts";
import "./ads.css";

export { criaAdMobPro, getPlataforma } from "./units.ts";

interface AdState {
  banner: BannerAd | null;
  interstitial: InterstitialAd | null;
  interstitialLoaded: boolean;
}

const state: AdState = { banner: null, interstitial: null, interstitialLoaded: false };

/** The settings-store key of the time the last interstitial was shown (milliseconds). */
export const LAST_INTERSTITIAL_KEY = "adsLastInterstitialShownAt";

/** The gate's taps so far in this document: only the latest one may still navigate. */
let taps = 0;

/** Whether the last interstitial was shown too recently for another one. */
function interstitialCapped(): boolean {
  const interval = CLUB.interstitialMinIntervalSeconds * 1000;
  if (interval <= 0) return false;
  const last = Number(getItem(LAST_INTERSTITIAL_KEY));
  const now = device.now().getTime();
  // A time in the future (the clock was set back) counts as long ago.
  return Number.isFinite(last) && last > 0 && last <= now && now - last < interval;
}

/** What every ad request of the club carries besides its own rating. */
function requestConfiguration(rating: RequestConfiguration["maxAdContentRating"]): RequestConfiguration {
  return {
    testDeviceIds: PARAMETRO_TEST_DEVICES,
    maxAdContentRating: rating,
    childDirected: CLUB.adsChildDirected,
    underAgeOfConsent: CLUB.adsUnderAgeOfConsent,
  };
}

/** The SDK to use, or none. The stand-in comes in only where no real SDK has been installed. */
function sdk(): AdsSdk | null {
  let s = adsSdk();
  if (!s.available() && (CLUB.adsStandIn || testHooks()?.standIn)) {
    s = createStandInSdk();
    installAdsSdk(s);
  }
  return s.available() ? s : null;
}

/** Keeps room at the bottom of the screen for the banner on display. */
function reserveBannerRoom(height: number): void {
  document.body.classList.toggle("has-ad-banner", height > 0);
  document.documentElement.style.setProperty("--ad-banner-height", `${Math.max(0, height)}px`);
}

/**
 * An SDK that throws must not stop the screen step that called the hook: the rest of the step
 * still runs, and the line in the log tells what went wrong.
 */
function guarded(op: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log(`ads: ${op} - ${(e as Error)?.message ?? e}`);
  }
}

/** Creates, configures and loads the screen's banner; it shows once it has loaded. */
export function criaBanner(): void {
  const s = sdk();
  if (!s) return;
  guarded("criaBanner", () => {
    const units = criaAdMobPro();
    s.setRequestConfiguration(requestConfiguration("G"));
    const banner = s.createBanner(units.banner, "bottom");
    state.banner = banner;
    banner.on({
      onLoaded: () => {
        log("----------- load ");
        banner.show();
      },
      onLoadFailed: () => {
        log("----------- banner loadfail  ");
        banner.hide();
      },
      onSizeChanged: reserveBannerRoom,
    });
    banner.load();
  });
}

/**
 * Creates and loads a new interstitial in place of any earlier one. It is never shown here;
 * the loaded flag keeps its value until the new ad reports.
 */
export function criaInterstitial(): void {
  const s = sdk();
  if (!s) return;
  guarded("criaInterstitial", () => {
    const units = criaAdMobPro();
    s.setRequestConfiguration({ ...requestConfiguration("PG"), appMuted: true });
    const ad = s.createInterstitial(units.interstitial);
    state.interstitial = ad;
    ad.on({
      onLoaded: () => {
        log("************************ interstitial load ");
        state.interstitialLoaded = true;
      },
      onLoadFailed: () => {
        log("************************ interstitial loadfail ");
        state.interstitialLoaded = false;
      },
    });
    ad.load();
  });
}

/** The per-screen hook: prepares a new interstitial. */
export function initConfiguracoes(): void {
  criaInterstitial();
}

/** Hides the banner of this fresh load, if there is one. */
export function removeAdMob(): void {
  const banner = state.banner;
  if (!banner || !sdk()) return;
  guarded("removeAdMob", () => banner.hide());
}

/**
 * The interstitial gate in front of a side-menu entry; `go` is the entry's navigation. About
 * nine taps in ten try the ad, unless one was shown less than the club's interval ago: the
 * navigation then waits for the ad's dismissal, or goes on when it cannot be shown. Each gated
 * tap adds its own handlers, which stay until the screen goes; a later tap takes over, so an
 * earlier tap's late event never navigates.
 */
export function linkMenu(go: () => void): void {
  const tap = ++taps;
  let gone = false;
  const goOnce = () => {
    if (gone || tap !== taps) return;
    gone = true;
    go();
  };
  const r = drawRandom();
  if (r > 0.9) {
    goOnce();
    return;
  }
  const ad = state.interstitial;
  if (!ad) {
    log("************************ linkMenu 3, else");
    goOnce();
    return;
  }
  log("************************ linkMenu 2, interstitial");
  let shown = false;
  guarded("linkMenu", () => {
    ad.on({
      onShown: () => {
        log("************ show");
        if (tap === taps) setItem(LAST_INTERSTITIAL_KEY, String(device.now().getTime()));
      },
      onShowFailed: () => {
        log("************ showfail");
        goOnce();
      },
      onDismissed: () => {
        log("************ dismiss");
        goOnce();
      },
    });
    // An ad shown too recently counts as none loaded: the tap is logged as gated and goes on.
    if (state.interstitialLoaded && !interstitialCapped()) {
      ad.show();
      shown = true;
    }
  });
  // Without a loaded ad, within the interval, or when the SDK refused the call, the tap goes on.
  if (!shown) goOnce();
}
