// The native device service: the installation's identifier, platform and preferred language from
// the device plugin (read once at start, as the app asks for them synchronously), and the offline
// and online events from the network plugin.
import type { DeviceService, PlatformName } from "../device.ts";

export interface NativeDevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ platform: "ios" | "android" | "web" }>;
  getLanguageTag(): Promise<{ value: string }>;
}

export interface NativeNetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: "networkStatusChange",
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Calls the listener whenever the network plugin reports the connection as `connected`. */
function onStatus(network: NativeNetworkPlugin, connected: boolean, listener: () => void, signal?: AbortSignal): void {
  if (signal?.aborted) return;
  const handle = network.addListener("networkStatusChange", (s) => {
    if (s.connected === connected) listener();
  });
  signal?.addEventListener("abort", () => void handle.then((h) => h.remove()), { once: true });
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
    onOffline: (listener, signal) => {
      onStatus(network, false, listener, signal);
      // The plugin reports changes only: a phone that starts without a connection is told at
      // once, as the web's offline event and the phones' own network services do.
      void network.getStatus().then(
        (s) => {
          if (!s.connected && !signal?.aborted) listener();
        },
        () => undefined,
      );
    },
    onOnline: (listener, signal) => onStatus(network, true, listener, signal),
    now: () => base.now(),
    random: () => base.random(),
  };
}
