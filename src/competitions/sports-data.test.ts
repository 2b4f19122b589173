// @vitest-environment happy-dom
// The fresh-fragment rule and the fragment store, over the settings store and the device clock.
import { describe, expect, it } from "vitest";
import { toStoredTimestamp } from "../core/index.ts";
import { fakePlatform } from "../testing/screen-harness.ts";
import {
  CLUB_FIXTURES_KEYS,
  freshFragment,
  MAX_STORED_FRAGMENT,
  roundFixturesKeys,
  storeFragment,
  tableKeys,
} from "./sports-data.ts";

const NOW = new Date("2026-06-01T12:00:00Z");
const writtenAgo = (ms: number) => toStoredTimestamp(new Date(NOW.getTime() - ms));
const MIN = 60_000;

describe("fresh-fragment lookup", () => {
  it.each([
    ["written 59 min 59 s ago", writtenAgo(59 * MIN + 59_000), "<t/>", "<t/>"],
    ["written 60 whole minutes ago", writtenAgo(60 * MIN), "<t/>", null],
    ["written a day ago", writtenAgo(24 * 60 * MIN), "<t/>", null],
    ["written while the clock ran days ahead", writtenAgo(-3 * 24 * 60 * MIN), "<t/>", null],
    ["written just over the cache time ahead", writtenAgo(-61 * MIN), "<t/>", null],
    ["written the cache time ahead", writtenAgo(-60 * MIN), "<t/>", "<t/>"],
    ["written a few minutes ahead", writtenAgo(-5 * MIN), "<t/>", "<t/>"],
    ["written in another stored form (ISO)", new Date(NOW.getTime() - MIN).toISOString(), "<t/>", "<t/>"],
    ["with an unreadable timestamp", "yesterday-ish", "<t/>", null],
    ["with an empty timestamp", "", "<t/>", null],
    ["without a timestamp", undefined, "<t/>", null],
    ["fresh but with an empty fragment", writtenAgo(MIN), "", null],
    ["fresh but without a fragment", writtenAgo(MIN), undefined, null],
  ])("a fragment %s", (_name, data, cache, expected) => {
    const store: Record<string, string> = {};
    if (data !== undefined) store.parametroCampeonatoAcessoData444 = data;
    if (cache !== undefined) store.parametroCampeonatoAcessoCache444 = cache;
    const p = fakePlatform({ now: NOW, store });
    expect(freshFragment(tableKeys(444))).toBe(expected);
    // A lookup writes nothing, not even a default.
    expect(Object.fromEntries(p.store)).toEqual(store);
  });

  it("keeps every kind under its own keys", () => {
    expect([tableKeys(100003), roundFixturesKeys(100003), CLUB_FIXTURES_KEYS]).toEqual([
      { data: "parametroCampeonatoAcessoData100003", cache: "parametroCampeonatoAcessoCache100003" },
      { data: "parametroCampeonatoJogosAcessoData100003", cache: "parametroCampeonatoJogosAcessoCache100003" },
      { data: "parametroJogosAcessoData", cache: "parametroJogosAcessoCache" },
    ]);
  });
});

describe("fragment store", () => {
  it("writes the fragment, then the time in the stored-timestamp form, which reads back as fresh", () => {
    const p = fakePlatform({ now: NOW });
    storeFragment(CLUB_FIXTURES_KEYS, "<div>x</div>");
    expect([...p.store.keys()]).toEqual(["parametroJogosAcessoCache", "parametroJogosAcessoData"]);
    expect(p.store.get("parametroJogosAcessoData")).toBe(toStoredTimestamp(NOW));
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBe("<div>x</div>");
  });

  it("leaves the old time when the fragment is refused, so a stale fragment never looks fresh", () => {
    const old = writtenAgo(2 * 60 * MIN);
    const p = fakePlatform({ now: NOW, store: { parametroJogosAcessoData: old, parametroJogosAcessoCache: "<old/>" } });
    p.storeFull = true;
    storeFragment(CLUB_FIXTURES_KEYS, "<new/>");
    p.storeFull = false;
    expect(p.store.get("parametroJogosAcessoData")).toBe(old);
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBeNull();
  });

  it("keeps no fragment over the size cap and gives the room of the stale one back", () => {
    const old = writtenAgo(2 * 60 * MIN);
    const p = fakePlatform({ now: NOW, store: { parametroJogosAcessoData: old, parametroJogosAcessoCache: "<old/>" } });
    storeFragment(CLUB_FIXTURES_KEYS, `<t>${"x".repeat(MAX_STORED_FRAGMENT)}</t>`);
    expect(p.store.get("parametroJogosAcessoCache")).toBe("");
    expect(p.store.get("parametroJogosAcessoData")).toBe(old);
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBeNull();
    // One at the cap is kept.
    storeFragment(CLUB_FIXTURES_KEYS, "x".repeat(MAX_STORED_FRAGMENT));
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toHaveLength(MAX_STORED_FRAGMENT);
  });
});
