// The ad layer's hooks as the screens call them. Without an ads SDK every operation does
// nothing, which is the behaviour the app has in a browser; the SDK path (banners, the
// interstitial and its gate) comes with the ad layer itself.
import { adsSdk } from "../platform/index.ts";

/** Hides the banner of this fresh load, if there is one. */
export function removeAdMob(): void {
  if (!adsSdk().available()) return;
}

/** The per-screen hook: prepares a new interstitial. */
export function initConfiguracoes(): void {
  criaInterstitial();
}

/** Creates and loads a new interstitial in place of any earlier one. */
export function criaInterstitial(): void {
  if (!adsSdk().available()) return;
}

/** Creates, configures and loads the screen's banner. */
export function criaBanner(): void {
  if (!adsSdk().available()) return;
}
