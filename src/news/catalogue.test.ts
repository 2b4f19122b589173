// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type FeedRow, forgetKeptFeeds, getFeeds, isShown, keepFeeds, keptFeeds } from "./catalogue.ts";

/**
 * `mostra` is typed unknown so that tests can pass null or text, as a loosely typed SQLite column
 * may hold.
 */
const row = (id: number, lang: string, mostra: unknown = 1): FeedRow => ({
  id,
  url: `http://s${id}.example/rss`,
  type: "GET",
  lang,
  mostra,
  charset: null,
});
const rows = [row(1, "pt"), row(2, "en"), row(3, "pt"), row(4, "es")];

describe("getFeeds", () => {
  it.each([
    ["the stored language's rows, in table order", "pt", [1, 3]],
    ["every row when the stored language has none", "de", [1, 2, 3, 4]],
    ["every row when no language is stored", null, [1, 2, 3, 4]],
    ["an exact match only", "PT", [1, 2, 3, 4]],
  ])("gives %s", (_name, lang, ids) => {
    // The null case is passed explicitly: only an omitted argument would make `getFeeds` read the
    // stored language. "PT" equals no row's language, so it falls back to all four rows.
    expect(getFeeds(rows, lang).map((r) => r.id)).toEqual(ids);
  });
});

describe("isShown", () => {
  it.each([
    [1, true],
    [0, false],
    [null, false],
    ["1", false],
    [2, false],
  ])("mostra %j is shown: %s", (mostra, shown) => {
    // The comparison is strict, so the text "1" counts as hidden although it looks like the shown
    // value.
    expect(isShown({ mostra })).toBe(shown);
  });
});

describe("the rows kept beside the working copy", () => {
  it("reads back the rows as kept, the loose mostra values included; forgotten, none", () => {
    const kept = [row(1, "pt"), row(2, "en", null), { ...row(3, "pt", "1"), charset: "ISO-8859-1" }];
    keepFeeds(kept);
    expect(keptFeeds()).toEqual(kept);
    // Forgetting stores an empty text, which is read back as null rather than as an empty list.
    forgetKeptFeeds();
    expect(keptFeeds()).toBeNull();
  });

  it.each([
    ["no JSON", "[{"],
    ["an empty list", "[]"],
    ["a row without an id", JSON.stringify([{ url: "http://a/", type: "GET", lang: "pt", mostra: 1, charset: null }])],
    ["a row with a numeric charset", JSON.stringify([{ ...row(1, "pt"), charset: 5 }])],
    ["one good row and one bad", JSON.stringify([row(1, "pt"), { ...row(2, "pt"), url: 7 }])],
  ])("gives nothing for an edited entry (the working copy is read instead): %s", (_name, text) => {
    // Written straight into the store, since `keepFeeds` only takes well-formed rows. A single bad
    // row rejects the whole list: the good first row of the last case is not returned alone.
    localStorage.setItem("parametroFontesGuardadas", text);
    expect(keptFeeds()).toBeNull();
  });
});
