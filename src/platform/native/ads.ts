// The ads SDK in the phone shells: the AdMob plugin behind the app's ads interface.
//
// Before the first ad request of a document the user's consent is gathered: the consent form
// where the law requires one (the plugin's consent API decides), then, on iOS, the tracking
// permission. Ads are personalised only when consent is not required or was given and tracking
// is allowed; otherwise every request asks for non-personalised ads, and none is made when the
// consent API says ads may not be requested at all.
//
// The plugin keeps one global request configuration, one banner and one prepared interstitial,
// and reports its events globally. So every plugin call goes through one queue, each load sets
// its own ad's configuration right before it, and the events are handed to the ad they concern.
import {
  AdMob,
  type AdMobPlugin,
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
import { log } from "../log.ts";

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
}

type EventName = Exclude<keyof AdEvents, "onSizeChanged">;

const message = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** The AdMob plugin as the app's ads SDK. */
export function createNativeAdsSdk(plugin: AdMobPlugin): AdsSdk {
  let queue: Promise<unknown> = Promise.resolve();
  let consent: Promise<Consent> | null = null;
  let configuration: RequestConfiguration | null = null;
  let wired = false;
  let banner: NativeBanner | null = null;
  let showing: NativeInterstitial | null = null;

  /** Runs plugin work after all work asked for earlier; a failure is logged and goes no further. */
  function enqueue(what: string, work: () => Promise<void>): void {
    queue = queue.then(work).catch((e) => log(`ads: ${what} - ${message(e)}`));
  }

  async function applyConfiguration(cfg: RequestConfiguration): Promise<void> {
    await plugin.initialize({
      initializeForTesting: cfg.testDeviceIds.length > 0,
      testingDevices: [...cfg.testDeviceIds],
      maxAdContentRating: RATINGS[cfg.maxAdContentRating],
    });
    if (cfg.appMuted !== undefined) await plugin.setApplicationMuted({ muted: cfg.appMuted });
  }

  async function gatherConsent(): Promise<Consent> {
    let personal = true;
    let canRequestAds = true;
    try {
      let info = await plugin.requestConsentInfo();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        info = await plugin.showConsentForm();
      }
      canRequestAds = info.canRequestAds;
      personal = info.status === AdmobConsentStatus.NOT_REQUIRED || info.status === AdmobConsentStatus.OBTAINED;
    } catch (e) {
      // Without an answer nothing is known of the user's choice: no personalised ads.
      log(`ads: consent - ${message(e)}`);
      personal = false;
    }
    try {
      // Answers "authorized" outside iOS 14 and later, where there is nothing to ask.
      let tracking = await plugin.trackingAuthorizationStatus();
      if (tracking.status === "notDetermined") {
        await plugin.requestTrackingAuthorization();
        tracking = await plugin.trackingAuthorizationStatus();
      }
      if (tracking.status !== "authorized") personal = false;
    } catch (e) {
      log(`ads: tracking permission - ${message(e)}`);
      personal = false;
    }
    return { canRequestAds, npa: !personal };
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

  /** The steps before an ad request: its configuration, and the first time the consent. */
  async function beforeRequest(cfg: RequestConfiguration | null): Promise<Consent> {
    await wire();
    if (cfg) await applyConfiguration(cfg);
    if (!consent) {
      // A banner left on display by the previous document has no room kept for it here.
      await plugin.removeBanner().catch(() => undefined);
      consent = gatherConsent();
    }
    return consent;
  }

  class NativeBanner implements BannerAd {
    private readonly listeners = new AdListeners();
    private readonly cfg = configuration;
    private height = 0;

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
      });
    }

    show(): void {
      if (banner !== this) return;
      enqueue("banner show", async () => {
        await plugin.resumeBanner();
        if (this.height > 0) this.listeners.size(this.height);
      });
    }

    hide(): void {
      if (banner !== this) return;
      enqueue("banner hide", async () => {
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
          log(`ads: interstitial load - ${message(e)}`);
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
          log(`ads: interstitial show - ${message(e)}`);
          this.showFailed();
        }
      });
    }
  }

  return {
    available: () => true,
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
