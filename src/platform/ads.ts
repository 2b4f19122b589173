// The ads SDK as the app asks for it. No SDK exists in a browser: every operation is then
// unavailable and the ad layer does nothing.

export interface AdEvents {
  onLoaded?: () => void;
  onLoadFailed?: () => void;
  onShown?: () => void;
  onShowFailed?: () => void;
  onDismissed?: () => void;
}

export interface BannerAd {
  load(): void;
  show(): void;
  hide(): void;
  on(events: AdEvents): void;
}

export interface InterstitialAd {
  load(): void;
  show(): void;
  on(events: AdEvents): void;
}

export interface RequestConfiguration {
  testDeviceIds: readonly string[];
  maxAdContentRating: "G" | "PG" | "T" | "MA";
  appMuted?: boolean;
}

export interface AdsSdk {
  available(): boolean;
  setRequestConfiguration(cfg: RequestConfiguration): void;
  createBanner(unitId: string, position: "bottom" | "top"): BannerAd;
  createInterstitial(unitId: string): InterstitialAd;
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
};

let sdk: AdsSdk = absent;

export function adsSdk(): AdsSdk {
  return sdk;
}

/** Installs an SDK implementation (the native one, or the development stand-in). */
export function installAdsSdk(impl: AdsSdk): void {
  sdk = impl;
}
