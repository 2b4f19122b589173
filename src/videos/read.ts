// Reading a channel's Atom feed: every entry of the document becomes a video entry. The feed's
// shape stays in this module; the rest of the screen sees only VideoEntry.
import { children, childrenText, parseDate } from "../core/index.ts";

export interface VideoEntry {
  title: string;
  /** Kept with the entry; this screen does not show it. */
  description: string;
  /** The video page's address, trimmed; empty when the entry has none. */
  link: string;
  videoId: string;
  thumbnailUrl: string | undefined;
  /** An invalid instant when the feed gives no readable time. */
  datePub: Date;
  /** datePub in milliseconds, NaN when undated: the sort key, computed once. */
  time: number;
}

// Names are compared as written, prefix included: "media:title" is not a "title".
function descendantsText(el: Element, name: string): string {
  let text = "";
  for (const d of el.getElementsByTagName(name)) text += d.textContent ?? "";
  return text;
}

// The description and thumbnail belong to the entry's own media:group, not to one nested deeper.
function groupDescription(entry: Element): string {
  let text = "";
  for (const g of children(entry, "media:group")) text += childrenText(g, "media:description");
  return text;
}

function groupThumbnail(entry: Element): string | undefined {
  for (const g of children(entry, "media:group"))
    for (const t of children(g, "media:thumbnail")) return t.getAttribute("url") ?? undefined;
  return undefined;
}

function toVideoEntry(entry: Element): VideoEntry {
  const datePub = parseDate(descendantsText(entry, "published"));
  return {
    title: descendantsText(entry, "title"),
    description: groupDescription(entry),
    link: (entry.getElementsByTagName("link")[0]?.getAttribute("href") ?? "").trim(),
    videoId: childrenText(entry, "yt:videoId"),
    thumbnailUrl: groupThumbnail(entry),
    datePub,
    time: datePub.getTime(),
  };
}

/** The video entries of one feed answer, in document order (entries at any depth count). */
export function readVideos(doc: Document): VideoEntry[] {
  return Array.from(doc.getElementsByTagName("entry"), toVideoEntry);
}
