/*
 * Checks small helpers by fixed input and output: host extraction, the emptiness test, markup
 * escaping and content-server addresses. Some rows pin surprising results, so a tidier
 * implementation can fail here.
 */
import { describe, expect, it } from "vitest";
import { enderecoServidor, PARAMETRO_CHAVE, PARAMETRO_DOMINIO } from "./config.ts";
import { extractHostname } from "./hostname.ts";
import { html, raw } from "./html.ts";
import { isNull, notNull } from "./nulls.ts";

describe("extractHostname", () => {
  // In the row with "://" in its query, splitting at slashes gives "example.com", "?next=http:"
  // and then "", and that third piece is taken as the host.
  it.each([
    ["with scheme", "https://www.globo.com/esporte/feed.xml", "globo.com"],
    ["without scheme", "www.globo.com/esporte/feed.xml", "globo.com"],
    ["drops a port", "http://feeds.example.com:8080/rss", "feeds.example.com"],
    ["drops a query on a bare host", "https://example.com?x=1", "example.com"],
    ["keeps an upper-case WWW.", "http://WWW.Example.com/a", "WWW.Example.com"],
    ["keeps a fragment", "http://example.com#top", "example.com#top"],
    ["looks for :// in the query too", "example.com/?next=http://other.org/", ""],
    ["empty address", "", ""],
  ])("%s", (_name, url, host) => {
    expect(extractHostname(url)).toBe(host);
  });
});

describe("isNull / notNull", () => {
  // Not a truthiness test: 0, false and a single blank count as values, while the empty string
  // counts as null.
  it.each([
    [undefined, true],
    [null, true],
    ["", true],
    [0, false],
    ["0", false],
    [" ", false],
    [false, false],
  ])("isNull(%j) is %s", (v, expected) => {
    expect(isNull(v)).toBe(expected);
    expect(notNull(v)).toBe(!expected);
  });
});

describe("markup template", () => {
  it("escapes every interpolated value, arrays included, and passes raw() through", () => {
    const title = `<img src=x onerror="alert(1)">&`;
    const out = html`<p title="${title}">${title}${[title, raw("<b>ok</b>")]}</p>`.html;
    // The title goes in as an attribute, as text and inside an array, so one unescaped path is
    // enough to fail.
    expect(out).not.toContain("<img");
    expect(out).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;");
    expect(out).toContain("<b>ok</b>");
  });
});

describe("content-server addresses", () => {
  it("puts the key first and exactly one slash between base and path", () => {
    const url = enderecoServidor("tabela/", [["campeonato_id", 444]]);
    expect(url).toBe(`${PARAMETRO_DOMINIO}tabela/?chave=${PARAMETRO_CHAVE}&campeonato_id=444`);
    // Takes the base's last character and the path's first.
    expect(url.slice(PARAMETRO_DOMINIO.length - 1, PARAMETRO_DOMINIO.length + 1)).toBe("/t");
  });
});
