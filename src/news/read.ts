// Reading one feed answer: every RSS item of the document becomes a news item. The XML's shape
// stays in this module; the rest of the news load sees only NewsItem.
import { children, childrenText, extractHostname, getDatePub } from "../core/index.ts";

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

// An address with a scheme of its own ("https:", "javascript:") is kept exactly as written.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * A relative address resolved against the feed's address and the xml:base of the element that
 * holds it and of every element around it (each base itself relative to the one outside it). A
 * newspaper may write every item's link as "/content/...", or its pictures as "//cdn.../a.jpg";
 * left so, they would name the app's own site (or, in a phone's shell, its own scheme).
 */
function resolvedAddress(holder: Element | undefined, address: string, feedUrl: string): string {
  if (address === "" || HAS_SCHEME.test(address)) return address;
  const bases: string[] = [];
  for (let el: Element | null = holder ?? null; el; el = el.parentElement) {
    const base = el.getAttribute("xml:base");
    if (base !== null) bases.push(base.trim());
  }
  let base = feedUrl;
  try {
    for (let i = bases.length - 1; i >= 0; i--) base = new URL(bases[i], base).href;
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/** The feed's language tag ("en-GB"), which settles the zone names that mean several zones. */
function feedLanguage(doc: Document): string {
  const channel = doc.getElementsByTagName("channel")[0];
  if (!channel) return "";
  return (childrenText(channel, "language") || childrenText(channel, "dc:language")).trim();
}

/** The item's picture, a relative address resolved as its link is. */
function pictureOf(item: Element, feedUrl: string): string | undefined {
  const url = getImgByFeed(item);
  return url === undefined ? undefined : resolvedAddress(item, url, feedUrl);
}

// Every field comes from the item's own children: an <image> or a <category> inside an item
// has a <link> and a <title> of its own, which are not the item's.
function toNewsItem(item: Element, feedUrl: string, language: string): NewsItem {
  const link = resolvedAddress(children(item, "link").next().value, childrenText(item, "link").trim(), feedUrl);
  // RSS 1.0 items, and some RSS 2.0 ones, are dated by Dublin Core alone.
  const datePub =
    getDatePub(childrenText(item, "pubDate"), language) || getDatePub(childrenText(item, "dc:date"), language) || null;
  return {
    title: childrenText(item, "title"),
    font: extractHostname(link),
    link,
    datePub,
    image: pictureOf(item, feedUrl),
    time: datePub ? datePub.getTime() : Number.NaN,
  };
}

/**
 * The news items of one answer, in document order; an error stops the reading where it is.
 * `feedUrl` is the feed's own address, against which relative links are resolved.
 */
export function* readItems(doc: Document, feedUrl: string): Generator<NewsItem> {
  const language = feedLanguage(doc);
  for (const item of doc.getElementsByTagName("item")) yield toNewsItem(item, feedUrl, language);
}
