// The platform's number, told by the system's user-agent text, and the ad units it uses there. A platform that is neither Android nor iOS gets the Android units.
import {
  PARAMETRO_ADMOB_ANDROID_BANNER,
  PARAMETRO_ADMOB_ANDROID_INTERSTITIAL,
  PARAMETRO_ADMOB_IOS_BANNER,
  PARAMETRO_ADMOB_IOS_INTERSTITIAL,
  PLATAFORMA_ANDROID_ID,
  PLATAFORMA_IOS_ID,
  PLATAFORMA_WINDOWSPHONE_ID,
} from "../core/index.ts";
import { device, platformOfUserAgent } from "../platform/index.ts";

export type Platform = typeof PLATAFORMA_ANDROID_ID | typeof PLATAFORMA_IOS_ID | typeof PLATAFORMA_WINDOWSPHONE_ID;

export interface AdUnits {
  banner: string;
  interstitial: string;
}

/** 1 for Android, 2 for an iPod, iPhone or iPad, 3 for anything else. */
export function getPlataforma(userAgent: string = device.userAgent()): Platform {
  const platform = platformOfUserAgent(userAgent);
  if (platform === "Android") return PLATAFORMA_ANDROID_ID;
  if (platform === "iOS") return PLATAFORMA_IOS_ID;
  return PLATAFORMA_WINDOWSPHONE_ID;
}

/** The banner and interstitial units of the platform. */
export function criaAdMobPro(platform: number = getPlataforma()): AdUnits {
  if (platform === PLATAFORMA_IOS_ID) {
    return { banner: PARAMETRO_ADMOB_IOS_BANNER, interstitial: PARAMETRO_ADMOB_IOS_INTERSTITIAL };
  }
  return { banner: PARAMETRO_ADMOB_ANDROID_BANNER, interstitial: PARAMETRO_ADMOB_ANDROID_INTERSTITIAL };
}
