// The ad layer's hooks as the screens call them. No ads SDK path exists yet: every hook does
// what the app does without an SDK, which is nothing (a browser has none). The banners, the
// interstitial and its gate in front of the menu come with the ad layer itself.

/** Hides the banner of this fresh load, if there is one. */
export function removeAdMob(): void {}

/** Creates and loads a new interstitial in place of any earlier one. */
export function criaInterstitial(): void {}

/** The per-screen hook: prepares a new interstitial. */
export function initConfiguracoes(): void {
  criaInterstitial();
}

/** Creates, configures and loads the screen's banner. */
export function criaBanner(): void {}
