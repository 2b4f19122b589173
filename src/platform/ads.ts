// The ads SDK as the app asks for it. No SDK exists in a browser: every operation is then
// unavailable and the ad layer does nothing. The native shell installs its adapter, the
// development build the stand-in. Events come later, on the UI thread, in the SDK's order.

export interface AdEvents {
  onLoaded?: () => void;
  onLoadFailed?: () => void;
  onShown?: () => void;
  onShowFailed?: () => void;
  onDismissed?: () => void;
  /** A banner's height on the display changed (0 once it is hidden), in CSS pixels. */
  onSizeChanged?: (height: number) => void;
}

/** The handlers added to one ad, called in the order they were added. */
export class AdListeners {
  private readonly sets: AdEvents[] = [];
  add(events: AdEvents): void {
    this.sets.push(events);
  }
  emit(event: Exclude<keyof AdEvents, "onSizeChanged">): void {
    for (const s of [...this.sets]) s[event]?.();
  }
  size(height: number): void {
    for (const s of [...this.sets]) s.onSizeChanged?.(height);
  }
}

export interface BannerAd {
  load(): void;
  show(): void;
  hide(): void;
  /** Adds handlers; earlier ones stay. */
  on(events: AdEvents): void;
}

export interface InterstitialAd {
  load(): void;
  /** Reports shown, or failed to show (also when it has not loaded); later, dismissed. */
  show(): void;
  /** Adds handlers; earlier ones stay. */
  on(events: AdEvents): void;
}

/** Applies to the ads created after it is set, until it is set again. */
export interface RequestConfiguration {
  testDeviceIds: readonly string[];
  maxAdContentRating: "G" | "PG" | "T" | "MA";
  appMuted?: boolean;
  /** Requests tagged as child-directed (COPPA). */
  childDirected?: boolean;
  /** Requests tagged as from users under the age of consent (GDPR). */
  underAgeOfConsent?: boolean;
}

export interface AdsSdk {
  available(): boolean;
  setRequestConfiguration(cfg: RequestConfiguration): void;
  createBanner(unitId: string, position: "bottom" | "top"): BannerAd;
  createInterstitial(unitId: string): InterstitialAd;
  /** Whether the law asks the app to offer the privacy options form (EEA, UK). */
  privacyOptionsRequired(): Promise<boolean>;
  /** Opens the privacy options form, where the user changes their consent answer. */
  showPrivacyOptions(): Promise<void>;
}

const absent: AdsSdk = {
  available: () => false,
  setRequestConfiguration: () => undefined,
  createBanner: () => {
    throw new Error("ads: SDK not available");
  },
  createInterstitial: () => {
    throw new Error("ads: SDK not available");
  },
  privacyOptionsRequired: async () => false,
  showPrivacyOptions: async () => undefined,
};

let sdk: AdsSdk = absent;

export function adsSdk(): AdsSdk {
  return sdk;
}

/** Installs an SDK implementation (the native one, or the development stand-in). */
export function installAdsSdk(impl: AdsSdk): void {
  sdk = impl;
}
