// @vitest-environment happy-dom
// One feed's answer joining the list: every answer is drawn, an empty one too; an error while
// reading keeps what was read before it and draws nothing.
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleAnswer } from "./load.ts";
import { NewsList } from "./merge.ts";
import type { NewsItem } from "./read.ts";

const FEED_URL = "https://www.jornal.example/rss.xml";
/**
 * Title and date go into the markup unescaped, so they must be XML-safe. The title is also the
 * last part of the link.
 */
const item = (title: string, date: string) =>
  `<item><title>${title}</title><link>https://www.jornal.example/${title}</link><pubDate>${date}</pubDate></item>`;
const feed = (items: string) =>
  new DOMParser().parseFromString(`<rss><channel>${items}</channel></rss>`, "application/xml");

afterEach(() => vi.restoreAllMocks());

/**
 * Runs the real `handleAnswer` over a list seeded with undated items. Titles are copied at each
 * render because `list.items` is one array that keeps changing.
 */
function handle(doc: Document, before: string[] = []) {
  const list = new NewsList();
  for (const title of before)
    list.add({ title, font: "", link: "", datePub: null, image: undefined, time: Number.NaN });
  const renders: string[][] = [];
  const logs: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logs.push(line));
  handleAnswer(
    { list, view: { render: (items: readonly NewsItem[]) => renders.push(items.map((i) => i.title)) } },
    doc,
    FEED_URL,
  );
  return { titles: list.items.map((i) => i.title), renders, logs };
}

describe("an answer joining the news list", () => {
  it("is merged newest first and drawn whole", () => {
    // The older item comes first in the feed, so the expected order can come only from the sort.
    // "undated" has a NaN time and goes last, although it was in the list first.
    const doc = feed(item("old", "Mon, 01 Jun 2026 10:00:00 GMT") + item("new", "Tue, 02 Jun 2026 10:00:00 GMT"));
    const got = handle(doc, ["undated"]);
    expect(got.titles).toEqual(["new", "old", "undated"]);
    expect(got.renders).toEqual([["new", "old", "undated"]]);
    expect(got.logs).toEqual([]);
  });

  it("without any item still draws the list, unchanged", () => {
    // With no items the reading loop ends at once and `mostraNoticias` still runs, hence one
    // render rather than none.
    expect(handle(feed(""), ["kept"]).renders).toEqual([["kept"]]);
  });

  it("that fails midway keeps the items read before the error, draws nothing and logs the error", () => {
    const doc = feed(item("first", "Mon, 01 Jun 2026 10:00:00 GMT") + item("second", "Tue, 02 Jun 2026 10:00:00 GMT"));
    const second = doc.getElementsByTagName("item")[1];
    // Shadows the method on this one element, which `getImgByFeed` calls for the item's picture.
    // `readItems` yields item by item, so "first" is already in the list when "second" throws.
    second.getElementsByTagName = () => {
      throw new Error("unreadable item");
    };
    const got = handle(doc, ["kept"]);
    // Arrival order: the error returns before the sort, otherwise the dated "first" would stand
    // ahead of the undated "kept".
    expect(got.titles).toEqual(["kept", "first"]);
    expect(got.renders).toEqual([]);
    expect(got.logs).toEqual(["erro leitura RSS (paramentros) - unreadable item"]);
  });
});
