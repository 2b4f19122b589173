// @vitest-environment happy-dom
// The ad layer over a fake SDK at the platform's edge: the units by platform, what each hook asks
// of the SDK and in which order, the log lines, and the interstitial gate's decisions.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AdEvents, AdsSdk, RequestConfiguration } from "../platform/index.ts";

/**
 * Types only: the modules themselves are imported again for each test, so that none carries ad
 * state over from the test before.
 */
type Ads = typeof import("./index.ts");
type Harness = typeof import("../testing/screen-harness.ts");

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

/** A fake SDK: records every call, and lets the test report each ad's events. */
class FakeSdk implements AdsSdk {
  /**
   * One list for all ads and the SDK-wide settings, so that a test can check the order between
   * them.
   */
  calls: string[] = [];
  /**
   * Banners and interstitials share this list in creation order: a banner made after one
   * interstitial is `ads[1]` and logs as `banner#1`.
   */
  ads: { kind: string; events: AdEvents[]; emit(e: keyof AdEvents, h?: number): void }[] = [];
  available = () => true;
  privacyOptionsRequired = async () => false;
  showPrivacyOptions = async () => undefined;
  setRequestConfiguration(cfg: RequestConfiguration) {
    // The child-directed and age-of-consent flags are left out of the line, so no expectation on
    // `calls` covers them.
    this.calls.push(`config ${cfg.maxAdContentRating}${cfg.appMuted ? " muted" : ""} ${cfg.testDeviceIds.join(",")}`);
  }
  private make(kind: string, unit: string) {
    // Taken before the push below, so the number in the log lines is the ad's index in `ads`.
    const n = this.ads.length;
    this.calls.push(`${kind}#${n} create ${unit}`);
    const ad = {
      kind,
      events: [] as AdEvents[],
      // Reports to each attached set in the order of attachment; a set without a handler for the
      // event is passed over. The height matters to `onSizeChanged` alone.
      emit(e: keyof AdEvents, h = 0) {
        for (const set of ad.events) (set[e] as ((h: number) => void) | undefined)?.(h);
      },
      // Sets add up and none replaces another: the load handlers and those of each gated tap all
      // hear the same event.
      on: (events: AdEvents) => ad.events.push(events),
      // Recording is all it does: an ad counts as loaded only when the test emits `onLoaded`.
      load: () => this.calls.push(`${kind}#${n} load`),
      show: () => this.calls.push(`${kind}#${n} show`),
      hide: () => this.calls.push(`${kind}#${n} hide`),
    };
    this.ads.push(ad);
    return ad;
  }
  createBanner(unit: string, position: string) {
    this.calls.push(`position ${position}`);
    return this.make("banner", unit);
  }
  createInterstitial(unit: string) {
    return this.make("interstitial", unit);
  }
}

// Units that tell the platforms apart, and no stand-in unless a test asks for it.
const UNITS = {
  androidBanner: "android-banner",
  androidInterstitial: "android-interstitial",
  iosBanner: "ios-banner",
  iosInterstitial: "ios-interstitial",
};
/**
 * Both are read through getters in the mocked configuration, so a test may change them after the
 * modules have been loaded.
 */
let standIn = false;
let interval = 180;

let ads: Ads;
let harness: Harness;
let p: ReturnType<Harness["fakePlatform"]>;
let fake: FakeSdk;
let went: number;
const go = () => {
  went++;
};

// The order matters: the registry is emptied and the configuration mocked before the imports, and
// the fake SDK goes into the same fresh platform module that the ad layer has just imported.
beforeEach(async () => {
  // The ad state lives per document: each test starts as after a fresh load.
  vi.resetModules();
  standIn = false;
  interval = 180;
  // Unlike `vi.mock`, `doMock` is not hoisted: it applies to imports made after it, and its
  // factory can use this file's variables.
  vi.doMock("virtual:club-config", async (original: () => Promise<{ default: object }>) => {
    const club = (await original()).default;
    return {
      default: {
        ...club,
        admob: UNITS,
        testDevices: ["33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E"],
        get adsStandIn() {
          return standIn;
        },
        get interstitialMinIntervalSeconds() {
          return interval;
        },
      },
    };
  });
  // Resetting modules leaves the document as it was, so a `has-ad-banner` class from an earlier
  // test has to be removed by hand.
  document.body.className = "";
  document.body.replaceChildren();
  harness = await import("../testing/screen-harness.ts");
  ads = await import("./index.ts");
  p = harness.fakePlatform();
  fake = new FakeSdk();
  (await import("../platform/index.ts")).installAdsSdk(fake);
  went = 0;
});

describe("units by platform", () => {
  // Letter case does not matter, and a user agent that names both Windows Phone and Android counts
  // as platform 1.
  it.each([
    [ANDROID_UA, 1],
    ["mozilla/5.0 (LINUX; ANDROID 9)", 1],
    [IPHONE_UA, 2],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", 2],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", 2],
    ["Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950)", 1],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0", 3],
    ["", 3],
  ])("getPlataforma(%j) = %i", (ua, want) => {
    expect(ads.getPlataforma(ua)).toBe(want);
  });

  // Platform 3 and an unknown number such as 7 get the Android units.
  it.each([
    [1, "android-banner", "android-interstitial"],
    [2, "ios-banner", "ios-interstitial"],
    [3, "android-banner", "android-interstitial"],
    [7, "android-banner", "android-interstitial"],
  ])("criaAdMobPro on platform %i", (platform, banner, interstitial) => {
    expect(ads.criaAdMobPro(platform)).toEqual({ banner, interstitial });
  });

  it("takes the units of the device's platform when given none", async () => {
    const platform = await import("../platform/index.ts");
    // Only the user agent is replaced; the rest of the web device stays as it is.
    platform.installDevice({ ...platform.webDevice, userAgent: () => IPHONE_UA });
    expect(ads.criaAdMobPro()).toEqual({ banner: "ios-banner", interstitial: "ios-interstitial" });
  });
});

describe("banner", () => {
  it("sets rating G and the test devices, creates at the bottom, then loads; shows once loaded", async () => {
    ads.criaBanner();
    // happy-dom names no phone: platform 3, the Android units.
    expect(fake.calls).toEqual([
      "config G 33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E",
      "position bottom",
      "banner#0 create android-banner",
      "banner#0 load",
    ]);
    // The show comes from the banner's own `onLoaded` handler, not from `criaBanner`, whose calls
    // end with the load.
    fake.ads[0].emit("onLoaded");
    expect(fake.calls.at(-1)).toBe("banner#0 show");
    expect(p.logs).toEqual(["----------- load "]);
  });

  it("hides a banner that failed to load", () => {
    ads.criaBanner();
    fake.ads[0].emit("onLoadFailed");
    expect(fake.calls.at(-1)).toBe("banner#0 hide");
    expect(p.logs).toEqual(["----------- banner loadfail  "]);
  });

  it("keeps room at the bottom while the banner is on display", () => {
    ads.criaBanner();
    fake.ads[0].emit("onSizeChanged", 50);
    expect(document.body.classList.contains("has-ad-banner")).toBe(true);
    expect(document.documentElement.style.getPropertyValue("--ad-banner-height")).toBe("50px");
    // Height 0 means no banner on display: the class goes, and the screen gets its room back.
    fake.ads[0].emit("onSizeChanged", 0);
    expect(document.body.classList.contains("has-ad-banner")).toBe(false);
  });

  it("removeAdMob hides this load's banner, and does nothing before there is one", () => {
    // With no banner in the state the hook returns before it asks for an SDK.
    ads.removeAdMob();
    expect(fake.calls).toEqual([]);
    ads.criaBanner();
    ads.removeAdMob();
    expect(fake.calls.at(-1)).toBe("banner#0 hide");
  });
});

describe("interstitial", () => {
  it("sets rating PG with the app muted before each load, and never shows it", async () => {
    ads.initConfiguracoes();
    ads.criaBanner();
    ads.criaInterstitial();
    const devices = "33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E";
    // The configuration is set on the SDK and not on one ad, so each request must set its own
    // again: without that, the interstitial after the banner would load under rating G and
    // unmuted. The filter drops the position and create lines.
    expect(fake.calls.filter((c) => c.startsWith("config") || c.endsWith("load"))).toEqual([
      `config PG muted ${devices}`,
      "interstitial#0 load",
      `config G ${devices}`,
      "banner#1 load",
      `config PG muted ${devices}`,
      "interstitial#2 load",
    ]);
    fake.ads[0].emit("onLoaded");
    expect(fake.calls.some((c) => c.includes("show"))).toBe(false);
    expect(p.logs).toEqual(["************************ interstitial load "]);
  });

  it("a failed load clears the loaded flag: the gate then goes at once", () => {
    p.random = 0.5;
    ads.criaInterstitial();
    // Sets the loaded flag, which the second ad's failure then has to clear. With the flag false
    // the gate still logs the tap as gated, but navigates without a call to `show`.
    fake.ads[0].emit("onLoaded");
    ads.criaInterstitial();
    fake.ads[1].emit("onLoadFailed");
    ads.linkMenu(go);
    expect(went).toBe(1);
    expect(fake.calls.some((c) => c.includes("show"))).toBe(false);
    expect(p.logs).toEqual([
      "************************ interstitial load ",
      "************************ interstitial loadfail ",
      "************************ linkMenu 2, interstitial",
    ]);
  });

  it("a new interstitial keeps the flag of the earlier one until it reports", () => {
    p.random = 0.5;
    ads.criaInterstitial();
    fake.ads[0].emit("onLoaded");
    ads.criaInterstitial(); // not loaded yet
    ads.linkMenu(go);
    // The flag still says loaded: the gate asks the newest ad to show and waits for its answer.
    expect(fake.calls.at(-1)).toBe("interstitial#1 show");
    expect(went).toBe(0);
    // The gate put its handlers on the newest ad, so the answer has to come from `ads[1]`.
    fake.ads[1].emit("onShowFailed");
    expect(went).toBe(1);
  });
});

/** The screen hook's interstitial, loaded, with the gate's draw fixed at `r`. */
function loadedInterstitial(r: number): void {
  p.random = r;
  // The ad made here must be the first of the current fake SDK, since the load is reported on
  // `ads[0]`.
  ads.initConfiguracoes();
  fake.ads[0].emit("onLoaded");
}

describe("the gate", () => {
  // The gate skips the ad when r > 0.9, so exactly 0.9 still tries it and 0.9000001 does not. A
  // skipped tap returns before the gate's log line.
  it.each([
    [0, true],
    [0.5, true],
    [0.9, true],
    [0.9000001, false],
    [0.95, false],
    [0.999999, false],
  ])("r = %d tries the ad: %s", (r, tries) => {
    loadedInterstitial(r);
    ads.linkMenu(go);
    expect(fake.calls.includes("interstitial#0 show")).toBe(tries);
    // A tap that tries the ad has not navigated yet, because the fake has reported neither a
    // dismissal nor a failure.
    expect(went).toBe(tries ? 0 : 1);
    expect(p.logs.includes("************************ linkMenu 2, interstitial")).toBe(tries);
  });

  it("waits for the dismissal, then navigates once", () => {
    loadedInterstitial(0.1);
    ads.linkMenu(go);
    fake.ads[0].emit("onShown");
    expect(went).toBe(0);
    fake.ads[0].emit("onDismissed");
    expect(went).toBe(1);
    // The first line, dropped here, is the load reported by `loadedInterstitial`.
    expect(p.logs.slice(1)).toEqual([
      "************************ linkMenu 2, interstitial",
      "************ show",
      "************ dismiss",
    ]);
  });

  it("navigates when the ad fails to show", () => {
    loadedInterstitial(0.1);
    ads.linkMenu(go);
    fake.ads[0].emit("onShowFailed");
    expect(went).toBe(1);
    expect(p.logs.at(-1)).toBe("************ showfail");
  });

  it("goes at once before any interstitial has loaded, handlers attached all the same", () => {
    p.random = 0.1;
    ads.initConfiguracoes();
    ads.linkMenu(go);
    expect(went).toBe(1);
    expect(fake.calls.some((c) => c.includes("show"))).toBe(false);
    // One set from the creation of the ad and one from the tap: the gate attaches its handlers
    // before it looks at the loaded flag.
    expect(fake.ads[0].events).toHaveLength(2);
  });

  it("each gated tap adds its own three handlers; only the latest tap navigates, once", () => {
    loadedInterstitial(0.1);
    const first = vi.fn();
    const second = vi.fn();
    ads.linkMenu(first);
    ads.linkMenu(second);
    // The first tap's show failed late, after the fan had tapped another entry.
    fake.ads[0].emit("onShowFailed");
    // Both events reach both taps' handlers. The first tap's number, 1, is no longer the latest,
    // 2, so it never navigates; the second navigates on the failure, and its `gone` flag stops it
    // at the dismissal. Both still log, hence two dismiss lines.
    fake.ads[0].emit("onDismissed");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(p.logs.filter((l) => l === "************ dismiss")).toHaveLength(2);
  });

  it("a tap that goes at once also takes over from an earlier tap still waiting", () => {
    loadedInterstitial(0.1);
    const first = vi.fn();
    ads.linkMenu(first);
    p.random = 0.95;
    // The tap is counted before the draw, so even one that skips the ad makes the waiting tap
    // outdated.
    ads.linkMenu(go);
    fake.ads[0].emit("onDismissed");
    expect([first.mock.calls.length, went]).toEqual([0, 1]);
  });

  it("goes at once with the else line when no interstitial exists", () => {
    p.random = 0.1;
    ads.linkMenu(go);
    expect(went).toBe(1);
    expect(p.logs).toEqual(["************************ linkMenu 3, else"]);
  });

  it("goes at once when the SDK throws on show", () => {
    loadedInterstitial(0.1);
    // The ad layer holds this very object and looks up `show` when it calls it, so the replacement
    // takes effect. The throw is caught before `shown` becomes true, and the tap goes on.
    Object.assign(fake.ads[0], {
      show: () => {
        throw new Error("no activity");
      },
    });
    ads.linkMenu(go);
    expect(went).toBe(1);
  });
});

describe("at most one interstitial per interval", () => {
  /** A gated tap whose ad shows and is dismissed; true when the ad was tried. */
  function tapWithAd(): boolean {
    // Calls pile up over the taps of a test, so a new show is told by the count going up.
    const before = fake.calls.filter((c) => c.endsWith(" show")).length;
    ads.linkMenu(go);
    const tried = fake.calls.filter((c) => c.endsWith(" show")).length > before;
    if (tried) {
      // This event stores the time that the cap counts from; without it the next tap would not be
      // held back.
      fake.ads[0].emit("onShown");
      fake.ads[0].emit("onDismissed");
    }
    return tried;
  }
  const later = (seconds: number) => {
    p.now = new Date(p.now.getTime() + seconds * 1000);
  };

  // The taps are gaps since the previous tap: 0, 60, 119, 1 fall at 0, 60, 179 and 180 s. Taps
  // without an ad store no time, so the last is measured from the first: 180 is not less than 180,
  // and the ad is tried.
  it.each([
    { interval: 180, taps: [0, 60, 119, 1], tried: [true, false, false, true] },
    { interval: 0, taps: [0, 1, 1, 1], tried: [true, true, true, true] },
    { interval: 30, taps: [0, 29, 1], tried: [true, false, true] },
  ])("interval $interval s, taps after $taps s: tried $tried", (c) => {
    interval = c.interval;
    loadedInterstitial(0.1);
    const tried = c.taps.map((s) => {
      later(s);
      return tapWithAd();
    });
    expect(tried).toEqual(c.tried);
    expect(went).toBe(c.taps.length);
    // Every tap is a gated one in the log, whether its ad was tried or not.
    expect(p.logs.filter((l) => l.startsWith("************************ linkMenu"))).toEqual(
      c.taps.map(() => "************************ linkMenu 2, interstitial"),
    );
  });

  it("counts across page loads, and a clock set back does not block the ads for good", async () => {
    loadedInterstitial(0.1);
    expect(tapWithAd()).toBe(true);
    // A menu tap later: a fresh document over the same settings store.
    const store = Object.fromEntries(p.store);
    const shownAt = p.now.getTime();
    vi.resetModules();
    harness = await import("../testing/screen-harness.ts");
    ads = await import("./index.ts");
    p = harness.fakePlatform({ store, now: new Date(shownAt + 60_000) });
    fake = new FakeSdk();
    (await import("../platform/index.ts")).installAdsSdk(fake);
    loadedInterstitial(0.1);
    expect(tapWithAd()).toBe(false);
    // An hour before the stored time: a last showing that lies in the future is ignored, so the ad
    // is tried.
    p.now = new Date(shownAt - 3_600_000);
    expect(tapWithAd()).toBe(true);
  });
});

/**
 * It still records calls, so a test can show that none reached it.
 */
class AbsentSdk extends FakeSdk {
  override available = () => false;
}

describe("which SDK", () => {
  it("without one, every hook does nothing and every tap navigates at once", async () => {
    const platform = await import("../platform/index.ts");
    const absent = new AbsentSdk();
    platform.installAdsSdk(absent);
    // A draw that would try the ad: the tap gets as far as the check for an interstitial, and
    // finds none because the hook made none.
    p.random = 0.1;
    ads.criaBanner();
    ads.initConfiguracoes();
    ads.removeAdMob();
    ads.linkMenu(go);
    expect(absent.calls).toEqual([]);
    expect(went).toBe(1);
    expect(p.logs).toEqual(["************************ linkMenu 3, else"]);
  });

  it("the configuration's stand-in comes in only where no SDK is installed", async () => {
    standIn = true;
    ads.initConfiguracoes(); // the fake SDK is installed: it serves
    expect(fake.calls).toHaveLength(3);
    const platform = await import("../platform/index.ts");
    platform.installAdsSdk(new AbsentSdk());
    ads.criaBanner();
    expect(platform.adsSdk().available()).toBe(true);
    expect(platform.adsSdk()).not.toBeInstanceOf(FakeSdk);
  });
});
