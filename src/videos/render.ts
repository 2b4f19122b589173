// Rendering the video list: one entry per video, a thumbnail box over the title and the date.
import { extractPubDate } from "../core/index.ts";
import type { VideoEntry } from "./read.ts";

/**
 * The thumbnail boxes' height for a list inside `area`: 16:9 of the entries' width (the area's
 * inner width less their 5 px sides), a pixel short. Measured once, when the list is built.
 */
export function thumbnailBoxHeight(area: HTMLElement): number {
  const style = getComputedStyle(area);
  const inner = area.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  return ((inner - 10) * 9) / 16 - 1;
}

// CSS string escapes for the characters that could end a url("...") or the declaration.
const CSS_STRING_ESCAPES: Record<string, string> = {
  '"': "\\22 ",
  "\\": "\\5c ",
  "\n": "\\a ",
  "\r": "\\d ",
  "\f": "\\c ",
};

/**
 * The background-image value of a thumbnail address, or null when it is not an absolute http(s)
 * address. The address is the parser's serialisation, quoted and escaped as a CSS string, so that
 * no quote, parenthesis, backslash or line break in a feed can end the value it is written in.
 */
export function thumbnailBackground(url: string | undefined): string | null {
  if (!url || !/^\s*https?:\/\//i.test(url)) return null;
  let href: string;
  try {
    href = new URL(url.trim()).href;
  } catch {
    return null;
  }
  return `url("${href.replace(/["\\\n\r\f]/g, (c) => CSS_STRING_ESCAPES[c])}")`;
}

function buildEntry(video: VideoEntry, boxHeight: number): HTMLElement {
  const entry = document.createElement("li");
  entry.className = "list-item video-entry";
  entry.dataset.videoId = video.videoId;
  // The list item stays a list item; the card inside it is the link that takes the focus.
  const card = document.createElement("div");
  card.className = "video-card";
  card.tabIndex = 0;
  card.setAttribute("role", "link");
  const box = document.createElement("div");
  box.className = "video-thumb";
  box.style.height = `${boxHeight}px`;
  const background = thumbnailBackground(video.thumbnailUrl);
  if (background) box.style.backgroundImage = background;
  const title = document.createElement("h2");
  title.className = "video-title title-themed";
  // A headline in Arabic or Hebrew reads right to left, its punctuation at its own end.
  title.dir = "auto";
  title.textContent = video.title;
  const date = document.createElement("p");
  date.className = "video-date text-secondary";
  date.textContent = extractPubDate(video.datePub);
  card.append(box, title, date);
  entry.append(card);
  return entry;
}

/**
 * Fills `list` with one entry per video, in list order; a tap on an entry gives that very entry.
 * Entries are told apart by their place, not by their videoId: the same video in two channels,
 * or entries without any id, would otherwise answer one tap together.
 */
export function buildVideoList(
  list: HTMLElement,
  videos: readonly VideoEntry[],
  boxHeight: number,
  onTap: (video: VideoEntry) => void,
  signal?: AbortSignal,
): void {
  const entries = document.createDocumentFragment();
  const videoOf = new WeakMap<Element, VideoEntry>();
  for (const v of videos) {
    const e = buildEntry(v, boxHeight);
    videoOf.set(e, v);
    entries.append(e);
  }
  list.replaceChildren(entries);
  const tapped = (e: Event) => {
    const entry = (e.target as Element).closest<HTMLElement>(".video-entry");
    return entry && list.contains(entry) ? videoOf.get(entry) : undefined;
  };
  list.addEventListener(
    "click",
    (e) => {
      const video = tapped(e);
      if (video) onTap(video);
    },
    { signal },
  );
  list.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      const video = tapped(e);
      if (!video) return;
      e.preventDefault();
      onTap(video);
    },
    { signal },
  );
  // Lets :active highlight an entry while it is pressed on touch screens.
  list.addEventListener("touchstart", () => undefined, { passive: true, signal });
}
