// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { newestFirst } from "./merge.ts";
import { getImgByFeed, type NewsItem, readItems } from "./read.ts";

function rss(items: string): Document {
  return new DOMParser().parseFromString(
    `<?xml version="1.0"?><rss xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel>${items}</channel></rss>`,
    "application/xml",
  );
}

function firstItem(inner: string): Element {
  return rss(`<item>${inner}</item>`).getElementsByTagName("item")[0];
}

describe("reading an RSS item", () => {
  it("joins every same-named element, ignores prefixed names, trims the link, labels the host", () => {
    const [item] = [
      ...readItems(
        rss(`<item><title>Final </title><dc:title>not this</dc:title><x><title>de domingo</title></x>
          <link>  https://www.gazeta.example/a?b=1  </link><pubDate>Sat, 19 Dec 2026 21:40:00 GMT</pubDate></item>`),
      ),
    ];
    expect(item.title).toBe("Final de domingo");
    expect(item.link).toBe("https://www.gazeta.example/a?b=1");
    expect(item.font).toBe("gazeta.example");
    expect(item.time).toBe(Date.UTC(2026, 11, 19, 21, 40));
  });

  it.each([
    ["no pubDate", "<title>a</title>"],
    ["an unreadable pubDate", "<title>a</title><pubDate>ontem à tarde</pubDate>"],
  ])("an item with %s is undated", (_name, inner) => {
    const [item] = [...readItems(rss(`<item>${inner}</item>`))];
    expect(item.datePub).toBeNull();
    expect(item.time).toBeNaN();
  });

  it.each([
    ["the enclosure first", `<enclosure url="http://p/e.jpg"/><media:content url="http://p/m.jpg"/>`, "http://p/e.jpg"],
    [
      "media:content when the enclosure's url is empty",
      `<enclosure url=""/><g><media:content url="http://p/m.jpg"/></g>`,
      "http://p/m.jpg",
    ],
    ["a plain content element never counts", `<content url="http://p/c.jpg"/>`, undefined],
    [
      "the thumbnail size asked larger, first occurrences only",
      `<enclosure url="http://p/i?a=1&amp;amp;w=100&amp;amp;h=80&amp;amp;w=100"/>`,
      "http://p/i?a=1&amp;w=300&amp;h=240&amp;w=100",
    ],
    [
      "a decoded & is not an &amp;",
      `<enclosure url="http://p/i?a=1&amp;w=100&amp;h=80"/>`,
      "http://p/i?a=1&w=100&h=80",
    ],
  ])("picture: %s", (_name, inner, expected) => {
    expect(getImgByFeed(firstItem(inner))).toBe(expected);
  });
});

describe("newest first", () => {
  const at = (title: string, time: number) => ({ title, time }) as NewsItem;
  it("orders dated items by time and puts undated ones last in arrival order", () => {
    const items = [at("u1", Number.NaN), at("old", 1), at("new", 3), at("u2", Number.NaN), at("mid", 2)];
    expect(items.sort(newestFirst).map((i) => i.title)).toEqual(["new", "mid", "old", "u1", "u2"]);
  });
});
