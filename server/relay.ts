// The feed relay: a browser cannot read a news site's feed without CORS headers, so the app asks
// the content server, which fetches the address and hands back its status, content type and
// bytes unchanged. Only the addresses of the club's own configuration are served.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { maskKey } from "./chave.ts";
import { badRequest, Refusal, textField } from "./http-errors.ts";

export interface RelayOptions {
  /** The addresses that may be relayed: the configuration's feed rows and video feeds. */
  addresses: string[];
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
}

export function normaliseAddress(raw: string): string | null {
  try {
    const u = new URL(raw);
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    u.hash = "";
    return u.href;
  } catch {
    return null;
  }
}

// Names under .localhost are loopback (RFC 6761); the resolver of the system does not know that.
const localhostLookup = ((hostname: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) => {
  if (/(^|\.)localhost\.?$/i.test(hostname)) {
    if (options.all) cb(null, [{ address: "127.0.0.1", family: 4 } satisfies LookupAddress]);
    else cb(null, "127.0.0.1", 4);
    return;
  }
  dnsLookup(hostname, options as never, cb as never);
}) as unknown as LookupFunction;

interface Upstream {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

class RelayFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function fetchOnce(
  url: URL,
  method: string,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Upstream & { location?: string }> {
  return new Promise((resolve, reject) => {
    const mod = url.protocol === "https:" ? https : http;
    const req = mod.request(
      url,
      {
        method,
        lookup: localhostLookup,
        signal,
        headers: {
          "user-agent": "club-content-server feed relay",
          accept: "application/rss+xml, application/atom+xml, application/xml, text/xml, */*;q=0.5",
          "accept-encoding": "gzip, deflate, br",
          ...(method === "POST" ? { "content-length": "0" } : {}),
        },
      },
      (res) => {
        const status = res.statusCode ?? 502;
        const location = res.headers.location;
        const contentType = res.headers["content-type"];
        if (status >= 300 && status < 400 && location) {
          res.resume();
          resolve({ status, contentType, body: Buffer.alloc(0), location });
          return;
        }
        // Bytes are handed on as the site sent them; only a transfer compression is undone.
        const enc = (res.headers["content-encoding"] ?? "").toLowerCase().trim();
        let stream: NodeJS.ReadableStream = res;
        if (enc === "gzip" || enc === "x-gzip") stream = res.pipe(zlib.createGunzip());
        else if (enc === "deflate") stream = res.pipe(zlib.createInflate());
        else if (enc === "br") stream = res.pipe(zlib.createBrotliDecompress());
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on("data", (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) {
            req.destroy();
            reject(new RelayFailure(502, `answer larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(c);
        });
        stream.on("end", () => resolve({ status, contentType, body: Buffer.concat(chunks) }));
        stream.on("error", (e: Error) => reject(new RelayFailure(502, `answer unreadable: ${e.message}`)));
        res.on("error", (e: Error) => reject(new RelayFailure(502, `answer cut short: ${e.message}`)));
      },
    );
    req.on("error", (e: NodeJS.ErrnoException) => {
      if (signal.aborted) reject(new RelayFailure(504, "no answer in time"));
      else reject(new RelayFailure(502, `unreachable: ${e.code ?? e.message}`));
    });
    req.end();
  });
}

export function relayRoutes(app: FastifyInstance, o: RelayOptions): void {
  const allowed = new Set(o.addresses.map(normaliseAddress).filter((a): a is string => a !== null));
  const maxBytes = o.maxBytes ?? 20 * 1024 * 1024;
  const timeoutMs = o.timeoutMs ?? 20_000;
  const maxRedirects = o.maxRedirects ?? 5;

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: "/relay",
    handler: async (req, reply) => {
      reply.header("access-control-allow-origin", "*");
      const q = req.query as Record<string, unknown>;
      const target = normaliseAddress(textField(q, "url"));
      if (target === null) throw badRequest("url must be an http or https address");
      if (!allowed.has(target)) throw new Refusal(403, "this address is not one of the club's feeds");
      let method = (textField(q, "method") || req.method).toUpperCase();
      if (!["GET", "HEAD", "POST"].includes(method)) throw badRequest("method must be GET, HEAD or POST");

      const signal = AbortSignal.timeout(timeoutMs);
      let url = new URL(target);
      try {
        for (let hop = 0; ; hop++) {
          const got = await fetchOnce(url, method, maxBytes, signal);
          if (got.location) {
            if (hop >= maxRedirects) throw new RelayFailure(502, "too many redirects");
            const next = new URL(got.location, url);
            if (next.protocol !== "http:" && next.protocol !== "https:")
              throw new RelayFailure(502, `redirect to ${next.protocol} refused`);
            if (got.status === 303 || ((got.status === 301 || got.status === 302) && method === "POST")) method = "GET";
            url = next;
            continue;
          }
          reply.code(got.status).header("cache-control", "no-cache");
          if (got.contentType) reply.header("content-type", got.contentType);
          // Without a type of its own the bytes must not be given one (and a charset) by the framework.
          else reply.header("content-type", "application/octet-stream");
          return reply.send(got.body);
        }
      } catch (e) {
        const f = e instanceof RelayFailure ? e : new RelayFailure(502, (e as Error).message);
        req.log.warn(`relay: ${method} ${maskKey(url.href)}: ${f.message}`);
        return reply.code(f.statusCode).type("text/plain; charset=utf-8").send(`relay: ${f.message}`);
      }
    },
  });
}
