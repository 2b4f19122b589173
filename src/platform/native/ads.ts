// The ads SDK in the phone shells: the AdMob plugin behind the app's ads interface.
//
// Google's consent guidance sets the order of a document's first ad request: the consent
// information first, the consent form where it is required, then, only when the answer says ads
// may be requested (canRequestAds), the tracking permission on iOS, the SDK's initialisation and
// the first request. Ads are personalised only when consent is not required or was given and
// tracking is allowed. Where the law asks for it (privacyOptionsRequirementStatus), the privacy
// options form can be reopened from the Settings screen. The plugin asks neither for
// initialisation before the consent calls (its Android and iOS sources check none).
//
// The plugin keeps one global request configuration, one banner and one prepared interstitial,
// and reports its events globally. So every plugin call goes through one queue, each load sets
// its own ad's configuration right before it, and the events are handed to the ad they concern.
// Its native side outlives document loads: a banner shown by the previous document is still on
// display, so the first request of a document removes it.
import {
  AdMob,
  type AdMobPlugin,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
} from "@capacitor-community/admob";
import {
  type AdEvents,
  AdListeners,
  type AdsSdk,
  type BannerAd,
  type InterstitialAd,
  installAdsSdk,
  type RequestConfiguration,
} from "../ads.ts";
import { errorText, log } from "../log.ts";

const RATINGS: Record<RequestConfiguration["maxAdContentRating"], MaxAdContentRating> = {
  G: MaxAdContentRating.General,
  PG: MaxAdContentRating.ParentalGuidance,
  T: MaxAdContentRating.Teen,
  MA: MaxAdContentRating.MatureAudience,
};

/** What the consent gathering allows for this document's ad requests. */
interface Consent {
  canRequestAds: boolean;
  /** Non-personalised ads only. */
  npa: boolean;
  /** The privacy options form must be reachable from the app (EEA, UK). */
  privacyOptions: boolean;
}

type EventName = Exclude<keyof AdEvents, "onSizeChanged">;

/** The AdMob plugin as the app's ads SDK. */
export function createNativeAdsSdk(plugin: AdMobPlugin): AdsSdk {
  let queue: Promise<unknown> = Promise.resolve();
  let consent: Promise<Consent> | null = null;
  let configuration: RequestConfiguration | null = null;
  let wired = false;
  let initialised = false;
  let banner: NativeBanner | null = null;
  let showing: NativeInterstitial | null = null;

  /** Runs plugin work after all work asked for earlier; a failure is logged and goes no further. */
  function enqueue(what: string, work: () => Promise<void>): void {
    queue = queue.then(work).catch((e) => log(`ads: ${what} - ${errorText(e)}`));
  }

  /** Plugin work whose answer the caller needs, in the same queue; a failure reaches the caller. */
  function ask<T>(work: () => Promise<T>): Promise<T> {
    const answer = queue.then(work);
    queue = answer.catch(() => undefined);
    return answer;
  }

  async function applyConfiguration(cfg: RequestConfiguration): Promise<void> {
    await plugin.initialize({
      initializeForTesting: cfg.testDeviceIds.length > 0,
      testingDevices: [...cfg.testDeviceIds],
      maxAdContentRating: RATINGS[cfg.maxAdContentRating],
      tagForChildDirectedTreatment: cfg.childDirected === true,
      tagForUnderAgeOfConsent: cfg.underAgeOfConsent === true,
    });
    if (cfg.appMuted !== undefined) await plugin.setApplicationMuted({ muted: cfg.appMuted });
  }

  async function gatherConsent(cfg: RequestConfiguration | null): Promise<Consent> {
    let info: AdmobConsentInfo;
    try {
      info = await plugin.requestConsentInfo({
        tagForUnderAgeOfConsent: cfg?.underAgeOfConsent === true,
        // Only debug builds carry test devices; they see the form as a user in the EEA would.
        ...(cfg?.testDeviceIds.length ? { testDeviceIdentifiers: [...cfg.testDeviceIds] } : {}),
      });
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = await plugin.showConsentForm();
      }
    } catch (e) {
      // Without an answer nothing is known of the user's choice: no ad is requested.
      log(`ads: consent - ${errorText(e)}`);
      return { canRequestAds: false, npa: true, privacyOptions: false };
    }
    const privacyOptions = (info.privacyOptionsRequirementStatus as string) === "REQUIRED"; // The plugin declares this enum in its types only; the value is its text.
    if (!info.canRequestAds) return { canRequestAds: false, npa: true, privacyOptions };
    let personal = info.status === AdmobConsentStatus.NOT_REQUIRED || info.status === AdmobConsentStatus.OBTAINED;
    try {
      // Answers "authorized" outside iOS 14 and later, where there is nothing to ask.
      let tracking = await plugin.trackingAuthorizationStatus();
      if (tracking.status === "notDetermined") {
        await plugin.requestTrackingAuthorization();
        tracking = await plugin.trackingAuthorizationStatus();
      }
      if (tracking.status !== "authorized") personal = false;
    } catch (e) {
      log(`ads: tracking permission - ${errorText(e)}`);
      personal = false;
    }
    return { canRequestAds: true, npa: !personal, privacyOptions };
  }

  async function wire(): Promise<void> {
    if (wired) return;
    wired = true;
    await plugin.addListener(BannerAdPluginEvents.Loaded, () => banner?.report("onLoaded"));
    await plugin.addListener(BannerAdPluginEvents.FailedToLoad, () => banner?.report("onLoadFailed"));
    await plugin.addListener(BannerAdPluginEvents.SizeChanged, (s) => banner?.resized(s.height));
    await plugin.addListener(InterstitialAdPluginEvents.Showed, () => showing?.report("onShown"));
    await plugin.addListener(InterstitialAdPluginEvents.FailedToShow, () => showing?.showFailed());
    await plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
      const ad = showing;
      showing = null;
      ad?.report("onDismissed");
    });
  }

  /** The steps before an ad request: the first time the consent, then the ad's configuration. */
  async function beforeRequest(cfg: RequestConfiguration | null): Promise<Consent> {
    await wire();
    consent ??= gatherConsent(cfg);
    const c = await consent;
    if (!c.canRequestAds) return c;
    if (cfg) await applyConfiguration(cfg);
    if (!initialised) {
      initialised = true;
      // A banner left on display by the previous document has no room kept for it here.
      await plugin.removeBanner().catch(() => undefined);
    }
    return c;
  }

  class NativeBanner implements BannerAd {
    private readonly listeners = new AdListeners();
    private readonly cfg = configuration;
    private height = 0;
    /** The plugin has taken this banner's request: until then there is nothing to show or hide. */
    private requested = false;

    constructor(
      private readonly unit: string,
      private readonly position: "bottom" | "top",
    ) {}

    on(events: AdEvents): void {
      this.listeners.add(events);
    }

    report(event: EventName): void {
      this.listeners.emit(event);
    }

    resized(height: number): void {
      this.height = height;
      this.listeners.size(height);
    }

    load(): void {
      // The plugin has one banner: this one takes the place of any earlier one.
      banner = this;
      enqueue("banner load", async () => {
        const { canRequestAds, npa } = await beforeRequest(this.cfg);
        if (banner !== this) return;
        if (!canRequestAds) {
          this.report("onLoadFailed");
          return;
        }
        await plugin.showBanner({
          adId: this.unit,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: this.position === "bottom" ? BannerAdPosition.BOTTOM_CENTER : BannerAdPosition.TOP_CENTER,
          npa,
        });
        this.requested = true;
      });
    }

    // The plugin refuses to hide a banner it never showed (Android) and to resume one it has no
    // view of (iOS): a banner whose request never went out (consent forbids ads) is left alone.
    show(): void {
      if (banner !== this) return;
      enqueue("banner show", async () => {
        if (!this.requested) return;
        await plugin.resumeBanner();
        if (this.height > 0) this.listeners.size(this.height);
      });
    }

    hide(): void {
      if (banner !== this) return;
      enqueue("banner hide", async () => {
        if (!this.requested) return;
        await plugin.hideBanner();
        this.listeners.size(0);
      });
    }
  }

  class NativeInterstitial implements InterstitialAd {
    private readonly listeners = new AdListeners();
    private readonly cfg = configuration;
    /** One report of failure per show. */
    private showSettled = true;

    constructor(private readonly unit: string) {}

    on(events: AdEvents): void {
      this.listeners.add(events);
    }

    report(event: EventName): void {
      if (event === "onShown" || event === "onDismissed") this.showSettled = true;
      this.listeners.emit(event);
    }

    showFailed(): void {
      if (this.showSettled) return;
      this.showSettled = true;
      if (showing === this) showing = null;
      this.listeners.emit("onShowFailed");
    }

    load(): void {
      enqueue("interstitial load", async () => {
        const { canRequestAds, npa } = await beforeRequest(this.cfg);
        if (!canRequestAds) {
          this.report("onLoadFailed");
          return;
        }
        try {
          await plugin.prepareInterstitial({ adId: this.unit, npa });
        } catch (e) {
          log(`ads: interstitial load - ${errorText(e)}`);
          this.report("onLoadFailed");
          return;
        }
        this.report("onLoaded");
      });
    }

    show(): void {
      this.showSettled = false;
      showing = this;
      enqueue("interstitial show", async () => {
        try {
          await plugin.showInterstitial();
        } catch (e) {
          // Not prepared, or another ad on display: the plugin refuses without an event.
          log(`ads: interstitial show - ${errorText(e)}`);
          this.showFailed();
        }
      });
    }
  }

  return {
    available: () => true,
    privacyOptionsRequired: () =>
      ask(async () => {
        consent ??= gatherConsent(configuration);
        return (await consent).privacyOptions;
      }),
    showPrivacyOptions: () =>
      ask(async () => {
        await plugin.showPrivacyOptionsForm();
        // The user may have changed their answer: the next ad request asks for it again.
        consent = null;
      }),
    setRequestConfiguration(cfg) {
      configuration = { ...cfg, testDeviceIds: [...cfg.testDeviceIds] };
    },
    createBanner: (unit, position) => new NativeBanner(unit, position),
    createInterstitial: (unit) => new NativeInterstitial(unit),
  };
}

/** Installs the plugin's adapter as the app's ads SDK (the native shell does this at start). */
export function installNativeAds(): void {
  installAdsSdk(createNativeAdsSdk(AdMob));
}
