// The platform services, the only door through which the app reaches the phone or the browser.
export { type AdEvents, type AdsSdk, adsSdk, type BannerAd, type InterstitialAd, installAdsSdk } from "./ads.ts";
export { device, onDeviceReady, type PlatformName, reportDeviceReady } from "./device.ts";
export {
  blockingGetJson,
  blockingGetXml,
  blockingPostForm,
  describeFailure,
  type FeedRequest,
  type HttpFailure,
  type HttpOutcome,
  type HttpState,
  parseXml,
  probeImage,
  requestXml,
  setRelayBase,
} from "./http.ts";
export { log, maskKey } from "./log.ts";
export { shield } from "./shield.ts";
export { type Database, openDatabase, type SqlResult, type SqlRow, type SqlValue, type Transaction } from "./sqlite.ts";
export { type KeyValueStore, store } from "./storage.ts";
export { resumeToast, showToast, type ToastOptions } from "./toast.ts";
export { type InAppWindow, isWebAddress, openInAppBrowser, openStore, openSystemBrowser } from "./windows.ts";
