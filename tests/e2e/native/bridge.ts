// Runs the phone build in Chromium over the emulated native side: every document gets what the
// shell injects before the page's own scripts (Capacitor's native-bridge.js from the Android
// package, the plugins' headers, the bridge's message port), its calls reach the Phone held by
// the test process, and the answers and events go back through Capacitor.fromNative. The pages
// come from the phone build's files at the shell's own origin, as the shell serves them.
import { readFileSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import type { BrowserContext, Frame } from "@playwright/test";
import { NativeError, type Phone } from "./phone.ts";

/** The origin the Android shell serves the app from (iOS uses capacitor://localhost). */
export const SHELL_ORIGIN = "https://localhost";

const root = join(import.meta.dirname, "..", "..", "..");
const nativeBridgeJs = readFileSync(
  join(root, "node_modules", "@capacitor", "android", "capacitor", "src", "main", "assets", "native-bridge.js"),
  "utf8",
);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".png": "image/png",
  ".db": "application/octet-stream",
};

/** A file of the phone build by its path under the web root, or null. */
export function distAsset(dist: string): (path: string) => Buffer | null {
  return (path) => {
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist)) return null;
    try {
      return readFileSync(file);
    } catch {
      return null;
    }
  };
}

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** Puts the phone behind every page of the context. */
export async function attachPhone(context: BrowserContext, phone: Phone, dist: string): Promise<void> {
  const asset = distAsset(dist);
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, "") || "index.html";
    const body = asset(path);
    if (!body) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? "application/octet-stream" });
  });

  const reply = (frame: Frame, result: Record<string, unknown>) =>
    frame
      .evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        result,
      )
      // The document the answer was for is gone: a real bridge drops it too.
      .catch(() => undefined);

  await context.exposeBinding("__emulatedBridgePost", async ({ frame }, documentId: string, message: string) => {
    const call = JSON.parse(message) as BridgeCall;
    if (call.pluginId === "Console") return;
    phone.newDocument(documentId);
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    const emit = (data: unknown) => void reply(frame, { ...base, success: true, data, save: true });
    try {
      const data = await phone.call(call.pluginId, call.methodName, call.options ?? {}, call.callbackId, emit);
      if (call.methodName !== "addListener" && call.methodName !== "removeListener")
        await reply(frame, { ...base, success: true, data: data ?? {} });
    } catch (e) {
      const err = e instanceof NativeError ? e : new NativeError(String((e as Error)?.message ?? e));
      await reply(frame, { ...base, success: false, error: { message: err.message, code: err.code } });
    }
  });

  // The shell's own order: the bridge's port and origin, Capacitor's native-bridge.js, then the
  // plugins' headers; all before the page's first script.
  const setup = (platform: string, origin: string) => {
    const w = window as unknown as Record<string, unknown>;
    const documentId = `${Date.now()}-${Math.random()}`;
    const post = (m: string) => (w.__emulatedBridgePost as (d: string, m: string) => void)(documentId, m);
    if (platform === "android") w.androidBridge = { postMessage: post };
    else w.webkit = { messageHandlers: { bridge: { postMessage: (d: unknown) => post(JSON.stringify(d)) } } };
    w.WEBVIEW_SERVER_URL = origin;
    w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  };
  await context.addInitScript({
    content: [
      `(${setup.toString()})(${JSON.stringify(phone.platform)}, ${JSON.stringify(SHELL_ORIGIN)});`,
      nativeBridgeJs,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(phone.headers())};`,
    ].join("\n"),
  });
}
