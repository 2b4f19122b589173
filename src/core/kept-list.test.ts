// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { keepList, keptText, readKeptList } from "./kept-list.ts";

beforeEach(() => localStorage.clear());

/**
 * Stands in for a screen's own reader. keptText gives "" for a missing or non-text title, so such
 * an entry becomes null and is dropped.
 */
const readTitle = (raw: Record<string, unknown>) => (keptText(raw, "title") ? { title: keptText(raw, "title") } : null);

describe("readKeptList", () => {
  it("reads back what was kept, cut to the limit, with when it was kept", () => {
    keepList("k", [{ title: "a" }, { title: "b" }, { title: "c" }], 2);
    const kept = readKeptList("k", readTitle);
    expect(kept?.items).toEqual([{ title: "a" }, { title: "b" }]);
    // The stored form carries whole seconds, so the time read back can differ from the clock by
    // the lost milliseconds; the margin also covers the run itself.
    expect(Math.abs((kept?.fetchedAt.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
  });

  it("keeps nothing for an empty list, so the last list shown stays kept", () => {
    keepList("k", [{ title: "a" }], 5);
    // keepList returns before writing when there are no items, so the entry from the line above is
    // not overwritten.
    keepList("k", [], 5);
    expect(readKeptList("k", readTitle)?.items).toEqual([{ title: "a" }]);
  });

  // The rows fail at different steps. "[]" passes the object check but has no fetchedAt; in the
  // last row 1 and null are skipped before the reader, which rejects the numeric title, and a list
  // left empty gives null.
  it.each([
    ["no JSON", "{not json"],
    ["a list in place of the record", "[]"],
    ["no fetched-at", JSON.stringify({ items: [{ title: "a" }] })],
    ["an unreadable fetched-at", JSON.stringify({ fetchedAt: "soon", items: [{ title: "a" }] })],
    ["items that are no list", JSON.stringify({ fetchedAt: new Date().toISOString(), items: "a" })],
    [
      "no item of the screen's shape",
      JSON.stringify({ fetchedAt: new Date().toISOString(), items: [1, null, { title: 7 }] }),
    ],
  ])("gives nothing for an edited entry: %s", (_name, text) => {
    localStorage.setItem("k", text);
    expect(readKeptList("k", readTitle)).toBeNull();
  });

  it("drops the entries that are not of the screen's shape and keeps the others", () => {
    localStorage.setItem(
      "k",
      JSON.stringify({
        fetchedAt: new Date().toISOString(),
        items: [{ title: "a" }, "b", { title: ["c"] }, { title: "d" }],
      }),
    );
    expect(readKeptList("k", readTitle)?.items).toEqual([{ title: "a" }, { title: "d" }]);
  });
});
