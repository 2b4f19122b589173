// A fixed-window counter per key (client network, e-mail address, device), kept in this process:
// the limiter of one process on SQLite. On PostgreSQL every process counts in the database instead
// (`storage/shared-limits.ts`), so that several processes hold one limit.
//
// Its memory is bounded whatever the keys: a refused event adds nothing, keys are kept as copies
// of bounded length, and past `maxKeys` entries the oldest window goes first. Windows are kept in
// the order they opened, so expired ones are dropped from the front as time passes.
import { ownCopy } from "./texts.ts";

/** Longest key kept; longer keys are cut (the routes refuse longer fields before this). */
const MAX_KEY_LENGTH = 300;

/** Counts events per key in fixed windows; false when a key is past its limit (see `take`). */
export interface Limiter {
  take(keys: string[]): boolean | Promise<boolean>;
}

/** The key as it is counted: longer keys are cut. */
export function limitedKey(raw: string): string {
  return raw.length > MAX_KEY_LENGTH ? raw.slice(0, MAX_KEY_LENGTH) : raw;
}

interface Window {
  key: string;
  start: number;
  count: number;
}

export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, Window>();
  // The windows in the order they opened, oldest at `head`. Expiry and eviction take them from
  // here rather than from the front of the map: a map whose first entries keep being deleted is
  // walked past every deleted slot on each look at its front, until it is rebuilt, which with a
  // full map of clients cost a hundred microseconds a request. An entry whose key has since
  // opened a new window (or gone) is passed over.
  private order: Window[] = [];
  private head = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Most keys remembered at once. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Keys remembered now. */
  get size(): number {
    return this.windows.size;
  }

  /**
   * Counts one event for every key; false (and nothing counted or kept) when any key is over its
   * limit. A key named twice counts once, as the shared limiter counts it.
   */
  take(keys: string[]): boolean {
    const t = this.now();
    this.expire(t);
    const ks = keys.map(limitedKey).filter((k, i, all) => all.indexOf(k) === i);
    const live: (Window | undefined)[] = [];
    for (const k of ks) {
      const w = this.windows.get(k);
      const current = w && t - w.start < this.windowMs ? w : undefined;
      if (current && current.count >= this.limit) return false;
      live.push(current);
    }
    ks.forEach((k, i) => {
      const w = live[i];
      if (w) {
        w.count++;
        return;
      }
      // Kept as a copy of its own (the key may be a slice of a request); a window that opens
      // again goes to the back, where the youngest are.
      const opened = { key: ownCopy(k, MAX_KEY_LENGTH), start: t, count: 1 };
      this.windows.set(opened.key, opened);
      this.order.push(opened);
    });
    while (this.windows.size > this.maxKeys) this.dropOldest();
    this.compact();
    return true;
  }

  /** Drops the expired windows, which are at the front. */
  private expire(t: number): void {
    while (this.head < this.order.length) {
      const w = this.order[this.head];
      if (this.windows.get(w.key) === w && t - w.start < this.windowMs) return;
      this.drop(w);
    }
  }

  private dropOldest(): void {
    while (this.head < this.order.length) {
      const w = this.order[this.head];
      const kept = this.windows.get(w.key) === w;
      this.drop(w);
      if (kept) return;
    }
  }

  /** Takes the front entry off the order, and its window off the map if it is still the key's. */
  private drop(w: Window): void {
    this.head++;
    if (this.windows.get(w.key) === w) this.windows.delete(w.key);
  }

  /** Lets go of the order's taken front once it is most of the array (so each entry moves once or twice). */
  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }
}
