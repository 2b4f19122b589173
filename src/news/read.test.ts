// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { newestFirst } from "./merge.ts";
import { getImgByFeed, type NewsItem, readItems } from "./read.ts";

/**
 * The `/rss/` folder matters to the relative cases: `gol.html` resolves inside it, while
 * `/content/...` replaces the whole path.
 */
const FEED_URL = "https://www.jornal.example/rss/feed.xml";
const parse = (xml: string) => new DOMParser().parseFromString(xml, "application/xml");

/**
 * `channel` is attribute text for the channel's own tag, such as an `xml:base`. `items` may also
 * carry elements that belong to the channel itself, such as `<language>`. The root declares the
 * `media` and `dc` prefixes the cases use.
 */
function rss(items: string, channel = ""): Document {
  return parse(
    `<?xml version="1.0"?><rss xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel ${channel}>${items}</channel></rss>`,
  );
}

/**
 * Spreading runs the generator to its end, so an error on any item would surface here.
 */
const read = (doc: Document, feedUrl = FEED_URL) => [...readItems(doc, feedUrl)];

/**
 * For calling `getImgByFeed` directly: the address comes back before any resolving against the
 * feed.
 */
function firstItem(inner: string): Element {
  return rss(`<item>${inner}</item>`).getElementsByTagName("item")[0];
}

describe("reading an RSS item", () => {
  it("joins the item's own same-named elements, ignores prefixed names, trims the link, labels the host", () => {
    const [item] = read(
      rss(`<item><title>Final </title><dc:title>not this</dc:title><title>de domingo</title>
          <link>  https://www.gazeta.example/a?b=1  </link><pubDate>Sat, 19 Dec 2026 21:40:00 GMT</pubDate></item>`),
    );
    // The two titles are joined with nothing between them; the space is the one ending "Final ".
    // Titles are not trimmed, unlike the link.
    expect(item.title).toBe("Final de domingo");
    expect(item.link).toBe("https://www.gazeta.example/a?b=1");
    expect(item.font).toBe("gazeta.example");
    // Months count from 0 in `Date.UTC`, so 11 is December.
    expect(item.time).toBe(Date.UTC(2026, 11, 19, 21, 40));
  });

  it.each([
    [
      "an image's link and title inside the item",
      `<title>Gol no fim</title><link>https://site.example/item</link>
       <image><url>https://site.example/i.jpg</url><link>https://site.example/imagelink</link><title>logo</title></image>`,
      { title: "Gol no fim", link: "https://site.example/item" },
    ],
    [
      "a title inside a category's image, the item having none",
      `<link>https://site.example/item</link><category><image><title>Esportes</title></image>Esportes</category>`,
      { title: "", link: "https://site.example/item" },
    ],
    [
      "a pubDate nested in another element",
      `<title>a</title><source><pubDate>Sat, 19 Dec 2026 21:40:00 GMT</pubDate></source>`,
      { title: "a", datePub: null },
    ],
  ])("never takes a field from deeper inside: %s", (_name, inner, expected) => {
    // `toMatchObject` compares only the fields a row names, so each row checks just those its
    // nested element could have disturbed.
    expect(read(rss(`<item>${inner}</item>`))[0]).toMatchObject(expected);
  });

  it.each([
    ["no pubDate", "<title>a</title>"],
    ["an unreadable pubDate", "<title>a</title><pubDate>ontem à tarde</pubDate>"],
  ])("an item with %s is undated", (_name, inner) => {
    const [item] = read(rss(`<item>${inner}</item>`));
    // Missing and unreadable dates must end alike: null for display, NaN as the sort key.
    expect(item.datePub).toBeNull();
    expect(item.time).toBeNaN();
  });

  // `&amp;amp;` in the source parses to a literal `&amp;` in the attribute, the form the size
  // replacement looks for. Each replacement changes the first match only, so w=100 becomes 300 and
  // h=80 becomes 240 while the second w=100 stays. The `<g>` row shows that a picture, unlike a
  // title or link, may sit deeper inside the item.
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

describe("relative item links and pictures", () => {
  it.each([
    [
      "a path from the site's root",
      "",
      "<link>/content/2026/gol.html</link>",
      "https://www.jornal.example/content/2026/gol.html",
      "jornal.example",
    ],
    [
      "a path beside the feed",
      "",
      "<link>gol.html?x=1</link>",
      "https://www.jornal.example/rss/gol.html?x=1",
      "jornal.example",
    ],
    ["a link without a scheme of its own", "", "<link>//cdn.example/a</link>", "https://cdn.example/a", "cdn.example"],
    [
      "the channel's xml:base",
      `xml:base="http://outro.example/noticias/"`,
      "<link>gol</link>",
      "http://outro.example/noticias/gol",
      "outro.example",
    ],
    [
      "xml:base inside xml:base, and on the link itself",
      `xml:base="https://b.example/x/"`,
      `<link xml:base="y/">z</link>`,
      "https://b.example/x/y/z",
      "b.example",
    ],
    [
      "an absolute link is kept exactly as written",
      "",
      "<link>HTTPS://WWW.Site.example/A</link>",
      "HTTPS://WWW.Site.example/A",
      "WWW.Site.example",
    ],
    [
      "a javascript: link is never made a page of the site",
      "",
      "<link>javascript:alert(1)</link>",
      "javascript:alert(1)",
      "javascript",
    ],
    ["no link stays no link", "", "<title>t</title>", "", ""],
  ])("%s", (_name, channel, inner, link, font) => {
    const [item] = read(rss(`<item>${inner}</item>`, channel));
    expect(item.link).toBe(link);
    expect(item.font).toBe(font);
  });

  // The size replacement runs before the address is resolved. Bases are looked up from the item
  // outwards, so an `xml:base` on the enclosure itself would not count.
  it.each([
    [
      "a picture without a scheme of its own",
      "",
      `<enclosure url="//cdn.example/a.jpg"/>`,
      "https://cdn.example/a.jpg",
    ],
    [
      "a media:content path from the site's root",
      "",
      `<media:content url="/fotos/b.jpg?w=1"/>`,
      "https://www.jornal.example/fotos/b.jpg?w=1",
    ],
    [
      "a picture under the channel's xml:base",
      `xml:base="http://outro.example/x/"`,
      `<enclosure url="c.png"/>`,
      "http://outro.example/x/c.png",
    ],
    [
      "an absolute picture is kept exactly as written, its thumbnail size asked larger",
      "",
      `<enclosure url="HTTP://Img.example/i?a=1&amp;amp;w=100"/>`,
      "HTTP://Img.example/i?a=1&amp;w=300",
    ],
  ])("resolves %s", (_name, channel, inner, image) => {
    expect(read(rss(`<item><title>t</title>${inner}</item>`, channel))[0].image).toBe(image);
  });

  it("keeps a relative link as it is when there is no feed address to resolve it against", () => {
    // `new URL("/a", "")` throws, and the catch hands back the address as written.
    expect(read(rss("<item><link>/a</link></item>"), "")[0].link).toBe("/a");
  });
});

describe("item dates", () => {
  // Gives each date in UTC, so the expected strings hold in whatever zone the tests run; null
  // stands for an undated item.
  const dated = (doc: Document) => read(doc).map((i) => (i.datePub ? i.datePub.toISOString() : null));

  it("reads dc:date in RSS 1.0, where items stand beside the channel", () => {
    const rdf = parse(`<?xml version="1.0"?>
<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
  <channel rdf:about="https://revista.example/"><title>Revista</title><link>https://revista.example/</link></channel>
  <item rdf:about="https://revista.example/a"><title>A</title><link>https://revista.example/a</link><dc:date>2026-07-19T21:40:00+02:00</dc:date></item>
  <item rdf:about="https://revista.example/b"><title>B</title><link>https://revista.example/b</link><dc:date>2026-07-18</dc:date></item>
</rdf:RDF>`);
    // 21:40 at +02:00 is 19:40 UTC. A date without a time is read as local midnight, so the
    // expected value is built from local parts too.
    expect(dated(rdf)).toEqual(["2026-07-19T19:40:00.000Z", new Date(2026, 6, 18).toISOString()]);
  });

  // `dc:date` is tried only when `pubDate` gives no date, whether it is absent or unreadable.
  it.each([
    ["dc:date alone", "<dc:date>2026-07-19T19:40:00Z</dc:date>", "2026-07-19T19:40:00.000Z"],
    [
      "pubDate before dc:date",
      "<pubDate>Sun, 19 Jul 2026 10:00:00 GMT</pubDate><dc:date>2026-07-19T19:40:00Z</dc:date>",
      "2026-07-19T10:00:00.000Z",
    ],
    [
      "dc:date when pubDate does not read",
      "<pubDate>ontem</pubDate><dc:date>2026-07-19T19:40:00Z</dc:date>",
      "2026-07-19T19:40:00.000Z",
    ],
  ])("RSS 2.0: %s", (_name, inner, expected) => {
    expect(dated(rss(`<item>${inner}</item>`))).toEqual([expected]);
  });

  // 11:00 IST is 05:30 UTC in India (+5:30) but 10:00 UTC in Ireland's summer (+1). A bare `en`
  // names no country, so the item stays undated rather than getting a guessed time.
  it.each([
    ["RSS 2.0 language", "<language>en-IN</language>", "2026-07-19T05:30:00.000Z"],
    ["Dublin Core language", "<dc:language>en-IE</dc:language>", "2026-07-19T10:00:00.000Z"],
    ["a language that settles nothing", "<language>en</language>", null],
    ["no language", "", null],
  ])("the feed's language settles an ambiguous zone: %s", (_name, language, expected) => {
    const doc = rss(`${language}<item><pubDate>Sun, 19 Jul 2026 11:00:00 IST</pubDate></item>`);
    expect(dated(doc)).toEqual([expected]);
  });
});

describe("newest first", () => {
  // The cast hides the missing fields: a comparator that read anything but `title` and `time`
  // would get undefined here.
  const at = (title: string, time: number) => ({ title, time }) as NewsItem;
  it("orders dated items by time and puts undated ones last in arrival order", () => {
    // Undated items stand between dated ones on purpose. Plain subtraction would give NaN for
    // them, which `sort` takes as equal, and the dated items could end up out of order.
    const items = [at("u1", Number.NaN), at("old", 1), at("new", 3), at("u2", Number.NaN), at("mid", 2)];
    expect(items.sort(newestFirst).map((i) => i.title)).toEqual(["new", "mid", "old", "u1", "u2"]);
  });
});
