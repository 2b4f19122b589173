// The native device service: the installation's identifier, platform and preferred language from
// the device plugin (read once at start, as the app asks for them synchronously), and the offline
// event from the network plugin.
import type { DeviceService, PlatformName } from "../device.ts";

export interface NativeDevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: "ios" | "android" | "web" }>;
  getLanguageTag(): Promise<{ value: string }>;
}

export interface NativeNetworkPlugin {
  addListener(
    eventName: "networkStatusChange",
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const PLATFORMS: Record<string, PlatformName> = { ios: "iOS", android: "Android" };

export async function nativeDevice(
  devicePlugin: NativeDevicePlugin,
  network: NativeNetworkPlugin,
  base: DeviceService,
): Promise<DeviceService> {
  const [{ identifier }, info] = await Promise.all([devicePlugin.getId(), devicePlugin.getInfo()]);
  return {
    id: () => identifier,
    platform: () => PLATFORMS[info.platform] ?? "browser",
    userAgent: () => base.userAgent(),
    preferredLanguage: async () => {
      const { value } = await devicePlugin.getLanguageTag();
      if (!value) throw new Error("device: no preferred language");
      return value;
    },
    onOffline(listener, signal) {
      if (signal?.aborted) return;
      const handle = network.addListener("networkStatusChange", (s) => {
        if (!s.connected) listener();
      });
      signal?.addEventListener("abort", () => void handle.then((h) => h.remove()), { once: true });
    },
    now: () => base.now(),
    random: () => base.random(),
  };
}
