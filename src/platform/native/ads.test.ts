// The AdMob adapter against a fake of the plugin: the consent information and form first, then
// initialisation and requests only where consent allows them; each ad's configuration right
// before its load, non-personalised ads when consent or tracking is refused, and the plugin's
// global events handed to the ad they concern. Like the native side, the fake refuses ads calls
// before initialisation and ad requests while the consent answer forbids them; it refuses to hide
// or resume a banner it never showed (Android's hideBanner, iOS's resumeBanner) and to show an
// interstitial that is not prepared or while one is on display, and a shown interstitial is gone
// once it is dismissed or fails to show (both platforms' sources).
import { type AdMobPlugin, type AdmobConsentInfo, AdmobConsentStatus } from "@capacitor-community/admob";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AdEvents, RequestConfiguration } from "../ads.ts";
import { createNativeAdsSdk } from "./ads.ts";

/**
 * The fake answers the tracking question with one of these. "notDetermined" is the state in which
 * the tests expect the adapter to ask the user.
 */
type Tracking = "authorized" | "denied" | "notDetermined" | "restricted";

/** The plugin's edge: records every call with its options; the test fires its events. */
class FakeAdMob {
  calls: string[] = [];
  /**
   * Unless a test sets something else, no consent is required and ads may be requested, so the
   * default run needs no form.
   */
  consentInfo: AdmobConsentInfo = info(AdmobConsentStatus.NOT_REQUIRED);
  /**
   * Takes the place of the consent answer once the form was shown, its canRequestAds included.
   */
  formAnswer: AdmobConsentInfo = info(AdmobConsentStatus.OBTAINED);
  /**
   * The request then throws before an answer is stored, so the stored one stays null and ad
   * requests are refused.
   */
  consentFails = false;
  tracking: Tracking = "authorized";
  /**
   * Becomes the tracking state once the user is asked; until then `tracking` holds.
   */
  trackingAnswer: Tracking = "authorized";
  prepareFails = false;
  showFails = false;
  /**
   * Listeners by event name, in the order they were added.
   */
  listeners = new Map<string, ((data?: unknown) => void)[]>();
  initialised = false;
  /**
   * Counts the forms that really came up; a refused call is in `calls` but not counted here.
   */
  privacyFormsShown = 0;
  /** The plugin's one banner view, from showBanner to removeBanner. */
  bannerView = false;
  /** The prepared interstitial, and whether it is on display. */
  prepared: string | null = null;
  showing = false;
  /** What the consent SDK last answered: requests are refused unless it allows them. */
  private answer: AdmobConsentInfo | null = null;

  /**
   * The tests compare these texts whole, so the order of the option keys counts: {adId, npa} gives
   * `prepareInterstitial {"adId":"unit-i","npa":false}`. A call without options is noted by its
   * bare name.
   */
  private note(call: string, options?: unknown) {
    this.calls.push(options === undefined ? call : `${call} ${JSON.stringify(options)}`);
  }
  /**
   * Runs the listeners synchronously, so a test can check `events` on the next line without
   * draining. The interstitial's state is cleared first: a listener that shows or loads again
   * already finds the ad gone. An event without listeners does nothing more.
   */
  fire(event: string, data?: unknown) {
    if (event === "interstitialAdDismissed" || event === "interstitialAdFailedToShow") {
      this.showing = false;
      this.prepared = null;
    }
    for (const l of this.listeners.get(event) ?? []) l(data);
  }

  /**
   * Its callers are async, so the throw reaches the adapter as a rejected promise. They check
   * before they note, so a call made too early leaves no trace in `calls`.
   */
  private ready(call: string) {
    if (!this.initialised) throw new Error(`${call}: the SDK is not initialised`);
  }
  /**
   * No answer yet counts as a refusal, the same as an answer with canRequestAds false.
   */
  private allowed(call: string) {
    this.ready(call);
    if (!this.answer?.canRequestAds) throw new Error(`${call}: consent does not allow requesting ads`);
  }

  /**
   * May be called again at any time: the adapter does so to change the configuration before
   * another ad's load. Consent is not checked here; the tests see the order from `calls`.
   */
  async initialize(o: unknown) {
    this.note("initialize", o);
    this.initialised = true;
  }
  async setApplicationMuted(o: unknown) {
    this.ready("setApplicationMuted");
    this.note("setApplicationMuted", o);
  }
  async requestConsentInfo(o?: unknown) {
    this.note("requestConsentInfo", o);
    // The call is already noted, so a failed request still shows up in the list.
    if (this.consentFails) throw new Error("offline");
    this.answer = this.consentInfo;
    return this.consentInfo;
  }
  async showConsentForm() {
    this.note("showConsentForm");
    this.answer = this.formAnswer;
    return this.formAnswer;
  }
  async showPrivacyOptionsForm() {
    this.note("showPrivacyOptionsForm");
    // Looks at the last answer, which may be the consent form's rather than the first one.
    if (this.answer?.privacyOptionsRequirementStatus !== "REQUIRED")
      throw new Error("Privacy options form not required");
    this.privacyFormsShown++;
  }
  async trackingAuthorizationStatus() {
    this.note("trackingAuthorizationStatus");
    return { status: this.tracking };
  }
  /**
   * Resolves with nothing, as the new state is only to be had by asking for the status again;
   * hence the second trackingAuthorizationStatus in the expected calls.
   */
  async requestTrackingAuthorization() {
    this.note("requestTrackingAuthorization");
    this.tracking = this.trackingAnswer;
  }
  /**
   * Only puts the view up. Whether the ad loaded is told by bannerAdLoaded or
   * bannerAdFailedToLoad, which the test fires itself.
   */
  async showBanner(o: unknown) {
    this.allowed("showBanner");
    this.note("showBanner", o);
    this.bannerView = true;
  }
  /**
   * The view stays in place while hidden, so a later resumeBanner is accepted.
   */
  async hideBanner() {
    this.ready("hideBanner");
    this.note("hideBanner");
    if (!this.bannerView) throw new Error("You tried to hide a banner that was never shown");
  }
  async resumeBanner() {
    this.ready("resumeBanner");
    this.note("resumeBanner");
    if (!this.bannerView) throw new Error("AdMob: not find subView for resumeBanner");
  }
  /**
   * Accepted without a banner too, unlike hiding and resuming.
   */
  async removeBanner() {
    this.ready("removeBanner");
    this.note("removeBanner");
    this.bannerView = false;
  }
  /**
   * Each success replaces the ad prepared before; a failure leaves the earlier one as it was.
   */
  async prepareInterstitial(o: { adId: string }) {
    this.allowed("prepareInterstitial");
    this.note("prepareInterstitial", o);
    // Rejects with a plain object rather than an Error, so the adapter cannot count on an Error
    // instance.
    if (this.prepareFails) throw { code: 3, message: "No fill" };
    this.prepared = o.adId;
    return { adUnitId: o.adId };
  }
  async showInterstitial() {
    this.ready("showInterstitial");
    this.note("showInterstitial");
    if (this.showing) throw new Error("An ad is already showing");
    // One refusal gives two signals, a failed-load event and then the rejection, and the adapter
    // must turn them into a single failure to show.
    if (this.prepared === null || this.showFails) {
      // Android also reports a failed load for an interstitial that is not there to show.
      this.fire("interstitialAdFailedToLoad", { code: -1, message: "No Interstitial can be shown." });
      throw new Error("No ad prepared");
    }
    // The promise says only that the call was taken; the test fires interstitialAdShowed by hand.
    // `prepared` stays set until the ad is dismissed or fails to show.
    this.showing = true;
  }
  async addListener(event: string, fn: (data?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return { remove: async () => undefined };
  }
}

/**
 * canRequestAds does not follow from the status: REQUIRED with its default of true stands for a
 * user who refused consent but may still get non-personalised ads.
 */
function info(status: AdmobConsentStatus, canRequestAds = true, privacyOptions = false): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable: status === AdmobConsentStatus.REQUIRED,
    // The plugin names this enum in its types only; the value is its text.
    privacyOptionsRequirementStatus: (privacyOptions
      ? "REQUIRED"
      : "NOT_REQUIRED") as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

/**
 * Has no appMuted, so no setApplicationMuted is expected for an ad with this configuration.
 */
const G: RequestConfiguration = {
  testDeviceIds: ["33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E"],
  maxAdContentRating: "G",
  childDirected: false,
  underAgeOfConsent: true,
};
/**
 * Differs from G in both the rating and the mute call, so the expected calls show whose
 * configuration was applied.
 */
const PG: RequestConfiguration = { ...G, maxAdContentRating: "PG", appMuted: true };

/** Lets the adapter's queue of plugin calls run to its end. */
const drain = () => new Promise((r) => setTimeout(r, 0));

/**
 * What a case leaves out gets its default in the test body.
 */
interface Setup {
  consent?: AdmobConsentStatus;
  form?: AdmobConsentStatus;
  consentFails?: boolean;
  tracking?: Tracking;
  trackingAnswer?: Tracking;
}

let plugin: FakeAdMob;
let events: string[];
/**
 * Puts the ad's name before each event, so that one shared list shows both the order and the ad
 * concerned: "b size 56".
 */
const recorder = (name: string): AdEvents => ({
  onLoaded: () => events.push(`${name} loaded`),
  onLoadFailed: () => events.push(`${name} loadfail`),
  onShown: () => events.push(`${name} shown`),
  onShowFailed: () => events.push(`${name} showfail`),
  onDismissed: () => events.push(`${name} dismissed`),
  onSizeChanged: (h) => events.push(`${name} size ${h}`),
});

beforeEach(() => {
  plugin = new FakeAdMob();
  events = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * The cast is needed as the fake has only some of the plugin's methods. Each call makes a new
 * adapter, so ads meant to share one consent answer and one queue must come from the same `s`.
 */
function sdk() {
  return createNativeAdsSdk(plugin as unknown as AdMobPlugin);
}

function interstitial(s = sdk(), cfg = PG, name = "i") {
  s.setRequestConfiguration(cfg);
  const ad = s.createInterstitial("unit-i");
  ad.on(recorder(name));
  return ad;
}

describe("consent before the first request", () => {
  it("asks for consent and tracking once, before any ad is requested, then serves personalised ads", async () => {
    plugin.consentInfo = info(AdmobConsentStatus.REQUIRED);
    plugin.tracking = "notDetermined";
    const s = sdk();
    // Neither load is awaited: both are waiting when the consent question is asked, which must
    // still happen once. G is set after the interstitial's load, yet that ad is expected to go out
    // with PG.
    interstitial(s).load();
    s.setRequestConfiguration(G);
    s.createBanner("unit-b", "bottom").load();
    await drain();
    const init = (rating: string) =>
      `initialize {"initializeForTesting":true,"testingDevices":["33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E"],"maxAdContentRating":"${rating}","tagForChildDirectedTreatment":false,"tagForUnderAgeOfConsent":true}`;
    expect(plugin.calls).toEqual([
      'requestConsentInfo {"tagForUnderAgeOfConsent":true,"testDeviceIdentifiers":["33BE2250-B43D-4C11-A3E4-6C6F4B8A5D2E"]}',
      "showConsentForm",
      "trackingAuthorizationStatus",
      "requestTrackingAuthorization",
      "trackingAuthorizationStatus",
      init("ParentalGuidance"),
      'setApplicationMuted {"muted":true}',
      "removeBanner",
      'prepareInterstitial {"adId":"unit-i","npa":false}',
      init("General"),
      'showBanner {"adId":"unit-b","adSize":"ADAPTIVE_BANNER","position":"BOTTOM_CENTER","npa":false}',
    ]);
  });

  it.each([
    ["consent refused in the form", true, { form: AdmobConsentStatus.REQUIRED }],
    ["consent not required", false, { consent: AdmobConsentStatus.NOT_REQUIRED }],
    ["consent given earlier", false, { consent: AdmobConsentStatus.OBTAINED }],
    ["consent state unknown", true, { consent: AdmobConsentStatus.UNKNOWN }],
    ["tracking refused", true, { trackingAnswer: "denied" as const }],
    ["tracking restricted", true, { tracking: "restricted" as const }],
  ])("%s: non-personalised %s", async (_, npa, setup: Setup) => {
    // A case without `consent` starts from REQUIRED and goes through the form, whose default
    // answer is OBTAINED. "Tracking refused" thus has consent, and only the change from
    // notDetermined to denied makes npa true.
    plugin.consentInfo = info(setup.consent ?? AdmobConsentStatus.REQUIRED);
    if (setup.form) plugin.formAnswer = info(setup.form);
    plugin.consentFails = !!setup.consentFails;
    plugin.tracking = setup.tracking ?? "notDetermined";
    // With "restricted" the answer would be "authorized" if the user were asked, so npa true also
    // shows that the adapter did not ask.
    plugin.trackingAnswer = setup.trackingAnswer ?? "authorized";
    interstitial().load();
    await drain();
    expect(plugin.calls.at(-1)).toBe(`prepareInterstitial {"adId":"unit-i","npa":${npa}}`);
    // No event was fired: the outcome of a load comes from the prepareInterstitial promise.
    expect(events).toEqual(["i loaded"]);
  });

  it.each([
    ["the consent API forbids requests", { form: info(AdmobConsentStatus.REQUIRED, false) }],
    ["the consent request failed (nothing is known of the answer)", { fails: true }],
  ])(
    "requests no ad and initialises nothing when %s; the loads fail",
    async (_, setup: { form?: AdmobConsentInfo; fails?: boolean }) => {
      plugin.consentInfo = info(AdmobConsentStatus.REQUIRED);
      if (setup.form) plugin.formAnswer = setup.form;
      plugin.consentFails = !!setup.fails;
      const s = sdk();
      interstitial(s).load();
      s.setRequestConfiguration(G);
      const b = s.createBanner("unit-b", "bottom");
      b.on(recorder("b"));
      b.load();
      await drain();
      expect(plugin.calls.filter((c) => /^(initialize|prepare|showBanner)/.test(c))).toEqual([]);
      // Ads that were never requested still report, in the order of their loads, so that nobody
      // waits for them forever.
      expect(events).toEqual(["i loadfail", "b loadfail"]);
    },
  );
});

describe("privacy options", () => {
  it.each([
    ["offered and reopened where the law requires them", true],
    ["not offered elsewhere", false],
  ])("%s", async (_, required) => {
    plugin.consentInfo = info(AdmobConsentStatus.OBTAINED, true, required);
    const s = sdk();
    interstitial(s).load();
    // Asked without draining first, while the load's own consent request may still be under way.
    expect(await s.privacyOptionsRequired()).toBe(required);
    if (required) {
      await s.showPrivacyOptions();
      expect(plugin.privacyFormsShown).toBe(1);
    }
    // Asked once per document: the load and the Settings question share the answer.
    expect(plugin.calls.filter((c) => c.startsWith("requestConsentInfo"))).toHaveLength(1);
  });
});

describe("interstitial", () => {
  it("reports the outcome of its own load, each ad with its own configuration", async () => {
    const s = sdk();
    interstitial(s, PG, "first").load();
    // The fake reads prepareFails when the queued call runs, so the first load must end before the
    // flag changes.
    await drain();
    plugin.prepareFails = true;
    interstitial(s, { ...PG, maxAdContentRating: "T" }, "second").load();
    await drain();
    expect(events).toEqual(["first loaded", "second loadfail"]);
    // "initialize " is 11 characters long; the rest of the noted call is its options as JSON.
    expect(
      plugin.calls.filter((c) => c.startsWith("initialize")).map((c) => JSON.parse(c.slice(11)).maxAdContentRating),
    ).toEqual(["ParentalGuidance", "Teen"]);
  });

  it("hands shown and dismissed to the ad that was shown", async () => {
    const s = sdk();
    const first = interstitial(s, PG, "first");
    first.load();
    const second = interstitial(s, PG, "second");
    second.load();
    await drain();
    // The plugin's events name no ad, so the adapter must remember which one it showed; `first`
    // must hear nothing.
    second.show();
    await drain();
    plugin.fire("interstitialAdShowed");
    plugin.fire("interstitialAdDismissed");
    expect(events).toEqual(["first loaded", "second loaded", "second shown", "second dismissed"]);
    expect(plugin.calls.at(-1)).toBe("showInterstitial");
  });

  it("reports one failure to show, whether the plugin refuses the call or sends the event", async () => {
    const s = sdk();
    const ad = interstitial(s);
    ad.load();
    await drain();
    plugin.showFails = true;
    ad.show();
    await drain();
    plugin.fire("interstitialAdFailedToShow", { code: 0, message: "x" });
    plugin.showFails = false;
    ad.show();
    await drain();
    plugin.fire("interstitialAdFailedToShow", { code: 0, message: "x" });
    plugin.fire("interstitialAdFailedToShow", { code: 0, message: "x" });
    // A failed show uses the ad up: the next show is refused until a new one is prepared.
    ad.show();
    await drain();
    // Three shows give three reports. Neither the repeated events nor the failed-load event sent
    // with a refusal adds a line, and none turns up as "loadfail".
    expect(events).toEqual(["i loaded", "i showfail", "i showfail", "i showfail"]);
    expect(plugin.calls.filter((c) => c === "showInterstitial")).toHaveLength(3);
  });
});

describe("banner", () => {
  it("asks the plugin neither to hide nor to resume a banner whose request never went out", async () => {
    plugin.consentInfo = info(AdmobConsentStatus.REQUIRED);
    plugin.formAnswer = info(AdmobConsentStatus.REQUIRED, false);
    vi.mocked(console.log).mockClear();
    const s = sdk();
    s.setRequestConfiguration(G);
    const b = s.createBanner("unit-b", "bottom");
    // The ad layer hides a banner that failed to load.
    b.on({ ...recorder("b"), onLoadFailed: () => b.hide() });
    b.load();
    await drain();
    b.show();
    await drain();
    expect(plugin.calls.filter((c) => /Banner/.test(c))).toEqual([]);
    // The fake rejects banner calls before initialisation without noting them, so the list of
    // calls alone would not reveal one; the log is checked as well.
    expect(
      vi
        .mocked(console.log)
        .mock.calls.flat()
        .filter((l) => /^ads: /.test(String(l))),
    ).toEqual([]);
  });

  it("passes the plugin's load events and sizes to the current banner only", async () => {
    const s = sdk();
    s.setRequestConfiguration(G);
    const old = s.createBanner("unit-b", "bottom");
    old.on(recorder("old"));
    old.load();
    const b = s.createBanner("unit-b", "bottom");
    b.on(recorder("b"));
    // Both loads are called before the queue runs, and only one showBanner is expected: the
    // replaced banner's request never goes out.
    b.load();
    await drain();
    plugin.fire("bannerAdLoaded");
    plugin.fire("bannerAdSizeChanged", { width: 360, height: 56 });
    b.show();
    old.hide(); // no longer the plugin's banner: leaves the display alone
    b.hide();
    await drain();
    // The size is told when the plugin reports it, again when the banner is shown, and as 0 when
    // it is hidden.
    expect(events).toEqual(["b loaded", "b size 56", "b size 56", "b size 0"]);
    expect(plugin.calls.filter((c) => c.startsWith("showBanner"))).toHaveLength(1);
    expect(plugin.calls.slice(-2)).toEqual(["resumeBanner", "hideBanner"]);
    plugin.fire("bannerAdFailedToLoad", { code: 3, message: "No fill" });
    expect(events.at(-1)).toBe("b loadfail");
  });
});
