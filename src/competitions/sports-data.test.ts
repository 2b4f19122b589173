// @vitest-environment happy-dom
// The fresh-fragment rule, the fragment store and the one path that shows a fragment, over the
// settings store and the device clock.
import { describe, expect, it } from "vitest";
import {
  PARAMETRO_CATEGORIA_JOGOS_ID,
  PARAMETRO_CHAVE,
  PARAMETRO_DOMINIO,
  requestClubFixtures,
  requestLeagueTable,
  requestRoundFixtures,
  toStoredTimestamp,
} from "../core/index.ts";
import { fakePlatform } from "../testing/screen-harness.ts";
import {
  CLUB_FIXTURES_KEYS,
  freshFragment,
  MAX_STORED_FRAGMENT,
  roundFixturesKeys,
  showFragment,
  storeFragment,
  tableKeys,
} from "./sports-data.ts";

/**
 * The fixed moment handed to fakePlatform as its clock wherever age matters, so a stored time's
 * distance from now is exact and no result depends on when the tests run.
 */
const NOW = new Date("2026-06-01T12:00:00Z");
/**
 * A positive argument gives a time in the past and a negative one a time in the future:
 * writtenAgo(-60 * MIN) stands for 13:00 UTC on the same day.
 */
const writtenAgo = (ms: number) => toStoredTimestamp(new Date(NOW.getTime() - ms));
const MIN = 60_000;

describe("fresh-fragment lookup", () => {
  // The rows pin both ends of the window that freshFragment accepts, and the ends differ: 60 whole
  // minutes old is already stale (the test is a strict less-than), while exactly 60 minutes ahead
  // is still fresh and 61 is not. The remaining rows cover another readable time form, then times
  // and fragments that are unreadable, empty or missing.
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
    // An undefined row value leaves the key out altogether, which is a different case from the
    // rows that store an empty string. The suffix 444 has to match the id given to tableKeys
    // below.
    if (data !== undefined) store.parametroCampeonatoAcessoData444 = data;
    if (cache !== undefined) store.parametroCampeonatoAcessoCache444 = cache;
    const p = fakePlatform({ now: NOW, store });
    expect(freshFragment(tableKeys(444))).toBe(expected);
    // A lookup writes nothing, not even a default.
    expect(Object.fromEntries(p.store)).toEqual(store);
  });

  it("keeps every kind under its own keys", () => {
    // A championship's table and its round fixtures share the id suffix and differ only in the
    // prefix, so neither overwrites the other; the club's pair carries no id.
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
    // The store starts empty, so the order of its keys shows the order of the writes. The time
    // must come second, because it vouches for the text already stored.
    expect([...p.store.keys()]).toEqual(["parametroJogosAcessoCache", "parametroJogosAcessoData"]);
    expect(p.store.get("parametroJogosAcessoData")).toBe(toStoredTimestamp(NOW));
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBe("<div>x</div>");
  });

  it("leaves the old time when the fragment is refused, so a stale fragment never looks fresh", () => {
    // Two hours is well past the cache time, so the old fragment could only pass as fresh if its
    // time were renewed.
    const old = writtenAgo(2 * 60 * MIN);
    const p = fakePlatform({ now: NOW, store: { parametroJogosAcessoData: old, parametroJogosAcessoCache: "<old/>" } });
    // With the store full the fragment write is refused, and storeFragment returns at that point
    // without going on to the time.
    p.storeFull = true;
    storeFragment(CLUB_FIXTURES_KEYS, "<new/>");
    p.storeFull = false;
    expect(p.store.get("parametroJogosAcessoData")).toBe(old);
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBeNull();
  });

  it("keeps no fragment over the size cap and gives the room of the stale one back", () => {
    const old = writtenAgo(2 * 60 * MIN);
    const p = fakePlatform({ now: NOW, store: { parametroJogosAcessoData: old, parametroJogosAcessoCache: "<old/>" } });
    // The surrounding tags add seven characters, so this text is 200,007 long against a cap of
    // 200,000.
    storeFragment(CLUB_FIXTURES_KEYS, `<t>${"x".repeat(MAX_STORED_FRAGMENT)}</t>`);
    // The stale text is overwritten with an empty string and its key stays; the time is left
    // alone, since no new fragment was kept.
    expect(p.store.get("parametroJogosAcessoCache")).toBe("");
    expect(p.store.get("parametroJogosAcessoData")).toBe(old);
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toBeNull();
    // One at the cap is kept.
    storeFragment(CLUB_FIXTURES_KEYS, "x".repeat(MAX_STORED_FRAGMENT));
    // The cap itself is allowed because only a greater length is turned away. This write also
    // renews the time, which is why the lookup now finds the fragment.
    expect(freshFragment(CLUB_FIXTURES_KEYS)).toHaveLength(MAX_STORED_FRAGMENT);
  });
});

describe("showing a fragment", () => {
  // Every field may be left out: the plain case has an empty store, a stored fragment that would
  // pass its check, no refresh, and an answer that is still wanted.
  type Case = {
    stored?: string;
    storedPasses?: boolean;
    refresh?: boolean;
    /**
     * When omitted, the request still succeeds but carries an undefined value, which the build
     * step below turns into an empty text.
     */
    answer?: { fixtures: string } | "fails";
    wanted?: boolean;
  };
  // What happened, in order, and what the store holds afterwards.
  async function run(c: Case) {
    const store: Record<string, string> = {};
    if (c.stored !== undefined) {
      // One minute old is inside the cache time, so only a refresh or a refused check can lead to
      // a request.
      store.parametroJogosAcessoData = writtenAgo(MIN);
      store.parametroJogosAcessoCache = c.stored;
    }
    const p = fakePlatform({ now: NOW, store });
    const seen: string[] = [];
    await showFragment(
      {
        keys: CLUB_FIXTURES_KEYS,
        placeStored: (text) => {
          seen.push(`stored ${text}${c.storedPasses === false ? " refused" : ""}`);
          return c.storedPasses !== false;
        },
        // A failure is a resolved outcome with ok set to false, not a rejected promise;
        // showFragment branches on that flag and catches nothing.
        request: async () => {
          seen.push("request");
          return c.answer === "fails"
            ? {
                ok: false,
                failure: { kind: "error", error: "timeout", state: { readyState: 0, status: 0, statusText: "error" } },
              }
            : { ok: true, value: c.answer, state: { readyState: 4, status: 200, statusText: "OK" } };
        },
        // Asked once the request has settled and before its outcome is looked at, so an unwanted
        // failure would be neither logged nor reported.
        wanted: () => c.wanted !== false,
        build: (answer) => {
          const text = (answer as { fixtures?: string } | undefined)?.fixtures ?? "";
          seen.push(`built ${text}`);
          return { text };
        },
        // Runs after storeFragment, whereas build runs before it; an empty text reaches failed
        // instead and the store stays untouched.
        placed: ({ text }) => seen.push(`placed ${text}`),
        failed: (why) => seen.push(`failed ${why}`),
      },
      c.refresh,
    );
    return { seen, kept: p.store.get("parametroJogosAcessoCache"), logs: p.logs };
  }

  // Each row holds a name, the case, the expected steps in order, and the text left in the store,
  // undefined when nothing was ever written. In the empty-answer row the step "built " ends in a
  // space because the built text is empty.
  it.each<[string, Case, string[], string | undefined]>([
    ["a fresh stored fragment is shown without a request", { stored: "<a/>" }, ["stored <a/>"], "<a/>"],
    [
      "a stored fragment that fails its check sends the request, whose answer replaces it",
      { stored: "<a/>", storedPasses: false, answer: { fixtures: "<b/>" } },
      ["stored <a/> refused", "request", "built <b/>", "placed <b/>"],
      "<b/>",
    ],
    [
      "a refresh asks even while the stored fragment is fresh",
      { stored: "<a/>", refresh: true, answer: { fixtures: "<b/>" } },
      ["request", "built <b/>", "placed <b/>"],
      "<b/>",
    ],
    [
      "an answer no longer wanted is neither built nor stored",
      { answer: { fixtures: "<b/>" }, wanted: false },
      ["request"],
      undefined,
    ],
    [
      "an answer with nothing to show is not stored",
      { stored: "<a/>", refresh: true, answer: { fixtures: "" } },
      ["request", "built ", "failed empty"],
      "<a/>",
    ],
    [
      "a failed request leaves the store as it was",
      { stored: "<a/>", refresh: true, answer: "fails" },
      ["request", "failed request"],
      "<a/>",
    ],
  ])("%s", async (_name, c, seen, kept) => {
    const got = await run(c);
    expect(got.seen).toEqual(seen);
    expect(got.kept).toBe(kept);
  });

  it("writes the failure's log line", async () => {
    const { logs } = await run({ answer: "fails" });
    // The prefix comes from logFailure and the rest from describeFailure: the state as JSON, then
    // the kind, then the error.
    expect(logs).toEqual(['erro - {"readyState":0,"status":0,"statusText":"error"}, error, timeout']);
  });
});

describe("the three requests on the wire", () => {
  it("are plain GETs of their addresses, with no header of the app's own", async () => {
    const p = fakePlatform({ route: () => ({ body: { fixtures: [] } }) });
    await requestLeagueTable(100003);
    await requestRoundFixtures(444);
    await requestClubFixtures();
    const base = PARAMETRO_DOMINIO;
    // The requests are awaited one after another, so they are recorded in call order and can be
    // compared as a list.
    expect(p.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${base}tabela/?chave=${PARAMETRO_CHAVE}&campeonato_id=100003`,
      `GET ${base}tabela/jogos?chave=${PARAMETRO_CHAVE}&campeonato_id=444`,
      `GET ${base}jogos/?chave=${PARAMETRO_CHAVE}&time_id_jogos=${PARAMETRO_CATEGORIA_JOGOS_ID}`,
    ]);
    for (const r of p.requests) {
      expect(r.headers ?? {}).toEqual({});
      expect(r.body).toBeUndefined();
    }
  });

  // Success needs both a fitting status and a body that parses: 304 passes with "{}" but fails
  // when empty, and 404 fails although its body is valid JSON.
  it.each<[string, { status?: number; body: string }, boolean]>([
    ["200 with JSON", { body: '{"standing":[]}' }, true],
    ["204 with JSON", { status: 204, body: "[]" }, true],
    ["304 with JSON", { status: 304, body: "{}" }, true],
    ["304 with nothing", { status: 304, body: "" }, false],
    ["200 with a page", { body: "<html></html>" }, false],
    ["404 with JSON", { status: 404, body: '{"error":"no data"}' }, false],
    ["302 with JSON", { status: 302, body: "{}" }, false],
  ])("succeed only on a success status with JSON: %s", async (_name, answer, ok) => {
    // Every answer is labelled as JSON, so the row with a page fails on its text and not on its
    // content type.
    fakePlatform({ route: () => ({ contentType: "application/json", ...answer }) });
    expect((await requestLeagueTable(444)).ok).toBe(ok);
  });
});
