// Installs the native implementations of the platform services. Loaded by the boot only inside
// the native shell, so the web build carries none of the plugins' code.
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { Network } from "@capacitor/network";
import { Share } from "@capacitor/share";
import { InAppReview } from "@capacitor-community/in-app-review";
import { CapacitorSQLite, SQLiteConnection } from "@capacitor-community/sqlite";
import { installCalendar } from "../calendar.ts";
import { installDevice, webDevice } from "../device.ts";
import { installHttpTransport } from "../http.ts";
import { log } from "../log.ts";
import { installReview } from "../review.ts";
import { installSqlite } from "../sqlite.ts";
import { installWindows } from "../windows.ts";
import { nativeCalendar } from "./calendar.ts";
import { nativeDevice } from "./device.ts";
import { nativeTransport } from "./http.ts";
import { nativeReview } from "./review.ts";
import { nativeSqlite } from "./sqlite.ts";
import { nativeWindows } from "./windows.ts";

// The ads adapter lives beside these; it is installed when it is there.
const adsAdapter = import.meta.glob<{ installNativeAds?: () => Promise<void> | void }>("./ads.ts");

/**
 * Puts the native services in place of the web ones. The boot awaits it before the first
 * screen starts, and reports device-ready afterwards as on the web.
 */
export async function installNativePlatform(): Promise<void> {
  installHttpTransport(nativeTransport(CapacitorHttp, Capacitor.getPlatform()));
  installSqlite(nativeSqlite(new SQLiteConnection(CapacitorSQLite)));
  installWindows(nativeWindows(InAppBrowser, DefaultWebViewOptions));
  installDevice(await nativeDevice(Device, Network, webDevice));
  // A WebView has no file sharing of its own (Android's none at all): the plugins hand the file over.
  installCalendar(
    nativeCalendar(
      {
        writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache, encoding: Encoding.UTF8 }),
      },
      Share,
    ),
  );
  // The App Store forbids an app's own review prompt; Android keeps the Rate dialog.
  if (Capacitor.getPlatform() === "ios") installReview(nativeReview(InAppReview));
  const ads = adsAdapter["./ads.ts"];
  if (ads) {
    const m = await ads();
    if (m.installNativeAds) await m.installNativeAds();
    else log("native: ads.ts has no installNativeAds; the ads stay off");
  }
}
