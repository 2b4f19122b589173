// @vitest-environment happy-dom
// The News page's inline script, run from the very text the build writes: which feeds a start
// asks for before the app's scripts come, at which addresses, and when it asks for nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { takeEarlyAnswer } from "../platform/web-request.ts";
import { earlyFeedsScript, earlyPlan } from "./early-feeds.ts";
import { type FeedRow, firstStartRequests } from "./feed-rows.ts";

/**
 * The address carries its own query string, so a relay address built without encoding would show
 * up as a mismatch.
 */
const row = (id: number, lang: string, mostra: unknown, host = `f${id}`): FeedRow => ({
  id,
  url: `http://${host}.example/rss.xml?a=1&b=2`,
  type: "GET",
  lang,
  mostra,
  charset: null,
});

// Out of id order, hidden rows, and a language before the default one.
const CATALOGUE = [row(4, "pt", 1), row(1, "en", 1), row(3, "pt", 0), row(2, "pt", 1)];
/**
 * The address the script is expected to ask for. Encoding keeps the feed's own `?` and `&` inside
 * the `url` parameter: for id 2 it ends in `rss.xml%3Fa%3D1%26b%3D2`.
 */
const relayed = (id: number) => `/api/relay?url=${encodeURIComponent(`http://f${id}.example/rss.xml?a=1&b=2`)}`;

let asked: string[];
// The cleared store makes every test begin as a first start unless it stores something itself. The
// language is set again each time because a case may have replaced it.
beforeEach(() => {
  localStorage.clear();
  asked = [];
  // Records each request as method and address, in order, and answers at once, so no test touches
  // the network.
  vi.stubGlobal("fetch", (address: string, init: RequestInit) => {
    asked.push(`${init.method} ${address}`);
    return Promise.resolve(new Response("<rss/>", { status: 200 }));
  });
  Object.defineProperty(navigator, "language", { configurable: true, get: () => "pt-BR" });
});
// A leftover `Capacitor` would make the next run look like the phone, where the script returns
// before asking for anything.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete (window as { __earlyFeeds?: unknown }).__earlyFeeds;
});

/**
 * Runs the generated text rather than calling `askEarlyFeeds`. A function made by `new Function`
 * sees only globals, so a helper that still leaned on a module's binding would throw here, as it
 * would in the page.
 */
function runHead(): void {
  new Function(earlyFeedsScript(earlyPlan("/api/", CATALOGUE, "pt")))();
}

describe("the News page's early feed requests", () => {
  const kept = (rows: unknown) => JSON.stringify(rows);
  // An omitted `store` means a first start, an omitted `language` leaves pt-BR, and `asks` lists
  // the ids in the order their requests must leave.
  const cases: { name: string; store?: Record<string, string>; language?: string; native?: boolean; asks: number[] }[] =
    [
      { name: "first start: the shown rows of the default language, by id", asks: [2, 4] },
      { name: "first start without a preferred language: nothing", language: "", asks: [] },
      {
        name: "a first run recorded as empty text is still a first run",
        store: { parametroPrimeiroAcesso: "" },
        asks: [2, 4],
      },
      { name: "on the phone: nothing", native: true, asks: [] },
      {
        name: "later start: the kept rows' shown rows of the stored language, in their order",
        store: {
          parametroPrimeiroAcesso: "1",
          parametroLingua: "en",
          parametroFontesGuardadas: kept([row(7, "en", 1), row(5, "en", 0), row(1, "en", 1), row(2, "pt", 1)]),
        },
        asks: [7, 1],
      },
      {
        name: "later start, a stored language without rows: every shown kept row",
        store: {
          parametroPrimeiroAcesso: "1",
          parametroLingua: "de",
          parametroFontesGuardadas: kept([row(2, "pt", 1), row(1, "en", 1), row(3, "pt", "1")]),
        },
        asks: [2, 1],
      },
      { name: "later start without kept rows: nothing", store: { parametroPrimeiroAcesso: "1" }, asks: [] },
      {
        name: "later start with a kept row of the wrong shape: nothing",
        store: { parametroPrimeiroAcesso: "1", parametroFontesGuardadas: kept([row(2, "pt", 1), { id: "x" }]) },
        asks: [],
      },
      {
        name: "later start with kept text that is no JSON: nothing",
        store: { parametroPrimeiroAcesso: "1", parametroFontesGuardadas: "[{" },
        asks: [],
      },
      {
        name: "the same feed twice is asked once",
        store: {
          parametroPrimeiroAcesso: "1",
          parametroLingua: "pt",
          parametroFontesGuardadas: kept([row(2, "pt", 1), { ...row(9, "pt", 1), url: row(2, "pt", 1).url }]),
        },
        asks: [2],
      },
    ];
  for (const c of cases)
    it(c.name, () => {
      for (const [k, v] of Object.entries(c.store ?? {})) localStorage.setItem(k, v);
      if (c.language !== undefined)
        Object.defineProperty(navigator, "language", { configurable: true, get: () => c.language });
      if (c.native) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
      // The store, the language and the native flag must be in place before this call, because the
      // script reads them once, as it runs.
      runHead();
      // Checked without awaiting anything: the requests have to leave during the script's
      // synchronous run. The match is exact, so an extra, repeated or reordered request fails too.
      // In the duplicate case, row 9 shares row 2's address and therefore its key, which leaves
      // one request.
      expect(asked).toEqual(c.asks.map((id) => `GET ${relayed(id)}`));
    });

  it("leaves each answer to be taken once, by the same method and relayed address", async () => {
    runHead();
    const answer = takeEarlyAnswer("GET", relayed(2));
    expect(answer).toBeDefined();
    expect(new TextDecoder().decode((await answer)?.bytes)).toBe("<rss/>");
    expect(takeEarlyAnswer("GET", relayed(2))).toBeUndefined();
    // The method is part of the key, so a POST does not find the GET answer for feed 4, nor use it
    // up: the GET that follows still gets it.
    expect(takeEarlyAnswer("POST", relayed(4))).toBeUndefined();
    expect(takeEarlyAnswer("GET", relayed(4))).toBeDefined();
  });

  it("a failed early request is nobody's error until a request takes it", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    const unhandled = vi.fn();
    window.addEventListener("unhandledrejection", unhandled);
    runHead();
    // Yields one timer turn, giving an unhandled rejection the chance to be reported before the
    // check.
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).not.toHaveBeenCalled();
    // The script's own `catch` only marks the promise as handled; the stored promise still rejects
    // for the request that takes it.
    await expect(takeEarlyAnswer("GET", relayed(2))).rejects.toThrow("Failed to fetch");
    window.removeEventListener("unhandledrejection", unhandled);
  });

  it("nothing in a feed address can close the script", () => {
    const script = earlyFeedsScript(
      earlyPlan("/api/", [{ ...row(1, "pt", 1), url: "http://x.example/</script><script>alert(1)//" }], "pt"),
    );
    expect(script).not.toMatch(/<\/script|<!--/i);
  });
});

describe("the first start's feeds", () => {
  it.each([
    ["the default language's shown rows when it has any", CATALOGUE, [2, 4]],
    ["else the first group's language, by id", [row(5, "fr", 1), row(3, "it", 1), row(4, "fr", 1)], [3]],
    ["none shown: none", [row(1, "pt", 0)], []],
  ])("%s", (_name, feeds, ids) => {
    // Rows are sorted by id before a language is picked: 5 fr, 3 it, 4 fr becomes 3, 4, 5, so it
    // comes first and only row 3 is asked for. In the last case pt does have a row, so there is no
    // fallback to others, and hiding it leaves nothing.
    expect(firstStartRequests(feeds, "pt").map((r) => r.id)).toEqual(ids);
  });
});
