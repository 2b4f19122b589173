// One exchange with a site: one request, its answer's head and its body, bounded in size and
// time, a transfer compression undone; a redirect is handed back, not followed.
import http from "node:http";
import https from "node:https";
import type { LookupFunction, Socket } from "node:net";
import zlib from "node:zlib";
import { Refused, RelayFailure } from "./failures.ts";

/** Sent on every fetch, and looked for on every relay request: a relay never relays a relay. */
export const VIA = "1.1 club-content-relay";

export interface Upstream {
  status: number;
  contentType: string | undefined;
  etag: string | undefined;
  lastModified: string | undefined;
  body: Buffer;
  location?: string;
}

export interface Exchange {
  signal: AbortSignal;
  maxBytes: number;
  lookup: LookupFunction;
}

export function fetchOnce(
  url: URL,
  method: string,
  x: Exchange,
  validators: Record<string, string>,
): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    if (x.signal.aborted) return reject(new RelayFailure(504, "no answer in time"));
    const mod = url.protocol === "https:" ? https : http;
    let socket: Socket | undefined;
    let done = false;
    const finish = (e: RelayFailure | null, value?: Upstream) => {
      if (done) return;
      done = true;
      x.signal.removeEventListener("abort", onAbort);
      if (e) {
        req.destroy();
        socket?.destroy();
        reject(e);
      } else resolve(value as Upstream);
    };
    // The time limit destroys the connection itself, whatever state the exchange is in (an
    // upgraded or informational answer leaves the request without its socket).
    const onAbort = () => finish(new RelayFailure(504, "no answer in time"));
    x.signal.addEventListener("abort", onAbort);
    const req = mod.request(
      url,
      {
        method,
        lookup: x.lookup,
        agent: false,
        headers: {
          "user-agent": "club-content-server feed relay",
          accept: "application/rss+xml, application/atom+xml, application/xml, text/xml, */*;q=0.5",
          "accept-encoding": "gzip, deflate, br",
          via: VIA,
          ...validators,
          ...(method === "POST" ? { "content-length": "0" } : {}),
        },
      },
      (res) => {
        const status = res.statusCode ?? 502;
        const h = res.headers;
        const head = {
          status,
          contentType: h["content-type"],
          etag: typeof h.etag === "string" ? h.etag : undefined,
          lastModified: h["last-modified"],
        };
        if (status < 200) return finish(new RelayFailure(502, `answered ${status}`));
        if (status >= 300 && status < 400 && h.location) {
          res.resume();
          return finish(null, { ...head, body: Buffer.alloc(0), location: h.location });
        }
        // The answer to a HEAD, a 204 and a 304 has no body, whatever length and encoding it
        // declares (those of the feed itself).
        const bodiless = method === "HEAD" || status === 204 || status === 304;
        // Bytes are handed on as the site sent them; only a transfer compression is undone.
        const enc = bodiless ? "" : (h["content-encoding"] ?? "").toLowerCase().trim();
        let stream: NodeJS.ReadableStream = res;
        if (enc === "gzip" || enc === "x-gzip") stream = res.pipe(zlib.createGunzip());
        else if (enc === "deflate") stream = res.pipe(zlib.createInflate());
        else if (enc === "br") stream = res.pipe(zlib.createBrotliDecompress());
        // With a known length the bytes go straight into one buffer of that size.
        const declared = !bodiless && (enc === "" || enc === "identity") ? Number(h["content-length"]) : Number.NaN;
        const whole =
          Number.isSafeInteger(declared) && declared >= 0 && declared <= x.maxBytes
            ? Buffer.allocUnsafe(declared)
            : null;
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on("data", (c: Buffer) => {
          if (size + c.length > x.maxBytes || (whole && size + c.length > whole.length))
            return finish(new RelayFailure(502, `answer larger than ${whole ? "it said" : `${x.maxBytes} bytes`}`));
          if (whole) c.copy(whole, size);
          else chunks.push(c);
          size += c.length;
        });
        stream.on("end", () => {
          if (whole && size !== whole.length) return finish(new RelayFailure(502, "answer cut short"));
          finish(null, { ...head, body: whole ?? Buffer.concat(chunks) });
        });
        stream.on("error", (e: Error) => finish(new RelayFailure(502, `answer unreadable: ${e.message}`)));
        res.on("error", (e: Error) => finish(new RelayFailure(502, `answer cut short: ${e.message}`)));
        res.on("aborted", () => finish(new RelayFailure(502, "answer cut short")));
      },
    );
    req.on("socket", (s: Socket) => {
      socket = s;
    });
    req.on("upgrade", (_res, s: Socket) => {
      s.destroy();
      finish(new RelayFailure(502, "answered 101 (switching protocols)"));
    });
    req.on("information", (info) => {
      if (info.statusCode === 101) finish(new RelayFailure(502, "answered 101 (switching protocols)"));
    });
    req.on("error", (e: NodeJS.ErrnoException) => {
      if (e instanceof Refused) finish(e);
      else finish(new RelayFailure(502, `unreachable: ${e.code ?? e.message}`));
    });
    req.end();
  });
}
