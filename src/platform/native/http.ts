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

export function nativeTransport(plugin: NativeHttpPlugin, platform: string): HttpTransport {
  return {
    async send(req) {
      // The native client cannot be stopped: the HTTP client stops waiting on its signal, and a
      // request given up on is left to finish unheard.
      const res = await plugin.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        responseType: "arraybuffer",
      });
      const headers = new Map(Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
      const answer: HttpResponse = {
        status: res.status,
        statusText: "",
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        bytes: answerBytes(res.data, headers.get("content-type") ?? null, res.status, platform),
      };
      return answer;
    },
  };
}
