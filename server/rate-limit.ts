// A fixed-window counter per key (client address, e-mail address), kept in this process. With
// several processes behind a balancer each counts its own share, which still bounds a flood.
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for every key; false (and nothing counted) when any key is over its limit. */
  take(keys: string[]): boolean {
    const t = this.now();
    if (t - this.lastSweep > this.windowMs) this.sweep(t);
    const live = keys.map((k) => {
      let w = this.windows.get(k);
      if (!w || t - w.start >= this.windowMs) {
        w = { start: t, count: 0 };
        this.windows.set(k, w);
      }
      return w;
    });
    if (live.some((w) => w.count >= this.limit)) return false;
    for (const w of live) w.count++;
    return true;
  }

  private sweep(t: number): void {
    this.lastSweep = t;
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
