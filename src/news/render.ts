// Rendering the news list: one card per item, newest first. A card is built once per item and
// kept, so that a render after each answer only builds the new items' cards and moves into
// place only the cards that are not there already.
//
// Cards on screen never move under the reader. A later answer's newer items go in above them
// with the view kept where it was (the list scrolls by their height in the same frame), and a
// "new news" line over the list takes the reader up to them with a tap. Drawing every answer
// in order keeps the list in its one order at all times, whatever the reader has seen; holding
// newer items back behind the line until a tap would leave the list out of order meanwhile.
import { extractPubDate, mensagem, placeInOrder, verificaImagem } from "../core/index.ts";
import type { NewsItem } from "./read.ts";

function buildEntry(item: NewsItem): HTMLElement {
  const entry = document.createElement("li");
  entry.className = "news-entry";
  entry.dataset.link = item.link;
  // The list item stays a list item for assistive technology; the card inside it is the link
  // that takes the focus and the Enter key. No href: a feed's address never becomes markup.
  const card = document.createElement("div");
  card.className = "news-card";
  card.tabIndex = 0;
  card.setAttribute("role", "link");
  if (item.image) {
    const img = document.createElement("img");
    img.className = "news-pic";
    img.alt = "";
    // Lazy until it is the first card's (see `render`).
    img.loading = "lazy";
    img.decoding = "async";
    img.referrerPolicy = "no-referrer";
    // A feed's address goes in through the property, never through markup or CSS.
    img.src = item.image;
    card.append(img);
  }
  const title = document.createElement("h2");
  title.className = "news-title";
  // A headline in Arabic or Hebrew reads right to left, its punctuation at its own end.
  title.dir = "auto";
  title.textContent = item.title;
  const font = document.createElement("p");
  font.className = "news-font";
  font.textContent = item.font;
  const date = document.createElement("p");
  date.className = "news-date";
  date.textContent = extractPubDate(item.datePub ?? undefined);
  card.append(title, font, date);
  entry.append(card);
  return entry;
}

/** The first card on screen under the header, and where its top is; null when none is. */
function cardInView(container: HTMLElement): { card: Element; top: number } | null {
  const under = headerBottom();
  for (const card of container.children) {
    const box = card.getBoundingClientRect();
    if (box.bottom > under) return { card, top: box.top };
  }
  return null;
}

function headerBottom(): number {
  return document.querySelector(".page-header")?.getBoundingClientRect().bottom ?? 0;
}

export class NewsView {
  private readonly built = new WeakMap<NewsItem, HTMLElement>();
  /** The list shows a kept list: the next render replaces it whole. */
  private showingKept = false;
  /** The "new news" line: newer items have gone in above the reader's view. */
  readonly newer: HTMLButtonElement;

  constructor(
    readonly container: HTMLElement,
    onTap: (link: string) => void,
    signal?: AbortSignal,
  ) {
    this.newer = document.createElement("button");
    this.newer.type = "button";
    this.newer.className = "news-newer";
    this.newer.hidden = true;
    this.newer.addEventListener("click", () => {
      this.newer.hidden = true;
      window.scrollTo({ top: 0, behavior: "smooth" });
    });
    container.before(this.newer);
    window.addEventListener(
      "scroll",
      () => {
        if (!this.newer.hidden && window.scrollY <= 0) this.newer.hidden = true;
      },
      { passive: true, signal },
    );
    container.addEventListener("click", (e) => {
      const entry = (e.target as Element).closest<HTMLElement>(".news-entry");
      if (entry && container.contains(entry)) onTap(entry.dataset.link ?? "");
    });
    container.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      const entry = (e.target as Element).closest<HTMLElement>(".news-entry");
      if (!entry) return;
      e.preventDefault();
      onTap(entry.dataset.link ?? "");
    });
    // Lets :active highlight a card while it is pressed on touch screens.
    container.addEventListener("touchstart", () => undefined, { passive: true });
  }

  /**
   * Shows the items, in their order, in place of everything the list showed before. Cards that
   * are already in the right place stay where they are: after an answer only the new cards go
   * in, so the browser restyles and lays out those alone, not the whole list again.
   */
  render(items: readonly NewsItem[]): void {
    const entries = items.map((item) => {
      let entry = this.built.get(item);
      if (!entry) {
        entry = buildEntry(item);
        this.built.set(item, entry);
      }
      return entry;
    });
    // A kept list gives way whole: none of its cards stays to be kept in view.
    const anchor = this.showingKept ? null : cardInView(this.container);
    this.showingKept = false;
    placeInOrder(this.container, entries);
    this.firstPictureEarly();
    if (!anchor?.card.isConnected) return;
    const moved = anchor.card.getBoundingClientRect().top - anchor.top;
    if (moved > 0.5) {
      window.scrollBy({ top: moved, behavior: "instant" });
      this.newer.textContent = `${mensagem("NewNews")} · ${mensagem("TapToView")}`;
      this.newer.hidden = false;
    }
  }

  /** Shows a kept list in place of what the list showed; the next render replaces it. */
  showKept(items: readonly NewsItem[]): void {
    this.render(items);
    this.showingKept = true;
  }

  // The first card's picture is the largest thing on the screen at start: asked for at once and
  // before the others, which load as the reader scrolls to them.
  private firstPictureEarly(): void {
    const img = this.container.firstElementChild?.querySelector<HTMLImageElement>(".news-pic");
    if (!img || img.loading === "eager") return;
    img.loading = "eager";
    img.fetchPriority = "high";
  }
}

// Image checks are started in slices after the answer's handling, so that a thousand probes
// do not hold up the frame that shows the list. A render that comes while the checks of an
// earlier one are still being started takes over: its checks cover every picture of the list.
const CHECKS_PER_SLICE = 50;
let pending: string[] = [];
let scheduled = false;

function startSlice(): void {
  scheduled = false;
  for (const url of pending.splice(0, CHECKS_PER_SLICE)) verificaImagem(url);
  if (pending.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(startSlice, 0);
}

/** Runs the image check for every picture of the list. */
export function verificaAsImagens(items: readonly NewsItem[]): void {
  // One check per address: a check acts on every picture with that address, so a second one
  // for the same address in the same render would only repeat the first.
  const seen = new Set<string>();
  const urls: string[] = [];
  for (const item of items) {
    if (!item.image || seen.has(item.image)) continue;
    seen.add(item.image);
    urls.push(item.image);
  }
  pending = urls;
  if (urls.length > 0) schedule();
}
