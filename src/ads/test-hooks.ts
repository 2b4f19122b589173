// The browser tests' handle on the ad layer: switch the stand-in SDK on, make its loads or shows
// fail, slow its loads, fix the gate's random draw, and read what the app asked of the SDK.
// Only test builds (VITE_TEST_HOOKS=1) read it; other builds never look at window.__ads.
import { device } from "../platform/index.ts";

export interface AdsTestHooks {
  /** Turns the stand-in SDK on, as the club configuration's adsStandIn does. */
  standIn?: boolean;
  /** The kinds of ad whose loads fail while listed. */
  failLoad?: readonly ("banner" | "interstitial")[];
  /** Every show of an interstitial fails while set. */
  failShow?: boolean;
  /** The stand-in's delay before it reports a load, in milliseconds. */
  loadDelayMs?: number;
  /** The gate's draw, in place of the device's random source, while set. */
  random?: number;
  /** Filled by the stand-in: one line per call the app made, in order. */
  calls?: string[];
}

declare global {
  interface Window {
    __ads?: AdsTestHooks;
  }
}

export function testHooks(): AdsTestHooks | undefined {
  if (import.meta.env.VITE_TEST_HOOKS !== "1") return undefined;
  return typeof window !== "undefined" ? window.__ads : undefined;
}

/** A uniform random number in [0, 1) from the device, unless a test fixes it. */
export function drawRandom(): number {
  const fixed = testHooks()?.random;
  return typeof fixed === "number" ? fixed : device.random();
}
