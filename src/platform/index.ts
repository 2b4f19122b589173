// The platform services, the only door through which the app reaches the phone or the browser.
// Each service has an interface, a web implementation (the default) and an install function
// through which the native shell, or a test, puts its own in place.
export {
  type AdEvents,
  AdListeners,
  type AdsSdk,
  adsSdk,
  type BannerAd,
  type InterstitialAd,
  installAdsSdk,
  type RequestConfiguration,
} from "./ads.ts";
export { keepAppForOffline } from "./app-cache.ts";
export {
  type CalendarFile,
  type CalendarService,
  installCalendar,
  offerCalendarFile,
  webCalendar,
} from "./calendar.ts";
export {
  type DeviceService,
  device,
  installDevice,
  onDeviceReady,
  type PlatformName,
  platformOfUserAgent,
  reportDeviceReady,
  webDevice,
} from "./device.ts";
export {
  BLOCKING_TIME_LIMIT_MS,
  type BlockingOptions,
  blockingGetJson,
  blockingGetXml,
  blockingPostForm,
  describeFailure,
  type FeedRequest,
  formEncode,
  type HttpFailure,
  type HttpFailureKind,
  type HttpOutcome,
  type HttpRequest,
  type HttpResponse,
  type HttpState,
  type HttpTransport,
  installHttpTransport,
  parseXml,
  probeImage,
  requestJson,
  requestXml,
  setRelayBase,
  webTransport,
} from "./http.ts";
export { errorText, log, maskKey } from "./log.ts";
export { installReview, type ReviewService, requestNativeReview, webReview } from "./review.ts";
export { shield, UNSHIELDED } from "./shield.ts";
export {
  type Database,
  installSqlite,
  openDatabase,
  type SqliteService,
  type SqlResult,
  type SqlRow,
  type SqlValue,
  type Transaction,
  webSqlite,
  workingCopyExists,
} from "./sqlite.ts";
export {
  type AsyncKeyValueStore,
  installStore,
  type KeyValueStore,
  loadStore,
  store,
  webStore,
} from "./storage.ts";
export { resumeToast, showToast, type ToastOptions } from "./toast.ts";
export { forgetEarlyAnswers } from "./web-request.ts";
export {
  type InAppWindow,
  type InAppWindowOptions,
  installWindows,
  isOutsideWebAddress,
  isWebAddress,
  openInAppBrowser,
  openStore,
  openSystemBrowser,
  type WindowsService,
  webWindows,
} from "./windows.ts";
