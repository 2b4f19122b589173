// The feed relay: a browser cannot read a news site's feed without CORS headers, so the app asks
// the content server, which fetches the address and hands back its status, bytes and character
// set. Only the addresses of the club's own configuration are served.
//
// What holds for every relay answer and every fetch (server/README.md, "Feed relay"):
// - the first address is one of the configuration's; every hop, redirects included, goes only to
//   public addresses, checked on the address actually connected to, after name resolution (names
//   under .localhost only when local names are allowed: the demo); a refused hop answers 403;
// - a request that comes from a relay (its Via header) is never relayed again;
// - the answer cannot run as a document on the server's origin: `nosniff`, a sandboxing content
//   security policy, and a type that a browser would render as a page or picture is sent as plain
//   text with the site's character set;
// - at most `concurrency` fetches run at once; others wait up to `queueMs`, then get 503;
// - an answer is kept `cacheMs` per address and method (up to `cacheBytes` in all), then asked
//   again with the site's validators; concurrent requests for one address share one fetch;
// - at most `outBytes` of answers are being sent at once, so that slow readers cannot pile up
//   answers in memory;
// - every exchange with the site, redirects and body included, ends within `timeoutMs`.
import { lookup as dnsLookup } from "node:dns/promises";
import http from "node:http";
import https from "node:https";
import { isIP, type LookupFunction, type Socket } from "node:net";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { isPublicAddress } from "./addresses.ts";
import { maskKey } from "./chave.ts";
import { badRequest, Refusal, textField } from "./http-errors.ts";
import { SizedCache } from "./sized-cache.ts";

export interface RelayOptions {
  /** The addresses that may be relayed: the configuration's feed rows and video feeds. */
  addresses: string[];
  /** Largest answer body, after a transfer compression is undone. */
  maxBytes?: number;
  /** Time for the whole exchange with the site: every hop, headers and body. */
  timeoutMs?: number;
  maxRedirects?: number;
  /** Names under .localhost are fetched, on loopback (the demo's sites). */
  localNames?: boolean;
  /** Fetches running at once. */
  concurrency?: number;
  /** How long a request waits for a free fetch before it gets 503. */
  queueMs?: number;
  /** How many requests may wait at once; more get 503 at once. */
  maxQueue?: number;
  /** How long an answer is served from memory before the site is asked again; 0: never kept. */
  cacheMs?: number;
  /** Bound of the answers kept, in bytes; the least recently used go first. */
  cacheBytes?: number;
  /**
   * Bound of the answer bytes being sent at once (an answer shared by several requests counts
   * once); past it a request gets 503. A client that reads slowly holds its answer meanwhile.
   */
  outBytes?: number;
  /** The name resolver (tests put their own names here). */
  resolve?: (hostname: string) => Promise<{ address: string; family: number }[]>;
  /** Which addresses count as public (tests let a second loopback address play the internet). */
  isPublic?: (address: string) => boolean;
}

export const RELAY_DEFAULTS = {
  maxBytes: 20 * 1024 * 1024,
  timeoutMs: 20_000,
  maxRedirects: 5,
  concurrency: 8,
  queueMs: 5_000,
  maxQueue: 200,
  cacheMs: 60_000,
  cacheBytes: 64 * 1024 * 1024,
  outBytes: 64 * 1024 * 1024,
};

/** Sent on every fetch, and looked for on every relay request: a relay never relays a relay. */
const VIA = "1.1 club-content-relay";
const LONGEST_URL = 4096;

function normaliseAddress(raw: string): string | null {
  try {
    const u = new URL(raw);
    if (u.protocol !== "http:" && u.protocol !== "https:") return null;
    u.hash = "";
    return u.href;
  } catch {
    return null;
  }
}

class RelayFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** No fetch or answer can be taken on now: answered 503, to be asked again shortly. */
const busy = () => new RelayFailure(503, "busy; try again shortly");

/** A connection the relay will not make: answered 403, without a byte from the target. */
class Refused extends RelayFailure {
  constructor(message: string) {
    super(403, message);
  }
}

const LOCAL_NAME = /(^|\.)localhost\.?$/i;

/**
 * The lookup of every connection the relay makes: each address a name resolves to must be public
 * (a name with any private address is refused, so that no second resolution can pick another).
 */
function guardedLookup(
  localNames: boolean,
  resolve: NonNullable<RelayOptions["resolve"]>,
  isPublic: (address: string) => boolean,
): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) => {
    const answer = (list: { address: string; family: number }[]) => {
      if (options.all) cb(null, list);
      else cb(null, list[0].address, list[0].family);
    };
    if (LOCAL_NAME.test(hostname)) {
      // Names under .localhost are loopback (RFC 6761); the demo's sites live there.
      if (!localNames) cb(new Refused(`${hostname} is a local name`));
      else answer([{ address: "127.0.0.1", family: 4 }]);
      return;
    }
    resolve(hostname).then(
      (list) => {
        if (list.length === 0) return cb(Object.assign(new Error(`no address for ${hostname}`), { code: "ENOTFOUND" }));
        const inner = list.find((a) => !isPublic(a.address));
        if (inner) return cb(new Refused(`${hostname} resolves to a non-public address`));
        answer(list);
      },
      (e: Error) => cb(e),
    );
  }) as unknown as LookupFunction;
}

const systemResolve = async (hostname: string) => dnsLookup(hostname, { all: true, verbatim: true });

interface Upstream {
  status: number;
  contentType: string | undefined;
  etag: string | undefined;
  lastModified: string | undefined;
  body: Buffer;
  location?: string;
}

interface Exchange {
  signal: AbortSignal;
  maxBytes: number;
  lookup: LookupFunction;
}

function fetchOnce(url: URL, method: string, x: Exchange, validators: Record<string, string>): Promise<Upstream> {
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
        // Bytes are handed on as the site sent them; only a transfer compression is undone.
        const enc = (h["content-encoding"] ?? "").toLowerCase().trim();
        let stream: NodeJS.ReadableStream = res;
        if (enc === "gzip" || enc === "x-gzip") stream = res.pipe(zlib.createGunzip());
        else if (enc === "deflate") stream = res.pipe(zlib.createInflate());
        else if (enc === "br") stream = res.pipe(zlib.createBrotliDecompress());
        // With a known length the bytes go straight into one buffer of that size.
        const declared = enc === "" || enc === "identity" ? Number(h["content-length"]) : Number.NaN;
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

/** At most `n` holders at once; others wait in order, each for a bounded time. */
class Slots {
  private readonly waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private free: number,
    private readonly waitMs: number,
    private readonly maxQueue: number,
  ) {}

  async take(): Promise<() => void> {
    if (this.free > 0) {
      this.free--;
      return this.releaser();
    }
    if (this.waiting.length >= this.maxQueue) throw busy();
    await new Promise<void>((go, fail) => {
      const entry = {
        go,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          fail(busy());
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
    return this.releaser();
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.go(); // the slot passes on
      } else this.free++;
    };
  }
}

interface Kept extends Upstream {
  /** The address of the last hop, which the validators belong to. */
  finalUrl: string;
  /** The content type it is sent with (`relayedType`). */
  type: string;
  fetchedAt: number;
}

// Types a browser renders as a page or a picture that could run script (HTML, XHTML, SVG, ...)
// are sent as plain text; the feed types and other inert ones pass unchanged.
const PASSIVE_TYPES = new Set([
  "text/xml",
  "application/xml",
  "application/rss+xml",
  "application/atom+xml",
  "application/rdf+xml",
  "application/json",
  "text/plain",
  "application/octet-stream",
]);

/** The content type of a relay answer: the site's, unless a browser could run it; its charset kept. */
function relayedType(contentType: string | undefined): string {
  // Without a type of its own the bytes must not be given one (and a charset) by the framework.
  if (!contentType) return "application/octet-stream";
  const essence = contentType.split(";")[0].trim().toLowerCase();
  if (PASSIVE_TYPES.has(essence)) return contentType;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  return charset ? `text/plain; charset=${charset}` : "text/plain";
}

/** Headers of every relay answer, refusals included: nothing of it can run on this origin. */
const RELAY_HEADERS = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "sandbox; default-src 'none'",
  "access-control-allow-origin": "*",
};

export function relayRoutes(app: FastifyInstance, o: RelayOptions): void {
  const allowed = new Set(o.addresses.map(normaliseAddress).filter((a): a is string => a !== null));
  const opt = { ...RELAY_DEFAULTS };
  for (const k of Object.keys(RELAY_DEFAULTS) as (keyof typeof RELAY_DEFAULTS)[]) {
    const v = o[k];
    if (v !== undefined) opt[k] = v;
  }
  const isPublic = o.isPublic ?? isPublicAddress;
  const lookup = guardedLookup(o.localNames === true, o.resolve ?? systemResolve, isPublic);
  const slots = new Slots(opt.concurrency, opt.queueMs, opt.maxQueue);
  // The answers kept, bounded by their bytes; one answer may take half the room at most.
  const kept = new SizedCache<Kept>(opt.cacheBytes, (k) => k.body.length, { largestShare: 1 / 2 });
  const inFlight = new Map<string, Promise<Kept>>();
  // Answers being sent, each body counted once however many requests send it.
  const sending = new Map<Buffer, number>();
  let sendingBytes = 0;

  // The size of each address's last answer (keys: the listed addresses), to refuse before fetching
  // an answer that could not be sent.
  const lastSize = new Map<string, number>();
  const fits = (bytes: number) => sendingBytes === 0 || sendingBytes + bytes <= opt.outBytes;

  /** Counts the body as being sent until the answer closes; false when that would pass `outBytes`. */
  function sendable(body: Buffer, raw: NodeJS.EventEmitter): boolean {
    const n = sending.get(body) ?? 0;
    if (n === 0) {
      if (!fits(body.length)) return false;
      sendingBytes += body.length;
    }
    sending.set(body, n + 1);
    raw.once("close", () => {
      const left = (sending.get(body) ?? 1) - 1;
      if (left > 0) sending.set(body, left);
      else {
        sending.delete(body);
        sendingBytes -= body.length;
      }
    });
    return true;
  }

  /** Fetches the address, hop by hop, each hop checked; a 304 to the validators gives the kept answer. */
  async function fetchAll(target: string, method: string, stale: Kept | undefined): Promise<Kept> {
    const release = await slots.take();
    // Checked again once its turn has come: answers sent meanwhile may have filled `outBytes`.
    if (!fits(lastSize.get(`${method} ${target}`) ?? 0)) {
      release();
      throw busy();
    }
    const signal = AbortSignal.timeout(opt.timeoutMs);
    const x: Exchange = { signal, maxBytes: opt.maxBytes, lookup };
    let url = new URL(target);
    try {
      // Every address here is http or https: the listed ones are, and a redirect elsewhere is refused.
      for (let hop = 0; ; hop++) {
        // An address written as an IP is connected to without a lookup: checked here.
        const host = url.hostname.replace(/^\[|\]$/g, "");
        if (isIP(host) && !isPublic(host)) throw new Refused("a non-public address");
        const validators: Record<string, string> = {};
        if (stale && stale.finalUrl === url.href && stale.status === 200) {
          if (stale.etag) validators["if-none-match"] = stale.etag;
          if (stale.lastModified) validators["if-modified-since"] = stale.lastModified;
        }
        const got = await fetchOnce(url, method, x, validators);
        if (got.location) {
          if (hop >= opt.maxRedirects) throw new RelayFailure(502, "too many redirects");
          let next: URL;
          try {
            next = new URL(got.location, url);
          } catch {
            throw new RelayFailure(502, "a redirect to an address that does not read");
          }
          if (next.protocol !== "http:" && next.protocol !== "https:")
            throw new Refused(`a redirect to ${next.protocol} refused`);
          if (got.status === 303 || ((got.status === 301 || got.status === 302) && method === "POST")) method = "GET";
          next.hash = "";
          url = next;
          continue;
        }
        if (got.status === 304 && stale && Object.keys(validators).length > 0)
          return { ...stale, fetchedAt: Date.now() };
        return { ...got, finalUrl: url.href, type: relayedType(got.contentType), fetchedAt: Date.now() };
      }
    } catch (e) {
      if (e instanceof Refused) throw new Refused(`${e.message}: ${maskKey(url.href)}`);
      throw e;
    } finally {
      release();
    }
  }

  function answerFor(target: string, method: string): Promise<Kept> {
    const key = `${method} ${target}`;
    const keeping = opt.cacheMs > 0;
    const k = keeping ? kept.get(key) : undefined;
    if (k && Date.now() - k.fetchedAt < opt.cacheMs) return Promise.resolve(k);
    const under = keeping ? inFlight.get(key) : undefined;
    if (under) return under;
    // An answer of the size this address gave last would not be sent now: refused before fetching.
    if (!fits(lastSize.get(key) ?? 0)) return Promise.reject(busy());
    const work = fetchAll(target, method, k).then((fresh) => {
      lastSize.set(key, fresh.body.length);
      if (keeping) kept.set(key, fresh);
      return fresh;
    });
    // Nothing kept: every request fetches for itself. Else requests at the same moment share it.
    if (keeping) {
      inFlight.set(key, work);
      const done = () => inFlight.delete(key);
      work.then(done, done);
    }
    return work;
  }

  app.route({
    method: ["GET", "HEAD", "POST"],
    url: "/relay",
    onSend: async (_req, reply, payload) => {
      reply.headers(RELAY_HEADERS);
      return payload;
    },
    handler: async (req, reply) => {
      if ((req.headers.via ?? "").includes(VIA)) throw new Refusal(403, "a relayed request is not relayed again");
      const q = req.query as Record<string, unknown>;
      const raw = textField(q, "url");
      if (raw.length > LONGEST_URL) throw badRequest("url is too long");
      const target = normaliseAddress(raw);
      if (target === null) throw badRequest("url must be an http or https address");
      if (!allowed.has(target)) throw new Refusal(403, "this address is not one of the club's feeds");
      const method = (textField(q, "method") || req.method).toUpperCase();
      if (!["GET", "HEAD", "POST"].includes(method)) throw badRequest("method must be GET, HEAD or POST");

      try {
        const got = await answerFor(target, method);
        if (!sendable(got.body, reply.raw)) throw busy();
        return reply
          .code(got.status)
          .header("cache-control", "no-cache")
          .header("content-type", got.type)
          .send(got.body);
      } catch (e) {
        const f = e instanceof RelayFailure ? e : new RelayFailure(502, (e as Error).message);
        req.log.warn(`relay: ${method} ${maskKey(target)}: ${f.message}`);
        if (f.statusCode === 503) reply.header("retry-after", "5");
        return reply.code(f.statusCode).type("text/plain; charset=utf-8").send(`relay: ${f.message}`);
      }
    },
  });
}
