// The answers of the listed addresses: kept a while per address and method, asked again with the
// site's validators, one fetch shared by the requests of one moment, and the bytes being sent
// bounded so that slow readers cannot pile answers up in memory.
import { isIP, type LookupFunction } from "node:net";
import { maskKey } from "../chave.ts";
import { SizedCache } from "../sized-cache.ts";
import { relayedType } from "./content-policy.ts";
import { busy, Refused, RelayFailure } from "./failures.ts";
import { type Exchange, fetchOnce, type Upstream } from "./fetch.ts";
import type { RELAY_DEFAULTS } from "./options.ts";
import { Slots } from "./slots.ts";

export interface Kept extends Upstream {
  /** The address of the last hop, which the validators belong to. */
  finalUrl: string;
  /** The content type it is sent with (`relayedType`). */
  type: string;
  fetchedAt: number;
}

export class KeptAnswers {
  private readonly slots: Slots;
  // The answers kept, bounded by their bytes; one answer may take half the room at most.
  private readonly kept: SizedCache<Kept>;
  private readonly inFlight = new Map<string, Promise<Kept>>();
  // Answers being sent, each body counted once however many requests send it.
  private readonly sending = new Map<Buffer, number>();
  private sendingBytes = 0;
  // The size of each address's last answer (keys: the listed addresses), to refuse before fetching
  // an answer that could not be sent.
  private readonly lastSize = new Map<string, number>();

  constructor(
    private readonly opt: typeof RELAY_DEFAULTS,
    private readonly lookup: LookupFunction,
    private readonly isPublic: (address: string) => boolean,
  ) {
    this.slots = new Slots(opt.concurrency, opt.queueMs, opt.maxQueue);
    this.kept = new SizedCache<Kept>(opt.cacheBytes, (k) => k.body.length, { largestShare: 1 / 2 });
  }

  private fits(bytes: number): boolean {
    return this.sendingBytes === 0 || this.sendingBytes + bytes <= this.opt.outBytes;
  }

  /** Counts the body as being sent until the answer closes; false when that would pass `outBytes`. */
  sendable(body: Buffer, raw: NodeJS.EventEmitter): boolean {
    const n = this.sending.get(body) ?? 0;
    if (n === 0) {
      if (!this.fits(body.length)) return false;
      this.sendingBytes += body.length;
    }
    this.sending.set(body, n + 1);
    raw.once("close", () => {
      const left = (this.sending.get(body) ?? 1) - 1;
      if (left > 0) this.sending.set(body, left);
      else {
        this.sending.delete(body);
        this.sendingBytes -= body.length;
      }
    });
    return true;
  }

  /**
   * Seconds (to the nearest) the answer is still served from here before the site is asked again;
   * 0 for one not kept (nothing is kept, or it is too large to be).
   */
  keptFor(target: string, method: string, k: Kept): number {
    if (this.opt.cacheMs <= 0 || this.kept.peek(`${method} ${target}`) !== k) return 0;
    return Math.max(0, Math.round((k.fetchedAt + this.opt.cacheMs - Date.now()) / 1000));
  }

  answerFor(target: string, method: string): Promise<Kept> {
    const key = `${method} ${target}`;
    const keeping = this.opt.cacheMs > 0;
    const k = keeping ? this.kept.get(key) : undefined;
    if (k && Date.now() - k.fetchedAt < this.opt.cacheMs) return Promise.resolve(k);
    const under = keeping ? this.inFlight.get(key) : undefined;
    if (under) return under;
    // An answer of the size this address gave last would not be sent now: refused before fetching.
    if (!this.fits(this.lastSize.get(key) ?? 0)) return Promise.reject(busy());
    const work = this.fetchAll(target, method, k).then((fresh) => {
      this.lastSize.set(key, fresh.body.length);
      if (keeping) this.kept.set(key, fresh);
      return fresh;
    });
    // Nothing kept: every request fetches for itself. Else requests at the same moment share it.
    if (keeping) {
      this.inFlight.set(key, work);
      const done = () => this.inFlight.delete(key);
      work.then(done, done);
    }
    return work;
  }

  /** Fetches the address, hop by hop, each hop checked; a 304 to the validators gives the kept answer. */
  private async fetchAll(target: string, method: string, stale: Kept | undefined): Promise<Kept> {
    const release = await this.slots.take();
    // Checked again once its turn has come: answers sent meanwhile may have filled `outBytes`.
    if (!this.fits(this.lastSize.get(`${method} ${target}`) ?? 0)) {
      release();
      throw busy();
    }
    const signal = AbortSignal.timeout(this.opt.timeoutMs);
    const x: Exchange = { signal, maxBytes: this.opt.maxBytes, lookup: this.lookup };
    let url = new URL(target);
    try {
      // Every address here is http or https: the listed ones are, and a redirect elsewhere is refused.
      for (let hop = 0; ; hop++) {
        // An address written as an IP is connected to without a lookup: checked here.
        const host = url.hostname.replace(/^\[|\]$/g, "");
        if (isIP(host) && !this.isPublic(host)) throw new Refused("a non-public address");
        const validators: Record<string, string> = {};
        if (stale && stale.finalUrl === url.href && stale.status === 200) {
          if (stale.etag) validators["if-none-match"] = stale.etag;
          if (stale.lastModified) validators["if-modified-since"] = stale.lastModified;
        }
        const got = await fetchOnce(url, method, x, validators);
        if (got.location) {
          if (hop >= this.opt.maxRedirects) throw new RelayFailure(502, "too many redirects");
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
}
