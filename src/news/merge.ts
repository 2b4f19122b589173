// The news list of one load of the News screen: it only grows, by the items of each answer in
// order of arrival, and is kept newest first. No limit, no removal of duplicates.
import type { NewsItem } from "./read.ts";

// Newest first: b − a on the publication time. Undated items have no number to compare, so
// they are put after every dated one, keeping their order of arrival among themselves (the
// sort is stable), as are items of the same instant.
export function newestFirst(a: NewsItem, b: NewsItem): number {
  const aDated = !Number.isNaN(a.time);
  const bDated = !Number.isNaN(b.time);
  if (aDated && bDated) return b.time - a.time;
  if (aDated) return -1;
  if (bDated) return 1;
  return 0;
}

export class NewsList {
  readonly items: NewsItem[] = [];

  add(item: NewsItem): void {
    this.items.push(item);
  }

  sort(): void {
    this.items.sort(newestFirst);
  }
}
