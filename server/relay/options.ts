// What the relay can be told, and what it does when told nothing.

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
