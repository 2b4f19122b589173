// A map bounded by the summed sizes of its values, the least recently used first out: the pages
// and marks the comment list keeps, the answers the relay keeps.

export interface SizedCacheOptions {
  /**
   * The share of the bound one value may take at most; a larger one is not kept (and drops what
   * was kept under its key). Without it a value is kept whatever its size, alone if need be.
   */
  largestShare?: number;
}

interface Entry<V> {
  key: string;
  value: V;
  size: number;
  older: Entry<V> | null;
  newer: Entry<V> | null;
}

// The order of use is a list of its own rather than the map's order of insertion: taking the
// oldest entry of a map whose front has seen many deletions walks past every deleted slot (V8
// compacts them only when the table grows), which made each evicting `set` cost time in
// proportion to the entries (40 µs at 100,000). Every operation here is constant time.
export class SizedCache<V> {
  private readonly map = new Map<string, Entry<V>>();
  private oldest: Entry<V> | null = null;
  private newest: Entry<V> | null = null;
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
    return this.map.get(key)?.value;
  }

  /** The value, counted as just used. */
  get(key: string): V | undefined {
    const e = this.map.get(key);
    if (e === undefined) return undefined;
    this.toNewest(e);
    return e.value;
  }

  /**
   * Counts the entry as just used. The key given is the one kept from then on: pass a copy of
   * one's own, not a slice of a request that would keep the whole request alive.
   */
  touch(key: string): void {
    const e = this.map.get(key);
    if (e === undefined) return;
    this.map.delete(key);
    e.key = key;
    this.map.set(key, e);
    this.toNewest(e);
  }

  /** Keeps the value as just used, then lets the least recently used others go until all fit. */
  set(key: string, value: V): void {
    this.delete(key);
    const size = this.sizeOf(value);
    if (size > this.largest) return;
    const e: Entry<V> = { key, value, size, older: this.newest, newer: null };
    if (this.newest) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
    this.map.set(key, e);
    this.total += size;
    while (this.total > this.maxSize && this.oldest && this.oldest !== e) this.drop(this.oldest);
  }

  delete(key: string): void {
    const e = this.map.get(key);
    if (e !== undefined) this.drop(e);
  }

  private drop(e: Entry<V>): void {
    this.unlink(e);
    this.map.delete(e.key);
    this.total -= e.size;
  }

  private unlink(e: Entry<V>): void {
    if (e.older) e.older.newer = e.newer;
    else this.oldest = e.newer;
    if (e.newer) e.newer.older = e.older;
    else this.newest = e.older;
    e.older = e.newer = null;
  }

  private toNewest(e: Entry<V>): void {
    if (this.newest === e) return;
    this.unlink(e);
    e.older = this.newest;
    if (this.newest) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
  }
}
