// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { NewsItem } from "./read.ts";
import { NewsView } from "./render.ts";

const item = (title: string): NewsItem => ({
  title,
  font: "s.example",
  link: `https://s.example/${title}`,
  datePub: null,
  image: undefined,
  time: Number.NaN,
});

describe("NewsView.render", () => {
  // The rows share these objects because a view finds its cards by item identity; an equal copy
  // would get a new card.
  const [a, b, c, d] = ["a", "b", "c", "d"].map(item);
  it.each([
    ["new items slotted between kept ones", [a, c], [a, b, c, d]],
    ["kept items in a new order", [a, b, c], [c, a, b]],
    ["fewer items than shown", [a, b, c], [b]],
  ])("shows exactly the list: %s", (_name, first, second) => {
    const list = document.createElement("ul");
    // The list is not attached to a document, so the "new news" button is placed nowhere. The
    // window is not scrolled either, so no item is held back.
    const view = new NewsView(list, () => undefined);
    view.render(first);
    // The card of `first[0]`, compared by identity after the second render.
    const kept = list.querySelector(".news-entry");
    view.render(second);
    expect([...list.querySelectorAll(".news-title")].map((t) => t.textContent)).toEqual(second.map((i) => i.title));
    // Counts the children as well, so a leftover card of a dropped item would fail.
    expect(list.children).toHaveLength(second.length);
    // A card is built once per item and reused by later renders.
    if (second.includes(first[0])) expect([...list.children]).toContain(kept);
  });

  it("shows a title with markup as text and taps give the card's link", () => {
    const list = document.createElement("ul");
    const taps: string[] = [];
    new NewsView(list, (l) => taps.push(l)).render([item("<img src=x onerror=alert(1)>")]);
    expect(list.querySelector("img")).toBeNull();
    // The click lands on the title and bubbles to the container's one listener, which finds the
    // link on the enclosing entry.
    (list.querySelector(".news-title") as HTMLElement).click();
    expect(taps).toEqual(["https://s.example/<img src=x onerror=alert(1)>"]);
  });
});
