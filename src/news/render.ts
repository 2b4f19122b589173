// Rendering the news list: one card per item, newest first. A card is built once per item and
// kept, so that a render after each answer only builds the new items' cards and moves into
// place only the cards that are not there already.
import { extractPubDate, placeInOrder, verificaImagem } from "../core/index.ts";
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

export class NewsView {
  private readonly built = new WeakMap<NewsItem, HTMLElement>();

  constructor(
    readonly container: HTMLElement,
    onTap: (link: string) => void,
  ) {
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
    placeInOrder(
      this.container,
      items.map((item) => {
        let entry = this.built.get(item);
        if (!entry) {
          entry = buildEntry(item);
          this.built.set(item, entry);
        }
        return entry;
      }),
    );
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
