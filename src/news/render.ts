// Rendering the news list: one card per item, newest first. A card is built once per item and
// kept, so that a render after each answer only builds the new items' cards and moves into
// place only the cards that are not there already.
//
// Cards never move under a reader who has scrolled down the list. An answer's items that sort
// below the last card in view go in at once (nothing in view moves); items that would sort above
// it wait behind a "new news" line over the list, and a tap on the line puts them in and takes
// the reader to the top. A reader still at the top has the whole list after every answer, the
// newest first, as the list has always shown it. Moving the view to keep the reader's cards in place is no answer: the browser counts
// such a move as the cards shifting. A list that gives way whole (a refresh, the fresh list over
// a kept one) is drawn at once: new cards in place of the old ones move nothing.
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

/** The last card of the list with its top in the window, or null when none is laid out there. */
function lastCardInView(container: HTMLElement): Element | null {
  let last: Element | null = null;
  for (const card of container.children) {
    const box = card.getBoundingClientRect();
    if (box.height === 0) continue;
    if (box.top >= window.innerHeight) break;
    if (box.bottom > 0) last = card;
  }
  return last;
}

export class NewsView {
  private readonly built = new WeakMap<NewsItem, HTMLElement>();
  /** The next render draws the whole list (it replaces a kept one, or the reader asked for it). */
  private drawWhole = false;
  /** The "new news" line: items wait to go in above the reader's view. */
  readonly newer: HTMLButtonElement;
  /** The whole list of the last render, held items included. */
  private latest: readonly NewsItem[] = [];

  constructor(
    readonly container: HTMLElement,
    onTap: (link: string) => void,
  ) {
    this.newer = document.createElement("button");
    this.newer.type = "button";
    this.newer.className = "news-newer";
    this.newer.hidden = true;
    this.newer.addEventListener("click", () => {
      window.scrollTo({ top: 0, behavior: "instant" });
      this.drawWhole = true;
      this.render(this.latest);
    });
    container.before(this.newer);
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
   * Shows the items, in their order, in place of everything the list showed before, but for the
   * new items that would go in above the last card in view of a reader who has scrolled down:
   * those wait behind the "new news" line. Cards that are already in the right place stay where
   * they are: after an answer only the new cards go in, so the browser restyles and lays out
   * those alone.
   */
  render(items: readonly NewsItem[]): void {
    this.latest = items;
    const scrolled = window.scrollY >= 1;
    const pivot = this.drawWhole || !scrolled ? null : lastCardInView(this.container);
    const pivotAt = pivot ? items.findIndex((item) => this.built.get(item) === pivot) : -1;
    this.drawWhole = false;
    const shown = pivotAt < 0 ? items : items.filter((item, i) => i > pivotAt || this.built.get(item)?.isConnected);
    const held = shown.length < items.length;
    placeInOrder(
      this.container,
      shown.map((item) => {
        let entry = this.built.get(item);
        if (!entry) {
          entry = buildEntry(item);
          this.built.set(item, entry);
        }
        return entry;
      }),
    );
    this.firstPictureEarly();
    if (held) {
      this.newer.textContent = `${mensagem("NewNews")} · ${mensagem("TapToView")}`;
      this.newer.hidden = false;
    } else this.newer.hidden = true;
  }

  /** Shows a kept list in place of what the list showed; the next render replaces it. */
  showKept(items: readonly NewsItem[]): void {
    this.render(items);
    this.drawWhole = true;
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
