// Reading one feed answer: every RSS item of the document becomes a news item. The XML's shape
// stays in this module; the rest of the news load sees only NewsItem.
import { extractHostname, getDatePub } from "../core/index.ts";

export interface NewsItem {
  title: string;
  /** The source label: the host of the item's link. */
  font: string;
  link: string;
  datePub: Date | null;
  image: string | undefined;
  /** datePub in milliseconds, NaN when undated: the sort key, computed once. */
  time: number;
}

// Names are compared as written, prefix included, so "dc:title" or "atom:link" never count.
function joinedText(item: Element, name: string): string {
  let text = "";
  for (const el of item.getElementsByTagName(name)) text += el.textContent ?? "";
  return text;
}

function firstAttribute(item: Element, name: string, attr: string): string | null {
  return item.getElementsByTagName(name)[0]?.getAttribute(attr) ?? null;
}

/** The item's picture: the enclosure's url, else the first media:content's url. */
export function getImgByFeed(item: Element): string | undefined {
  let url = firstAttribute(item, "enclosure", "url");
  if (!url) url = firstAttribute(item, "media:content", "url");
  if (!url) return undefined;
  // Some portals serve 100×80 thumbnails through an address whose query was entity-encoded
  // twice; asking for 300×240 gives a picture fit for a full-width card.
  return url.replace("&amp;w=100", "&amp;w=300").replace("&amp;h=80", "&amp;h=240");
}

function toNewsItem(item: Element): NewsItem {
  const link = joinedText(item, "link").trim();
  const datePub = getDatePub(joinedText(item, "pubDate")) || null;
  return {
    title: joinedText(item, "title"),
    font: extractHostname(link),
    link,
    datePub,
    image: getImgByFeed(item),
    time: datePub ? datePub.getTime() : Number.NaN,
  };
}

/** The news items of one answer, in document order; an error stops the reading where it is. */
export function* readItems(doc: Document): Generator<NewsItem> {
  for (const item of doc.getElementsByTagName("item")) yield toNewsItem(item);
}
