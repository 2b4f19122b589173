// Device information and events. Time and randomness come from here, so that tests can set them
// (in a browser test, the page's clock). The web implementation is the default; the native
// shell installs its own at start.

import { browserLanguage } from "./web-request.ts";

export type PlatformName = "Android" | "iOS" | "browser";

export interface DeviceService {
  /** A stable identifier of this installation. */
  id(): string;
  platform(): PlatformName;
  userAgent(): string;
  /** The preferred-language query: answers later, or fails. */
  preferredLanguage(): Promise<string>;
  /** The offline event; the listener goes when the signal aborts (its screen has gone). */
  onOffline(listener: () => void, signal?: AbortSignal): void;
  /** The connection has come back (after an offline event); the listener goes with the signal. */
  onOnline(listener: () => void, signal?: AbortSignal): void;
  now(): Date;
  /** A uniform random number in [0, 1). */
  random(): number;
}

/** The platform a user-agent text names: Android, an iPod, iPhone or iPad, or neither. */
export function platformOfUserAgent(userAgent: string): PlatformName {
  const ua = userAgent.toLowerCase();
  if (ua.includes("android")) return "Android";
  if (/ipod|iphone|ipad/.test(ua)) return "iOS";
  return "browser";
}

const DEVICE_ID_KEY = "platform.deviceId";

function fallbackUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export const webDevice: DeviceService = {
  id() {
    try {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID ? crypto.randomUUID() : fallbackUuid();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      return "web-unknown";
    }
  },
  platform: () => platformOfUserAgent(navigator.userAgent),
  userAgent: () => navigator.userAgent,
  // The browser knows its language at once; the answer still comes later, as a query's does.
  preferredLanguage: () => {
    const language = browserLanguage();
    return language ? Promise.resolve(language) : Promise.reject(new Error("device: no preferred language"));
  },
  onOffline(listener, signal) {
    window.addEventListener("offline", listener, { signal });
    // A phone that starts without a connection reports it at once, as its network service does;
    // the browser's own event comes only when the connection goes later.
    if (navigator.onLine === false)
      setTimeout(() => {
        if (!signal?.aborted) listener();
      }, 0);
  },
  onOnline(listener, signal) {
    window.addEventListener("online", listener, { signal });
  },
  now: () => new Date(),
  random: () => Math.random(),
};

let impl: DeviceService = webDevice;

/** Installs the device service (the native shell's, or a test's fake). */
export function installDevice(d: DeviceService): void {
  impl = d;
}

/** The device service in use; every call goes to the installed implementation. */
export const device: DeviceService = {
  id: () => impl.id(),
  platform: () => impl.platform(),
  userAgent: () => impl.userAgent(),
  preferredLanguage: () => impl.preferredLanguage(),
  onOffline: (listener, signal) => impl.onOffline(listener, signal),
  onOnline: (listener, signal) => impl.onOnline(listener, signal),
  now: () => impl.now(),
  random: () => impl.random(),
};

// Device-ready happens once per document; a listener that comes later is told at once.
let ready = false;
const readyListeners: (() => void)[] = [];

export function onDeviceReady(listener: () => void): void {
  if (ready) listener();
  else readyListeners.push(listener);
}

/** Reported once the platform's services are usable (by the boot, or by the native shell). */
export function reportDeviceReady(): void {
  if (ready) return;
  ready = true;
  for (const l of readyListeners.splice(0)) l();
}
