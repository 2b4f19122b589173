// Device information and events. Time and randomness come from here, so that tests can set them
// (in a browser test, the page's clock).

export type PlatformName = "Android" | "iOS" | "browser";

const DEVICE_ID_KEY = "platform.deviceId";

export const device = {
  /** A stable identifier of this installation. */
  id(): string {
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
  platform(): PlatformName {
    const ua = navigator.userAgent.toLowerCase();
    if (ua.includes("android")) return "Android";
    if (/ipod|iphone|ipad/.test(ua)) return "iOS";
    return "browser";
  },
  userAgent(): string {
    return navigator.userAgent;
  },
  /** The preferred-language query: answers later, or fails. */
  preferredLanguage(): Promise<string> {
    return new Promise((resolve, reject) => {
      const lang = navigator.language;
      setTimeout(() => (lang ? resolve(lang) : reject(new Error("device: no preferred language"))), 0);
    });
  },
  onOffline(listener: () => void): void {
    window.addEventListener("offline", listener);
  },
  now(): Date {
    return new Date();
  },
  random(): number {
    return Math.random();
  },
};

function fallbackUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// Device-ready happens once per document; a listener that comes later is told at once.
let ready = false;
const readyListeners: (() => void)[] = [];

export function onDeviceReady(listener: () => void): void {
  if (ready) listener();
  else readyListeners.push(listener);
}

/** Reported by the boot once the platform's services are usable. */
export function reportDeviceReady(): void {
  if (ready) return;
  ready = true;
  for (const l of readyListeners.splice(0)) l();
}
