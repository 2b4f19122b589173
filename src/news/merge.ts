// The news list of one load of the News screen: it only grows, by the items of each answer in
// order of arrival, and is kept newest first. No limit, no removal of duplicates.
import { newestFirst } from "../core/index.ts";
import type { NewsItem } from "./read.ts";

export { newestFirst };

export class NewsList {
  readonly items: NewsItem[] = [];

  add(item: NewsItem): void {
    this.items.push(item);
  }

  sort(): void {
    this.items.sort(newestFirst);
  }
}
