// The native HTTP transport: the shell's own HTTP client, which knows no CORS, so every site is
// read directly and no relay is needed. The body is asked for as bytes, so the HTTP client decodes
// it exactly as on the web (the feed's charset override, else the declared one).
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import type { HttpResponse, HttpTransport } from "../http.ts";

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

function base64Bytes(data: unknown): Uint8Array {
  if (typeof data !== "string") return new Uint8Array();
  try {
    const bin = atob(data);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array();
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The body's bytes from the plugin's answer. Its native sides hand over bytes (as base64) only
 * where they do not read the body themselves: an answer declared as JSON comes parsed (Android
 * checks the header as sent, iOS in lower case), and Android reads an error status's body from
 * its error stream as text.
 */
export function answerBytes(data: unknown, contentType: string | null, status: number, platform: string): Uint8Array {
  const type = contentType ?? "";
  const android = platform === "android";
  const json = android
    ? type.includes("application/json") || (status >= 400 && type.includes("application/vnd.api+json"))
    : type.toLowerCase().includes("application/json");
  if (json) return data === "" || data === undefined ? new Uint8Array() : utf8(JSON.stringify(data));
  if (android && status >= 400) return typeof data === "string" ? utf8(data) : new Uint8Array();
  return base64Bytes(data);
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export function nativeTransport(plugin: NativeHttpPlugin, platform: string): HttpTransport {
  return {
    async send(req) {
      let { url, method, headers: sent, body } = req;
      for (let hop = 0; ; hop++) {
        // The native client cannot be stopped: the HTTP client stops waiting on its signal, and a
        // request given up on is left to finish unheard.
        const res = await plugin.request({ url, method, headers: sent, data: body, responseType: "arraybuffer" });
        const headers = new Map(Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
        // Android's client does not follow a redirect between http and https, and many news
        // sites send their old http feed address on to https: the transport follows it, as a
        // browser would.
        const location = headers.get("location");
        const next = REDIRECTS.has(res.status) && location && hop < MAX_REDIRECTS ? webAddress(location, url) : null;
        if (next) {
          if (res.status === 303 || (res.status !== 307 && res.status !== 308 && method === "POST")) {
            method = "GET";
            body = undefined;
            sent = undefined;
          }
          url = next;
          continue;
        }
        const answer: HttpResponse = {
          status: res.status,
          statusText: "",
          header: (name) => headers.get(name.toLowerCase()) ?? null,
          bytes: answerBytes(res.data, headers.get("content-type") ?? null, res.status, platform),
        };
        return answer;
      }
    },
  };
}

/** A redirect's target against the address it came from, when it is http(s). */
function webAddress(location: string, base: string): string | null {
  try {
    const u = new URL(location, base);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}
