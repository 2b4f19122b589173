// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { newestFirst } from "../core/index.ts";
import { readVideos, type VideoEntry } from "./read.ts";
import { thumbnailBackground } from "./render.ts";

/**
 * Wraps the given entries in a feed that declares the yt and media prefixes, since an XML parser
 * rejects a prefix nobody declared. The feed carries a title of its own outside any entry, so a
 * reader that searched the whole document for titles would pick up "Channel title" and fail the
 * title cases.
 */
function atom(entries: string): Document {
  return new DOMParser().parseFromString(
    `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom" xmlns:yt="http://www.youtube.com/xml/schemas/2015" xmlns:media="http://search.yahoo.com/mrss/"><title>Channel title</title>${entries}</feed>`,
    "application/xml",
  );
}

/**
 * Checks the count before handing back the entry, so a reader that finds no entry, or splits one
 * in two, fails here with a clear length instead of later on an undefined field.
 */
const one = (inner: string): VideoEntry => {
  const got = readVideos(atom(`<entry>${inner}</entry>`));
  expect(got).toHaveLength(1);
  return got[0];
};

describe("reading a channel feed's entry", () => {
  it("reads every field of a complete entry", () => {
    // The title stands in both the plain and the media element: counting both would give "Gols da
    // rodadaGols da rodada". The address has blanks around it and an escaped ampersand, which the
    // XML parser turns into a bare one before the reader trims the ends.
    const v = one(`<id>yt:video:v1</id><yt:videoId>v1</yt:videoId><title>Gols da rodada</title>
      <link rel="alternate" href="  https://videos.example/watch?v=v1&amp;t=3 "/><published>2026-12-19T21:40:00+00:00</published>
      <media:group><media:title>Gols da rodada</media:title><media:thumbnail url="https://i.example/v1/hq.jpg" width="480" height="360"/>
      <media:description>Todos os gols</media:description></media:group>`);
    // Compares the whole object, so a field added to VideoEntry has to be added here too. Months
    // count from 0 in Date.UTC, hence 11 for December.
    expect(v).toEqual({
      title: "Gols da rodada",
      description: "Todos os gols",
      link: "https://videos.example/watch?v=v1&t=3",
      videoId: "v1",
      thumbnailUrl: "https://i.example/v1/hq.jpg",
      datePub: new Date(Date.UTC(2026, 11, 19, 21, 40)),
      time: Date.UTC(2026, 11, 19, 21, 40),
    });
  });

  // Each row names only the fields it is about. In the RFC 822 row, 18:40 at three hours behind
  // UTC is 21:40 UTC, the same instant as in the complete entry.
  it.each<[string, string, Partial<VideoEntry>]>([
    [
      "the title joins every unprefixed title inside the entry, never media:title or the feed's",
      "<title>Treino </title><media:group><media:title>no</media:title><title>aberto</title></media:group>",
      { title: "Treino aberto" },
    ],
    [
      "a title with markup is read as its text",
      "<title>&lt;b&gt;Clássico&lt;/b&gt; <b>hoje</b></title>",
      { title: "<b>Clássico</b> hoje" },
    ],
    [
      "the description comes only from the entry's own media:group",
      "<media:description>loose</media:description><media:group><media:description>own</media:description><x><media:description>deep</media:description></x></media:group>",
      { description: "own" },
    ],
    [
      "the first link counts, even one without href",
      '<link rel="self"/><link href="https://v.example/2"/>',
      { link: "" },
    ],
    [
      "the link is the first link's href, trimmed",
      '<x><link href="\n https://v.example/1 \t"/></x><link href="https://v.example/2"/>',
      { link: "https://v.example/1" },
    ],
    [
      "only the entry's own yt:videoId counts",
      "<yt:videoId>a</yt:videoId><x><yt:videoId>b</yt:videoId></x>",
      { videoId: "a" },
    ],
    [
      "the thumbnail is the first one of the entry's own media:group",
      '<media:thumbnail url="https://i.example/loose.jpg"/><media:group><x><media:thumbnail url="https://i.example/deep.jpg"/></x><media:thumbnail url="https://i.example/1.jpg"/><media:thumbnail url="https://i.example/2.jpg"/></media:group>',
      { thumbnailUrl: "https://i.example/1.jpg" },
    ],
    [
      "an RFC 822 published is read too",
      "<published>Sat, 19 Dec 2026 18:40:00 -0300</published>",
      { time: Date.UTC(2026, 11, 19, 21, 40) },
    ],
    ["an unreadable published gives an undated entry", "<published>ontem à tarde</published>", { time: Number.NaN }],
    [
      "an entry with none of its elements reads as empty, undated, without thumbnail",
      "",
      { title: "", description: "", link: "", videoId: "", thumbnailUrl: undefined, time: Number.NaN },
    ],
  ])("%s", (_name, inner, expected) => {
    // Fields the row leaves out are not compared. The matcher takes NaN as equal to NaN, which
    // lets the undated rows state their time directly.
    expect(one(inner)).toMatchObject(expected);
  });

  it("gives every entry at any depth in document order, and nothing for a feed without entries", () => {
    // The second entry sits one level deeper than its neighbours; a reader that looked only at the
    // feed's direct children would return 1 and 3.
    const doc = atom(
      "<entry><yt:videoId>1</yt:videoId></entry><x><entry><yt:videoId>2</yt:videoId></entry></x><entry><yt:videoId>3</yt:videoId></entry>",
    );
    expect(readVideos(doc).map((v) => v.videoId)).toEqual(["1", "2", "3"]);
    expect(readVideos(atom(""))).toEqual([]);
  });

  it("sorts entries of two feeds newest first, undated ones last in their order of arrival", () => {
    // Without a date the published element is left out altogether, so the reader parses an empty
    // text and the entry's time is NaN.
    const entry = (id: string, when?: string) =>
      `<entry><yt:videoId>${id}</yt:videoId>${when ? `<published>${when}</published>` : ""}</entry>`;
    const first = readVideos(
      atom(entry("old", "2026-12-01T10:00:00Z") + entry("u1") + entry("new", "2026-12-20T10:00:00Z")),
    );
    const second = readVideos(atom(entry("u2") + entry("mid", "2026-12-10T10:00:00Z")));
    // The entries arrive as old, u1, new, u2, mid. The dated ones come out as 20, 10 and 1
    // December, and u1 stays before u2 because the sort is stable. Subtracting a NaN time gives
    // NaN, which sort treats as equal, so the comparator has to rank undated entries explicitly.
    expect([...first, ...second].sort(newestFirst).map((v) => v.videoId)).toEqual(["new", "mid", "old", "u1", "u2"]);
  });
});

describe("a thumbnail address as a CSS background", () => {
  // A CSS string that nothing inside can end: no bare quote, backslash or line break.
  const ONE_STRING = /^url\("(?:[^"\\\n\r\f]|\\[0-9a-f]{1,6} )*"\)$/;

  // A null in the last column means that only the shape is checked. The URL parser turns the quote
  // into %22, drops the line break and changes the backslash in the path to a slash; the backslash
  // in the query survives parsing and is the one that needs the CSS escape.
  it.each([
    ["a plain address", "https://i.example/v/hq.jpg", 'url("https://i.example/v/hq.jpg")'],
    ["blanks around it", "  http://i.example/a.jpg \n", 'url("http://i.example/a.jpg")'],
    ["a quote and a parenthesis in the query", 'https://i.example/a.jpg?x=");background:red;("', null],
    ["a backslash", "https://i.example/a\\b.jpg?q=\\", null],
    ["a line break inside", "https://i.example/a.jpg?q=a\nb", null],
  ])("%s stays one CSS string", (_name, url, exact) => {
    const css = thumbnailBackground(url);
    expect(css).toMatch(ONE_STRING);
    if (exact) expect(css).toBe(exact);
  });

  // The addresses without an http or https scheme and the missing ones are turned down before
  // parsing. The broken host gets past that first check and is refused only because the URL
  // constructor throws.
  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["data:", "data:image/svg+xml,<svg/>"],
    ["a relative address", "/img/a.jpg"],
    ["a scheme-relative address", "//i.example/a.jpg"],
    ["an empty one", ""],
    ["none", undefined],
    ["a broken host", "http://[::1/a.jpg"],
  ])("%s loads no picture", (_name, url) => {
    expect(thumbnailBackground(url)).toBeNull();
  });
});
