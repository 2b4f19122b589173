// A map bounded by the summed sizes of its values, the least recently used first out: the pages
// and marks the comment list keeps, the answers the relay keeps.

export interface SizedCacheOptions {
  /**
   * The share of the bound one value may take at most; a larger one is not kept (and drops what
   * was kept under its key). Without it a value is kept whatever its size, alone if need be.
   */
  largestShare?: number;
}

export class SizedCache<V> {
  private readonly map = new Map<string, V>();
  private total = 0;
  private readonly largest: number;

  constructor(
    private readonly maxSize: number,
    private readonly sizeOf: (value: V) => number,
    o: SizedCacheOptions = {},
  ) {
    this.largest = o.largestShare === undefined ? Number.POSITIVE_INFINITY : maxSize * o.largestShare;
  }

  /** The summed sizes of the values kept. */
  get size(): number {
    return this.total;
  }

  /** The value, without counting it as used. */
  peek(key: string): V | undefined {
    return this.map.get(key);
  }

  /** The value, counted as just used. */
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) this.touch(key);
    return v;
  }

  /**
   * Counts the entry as just used. The key given is the one kept from then on: pass a copy of
   * one's own, not a slice of a request that would keep the whole request alive.
   */
  touch(key: string): void {
    const v = this.map.get(key);
    if (v === undefined) return;
    this.map.delete(key);
    this.map.set(key, v);
  }

  /** Keeps the value as just used, then lets the least recently used others go until all fit. */
  set(key: string, value: V): void {
    this.delete(key);
    const size = this.sizeOf(value);
    if (size > this.largest) return;
    this.map.set(key, value);
    this.total += size;
    for (const [k, v] of this.map) {
      if (this.total <= this.maxSize || k === key) break;
      this.map.delete(k);
      this.total -= this.sizeOf(v);
    }
  }

  delete(key: string): void {
    const old = this.map.get(key);
    if (old === undefined) return;
    this.map.delete(key);
    this.total -= this.sizeOf(old);
  }
}
