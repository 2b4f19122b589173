// Deep pages of a category's list read by key instead of by stepping over every row before them.
//
// A list is ordered newest first by (created_at, id). For one list version (which moves on every
// change to what the category lists) the key of every STEP-th row is kept: a page at offset O
// then starts right after the key of row ⌊O / STEP⌋ · STEP − 1 and skips fewer than STEP rows.
// The keys are found once per version, by short index steps of STEP rows each, and shared by
// every request for that version, instead of each deep request scanning everything before it.

/** Rows between two kept keys. */
export const ANCHOR_STEP = 256;

/** A row's place in the list order. */
export interface ListKey {
  createdAt: number;
  id: number;
}

/** The keys of one category at one version: keys[i] is the key of row (i + 1) · STEP − 1. */
export interface Anchors {
  version: number;
  keys: ListKey[];
  /** True once a step found the list's end: no further key exists. */
  ended: boolean;
}

/** Where a read of the rows from an offset starts. */
export interface Seek {
  /** The rows come after this key; null: from the first row. */
  after: ListKey | null;
  /** Rows skipped after it, fewer than STEP. */
  skip: number;
}

/** How many kept keys a read at this offset needs. */
export function anchorsNeeded(offset: number): number {
  return Math.floor(offset / ANCHOR_STEP);
}

/** The seek of a read at the offset, or null while the anchors do not reach it yet. */
export function seekFor(a: Anchors | null, offset: number): Seek | null {
  const k = anchorsNeeded(offset);
  if (k === 0) return { after: null, skip: offset };
  if (!a || a.keys.length < k) return null;
  return { after: a.keys[k - 1], skip: offset - k * ANCHOR_STEP };
}

/** The anchors kept per category, at most `maxCategories` of them (the least recently used go first). */
export class PageAnchors {
  private readonly map = new Map<number, Anchors>();

  constructor(private readonly maxCategories = 32) {}

  /** The category's anchors at this version (none kept yet when another version was). */
  at(category: number, version: number): Anchors {
    let a = this.map.get(category);
    this.map.delete(category);
    if (!a || a.version !== version) a = { version, keys: [], ended: false };
    this.map.set(category, a);
    while (this.map.size > this.maxCategories) this.map.delete(this.map.keys().next().value as number);
    return a;
  }

  /** The category's anchors when they are of this version, without making any. */
  peek(category: number, version: number): Anchors | null {
    const a = this.map.get(category);
    return a && a.version === version ? a : null;
  }
}
