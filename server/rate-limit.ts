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
  start: number;
  count: number;
}

export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, Window>();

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

  /** Counts one event for every key; false (and nothing counted or kept) when any key is over its limit. */
  take(keys: string[]): boolean {
    const t = this.now();
    this.expire(t);
    const live: (Window | undefined)[] = [];
    for (const raw of keys) {
      const k = limitedKey(raw);
      const w = this.windows.get(k);
      const current = w && t - w.start < this.windowMs ? w : undefined;
      if (current && current.count >= this.limit) return false;
      live.push(current);
    }
    keys.forEach((raw, i) => {
      const w = live[i];
      if (w) {
        w.count++;
        return;
      }
      const k = ownCopy(raw, MAX_KEY_LENGTH);
      // A window that opens again goes to the back, where the youngest are.
      this.windows.delete(k);
      this.windows.set(k, { start: t, count: 1 });
    });
    while (this.windows.size > this.maxKeys) this.dropOldest();
    return true;
  }

  /** Drops the expired windows, which are at the front. */
  private expire(t: number): void {
    for (const [k, w] of this.windows) {
      if (t - w.start < this.windowMs) return;
      this.windows.delete(k);
    }
  }

  private dropOldest(): void {
    const first = this.windows.keys().next();
    if (!first.done) this.windows.delete(first.value);
  }
}
