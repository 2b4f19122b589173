// The native HTTP transport: the shell's own HTTP client, which knows no CORS, so every site is
// read directly and no relay is needed. The body comes back as bytes, so the HTTP client decodes
// it exactly as on the web (the feed's charset override, else the declared one).
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import type { HttpResponse, HttpTransport } from "../http.ts";

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

function base64Bytes(data: unknown): Uint8Array {
  if (typeof data !== "string") return new Uint8Array();
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function nativeTransport(plugin: NativeHttpPlugin): HttpTransport {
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
        bytes: base64Bytes(res.data),
      };
      return answer;
    },
  };
}
