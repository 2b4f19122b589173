// @vitest-environment happy-dom
// The Table and Played screens over a fake content server: what the user sees after bad answers,
// failures and hand-edited store entries, and that the screen goes on in every case.
import { describe, expect, it } from "vitest";
import { toStoredTimestamp } from "../core/index.ts";
import { type FakeAnswer, fakePlatform, mountScreen, settle } from "../testing/screen-harness.ts";
import { clubFixturesFragment, roundFixturesFragment, singleTableFragment } from "./fragments.ts";
import playedScreen from "./jogos-screen.ts";
import tableScreen from "./tabela-screen.ts";

/**
 * The clock given to each fake platform. FRESH, the season's dates and the split between played
 * and coming matches are all reckoned from it, so no result depends on the day the tests run.
 */
const NOW = new Date("2026-06-01T12:00:00Z");
/**
 * One minute before NOW. Entries dated with it are recent enough to be used without a request, so
 * a test that seeds them and still sees a request knows that the content was refused, not the age.
 */
const FRESH = toStoredTimestamp(new Date(NOW.getTime() - 60_000));
const LEAGUE = { standing: [{ teamName: "Alfa", playedGames: 1, goalDifference: 1, points: 3 }] };
const ROUNDS = { fixtures: [{ matchday: 1, status: "FINISHED", homeTeamName: "Alfa", awayTeamName: "Beta" }] };

/**
 * Keyed by path, a question mark and the championship id, as in "/api/tabela/jogos?444". A key
 * that is absent or undefined gives the route no answer.
 */
type Answers = Record<string, FakeAnswer | undefined>;

// The toasts shown since the world was made. Each test makes a new fake platform, whose own
// toast watch would race with the earlier tests' watches; one watch of added toasts serves all.
let toasts: string[] = [];
// Records arrive in a microtask after the change, so a test must await something before it reads
// the list. Only the added node itself is tested for the class, not its descendants.
new MutationObserver((records) => {
  for (const r of records)
    for (const n of r.addedNodes)
      if (n instanceof HTMLElement && n.classList.contains("toast")) toasts.push(n.textContent ?? "");
}).observe(document.body, { childList: true, subtree: true });

/**
 * Call it before the screen is mounted: it empties the toast list that all tests share. The
 * language is stored as "pt" because the expected texts are Portuguese; entries in `store` are
 * spread later and so override it.
 */
function world(answers: Answers, store: Record<string, string> = {}) {
  toasts = [];
  return fakePlatform({
    now: NOW,
    store: { parametroLingua: "pt", ...store },
    // The trailing slash is dropped so that "/api/tabela/" with campeonato_id 444 looks up
    // "/api/tabela?444". A request without that parameter keeps the bare question mark, as in
    // "/api/jogos?".
    route: (_req, url) => answers[`${url.pathname.replace(/\/$/, "")}?${url.searchParams.get("campeonato_id") ?? ""}`],
  });
}

// Only the page goes between visits: the toast host stays in the body, as in the app.
const leave = () => {
  // The list from querySelectorAll is static, so removing a page while looping skips none.
  for (const page of document.querySelectorAll(".page")) page.remove();
};

/**
 * Leaves the previous page first, so a second call within one test is a return visit to the same
 * world and store.
 */
async function openTable() {
  leave();
  const m = mountScreen(tableScreen, "tabela");
  await settle(10);
  const q = (s: string) => m.ctx.content.querySelector<HTMLElement>(s);
  return {
    m,
    // Functions rather than values: each call reads the page as it is then. A missing element
    // reads as empty text.
    table: () => q("#page-tabela-tabela")?.textContent ?? "",
    legend: () => q("#page-tabela-legenda")?.textContent ?? "",
    section: () => q("#page-tabela-jogos") as HTMLElement,
  };
}

describe("Table screen with bad answers", () => {
  // The last column says whether an error line is expected in the log. Failed or unparsable
  // answers write one; answers that parse as JSON but have the wrong shape give the toast alone.
  it.each([
    ["a body that is not JSON", { body: "<html>oops" }, true],
    ["a server error", { status: 500, body: { error: "x" } }, true],
    ["no answer at all", undefined, true],
    ["JSON null", { body: "null" }, false],
    ["a standing that is a text and no groups", { body: { standing: "Alfa" } }, false],
    ["groups that are a list", { body: { standings: [[{ team: "x" }]] } }, false],
  ])("%s: the toast, nothing stored, the fixtures still come", async (_name, answer, logged) => {
    // The fixtures are answered properly in each case, which shows that a failed table does not
    // hold back the other request.
    const p = world({ "/api/tabela?444": answer, "/api/tabela/jogos?444": { body: ROUNDS } });
    const s = await openTable();
    expect(toasts).toEqual(["Falha ao carregar"]);
    expect(s.table()).toBe("");
    expect(p.store.has("parametroCampeonatoAcessoCache444")).toBe(false);
    expect(p.logs.filter((l) => l.startsWith("erro - "))).toHaveLength(logged ? 1 : 0);
    expect(p.logs.join("\n")).not.toContain("demo0key");
    expect(s.section().hidden).toBe(false);
    // The selection is stored although its table never came.
    expect(p.store.get("parametroCampeonatoSelecionado")).toBe("444");
  });

  // The last two cases are successful answers. For them `build` gives an empty text because
  // `fixtures` is not an array, and the section hides just as it does after a failed request.
  it.each([
    ["a failed request", { status: 503 }],
    ["fixtures that are a text", { body: { fixtures: "soon" } }],
    ["no fixtures member", { body: {} }],
  ])("%s for the fixtures hides the section without a toast", async (_name, answer) => {
    const p = world({ "/api/tabela?444": { body: LEAGUE }, "/api/tabela/jogos?444": answer });
    const s = await openTable();
    expect(s.table()).toContain("Alfa");
    expect(s.section().hidden).toBe(true);
    expect(toasts).toEqual([]);
    expect(p.store.has("parametroCampeonatoJogosAcessoCache444")).toBe(false);
  });

  // Both entries are dated FRESH, so age does not rule them out. The table entry carries an image,
  // and the fixtures entry lacks the two round markers that placeStored demands.
  it("never places a hand-edited store entry: it asks the server and shows its answer as text", async () => {
    const p = world(
      {
        "/api/tabela?444": { body: { standing: [{ teamName: "<img src=x onerror=alert(1)>", points: 1 }] } },
        "/api/tabela/jogos?444": { body: ROUNDS },
      },
      {
        parametroCampeonatoAcessoData444: FRESH,
        parametroCampeonatoAcessoCache444: '<table><tr><td><img src="x" onerror="alert(1)"></td></tr></table>',
        parametroCampeonatoJogosAcessoData444: FRESH,
        // Well-formed blocks whose markers were edited away.
        parametroCampeonatoJogosAcessoCache444: '<div class="jogo-div rodada-1">x</div>',
      },
    );
    const s = await openTable();
    // Both entries were refused, one request each. The table's path is recorded with its trailing
    // slash, since only the lookup in `world` strips it.
    expect(p.requests.map((r) => new URL(r.url, "http://a/").pathname)).toEqual(["/api/tabela/", "/api/tabela/jogos"]);
    expect(s.m.ctx.content.querySelector("img")).toBeNull();
    // Finding the markup in textContent means the team name was inserted as characters and not
    // parsed into an element.
    expect(s.table()).toContain("<img src=x onerror=alert(1)>");
    // The stored answer, read back on the next visit, is text again.
    const again = await openTable();
    // Still the two requests of the first visit: the server's answers replaced the edited entries
    // and now serve the second.
    expect(p.requests).toHaveLength(2);
    expect(again.m.ctx.content.querySelector("img")).toBeNull();
    expect(again.table()).toContain("<img src=x onerror=alert(1)>");
  });

  it("goes on when the store refuses every write, and asks again next time", async () => {
    const p = world({ "/api/tabela?444": { body: LEAGUE }, "/api/tabela/jogos?444": { body: ROUNDS } });
    // Set after `world` has been given its starting entries, so only writes made by the screen are
    // refused.
    p.storeFull = true;
    const s = await openTable();
    expect(s.table()).toContain("Alfa");
    expect(s.legend()).toContain("J: Jogos");
    expect(s.section().hidden).toBe(false);
    await openTable();
    // Two requests per visit over two visits: with nothing kept, the second visit has to ask for
    // both again.
    expect(p.requests).toHaveLength(4);
  });

  // An empty array differs from a missing member: here it is a valid answer that is shown and
  // stored, whereas a missing `fixtures` hides the section.
  it("an empty standing and empty fixtures are data: a header-only table with its legend, round 1, both stored", async () => {
    const p = world({
      "/api/tabela?444": { body: { standing: [] } },
      "/api/tabela/jogos?444": { body: { fixtures: [] } },
    });
    const s = await openTable();
    const q = (sel: string) => s.m.ctx.content.querySelectorAll<HTMLElement>(sel);
    expect([q("#page-tabela-tabela thead tr").length, q("#page-tabela-tabela tbody tr").length]).toEqual([1, 0]);
    expect(s.legend()).toContain("Pts: Pontos");
    expect(s.section().hidden).toBe(false);
    const title = () => q("#page-tabela-jogos-titulo")[0].textContent;
    // With round 1 both current and last, next gives min(2, 1) = 1 and previous gives max(0, 1) =
    // 1, so the title stays put whichever arrow is tapped.
    for (const arrow of ["#page-tabela-jogos-proxima", "#page-tabela-jogos-anterior"]) {
      q(arrow)[0].click();
      expect(title()).toBe("1º RODADA");
    }
    expect(q(".jogo-div")).toHaveLength(0);
    expect(toasts).toEqual([]);
    expect(p.store.get("parametroCampeonatoAcessoCache444")).toContain("<thead>");
    // Even without fixtures the text starts with the current round's marker, so it is not empty
    // and placeStored can read the rounds back from it.
    expect(p.store.get("parametroCampeonatoJogosAcessoCache444")).toMatch(/^<span id="page-tabela-jogos-rodada-atual"/);
  });

  // The id 2015 is not among the choices, so the screen falls back to 444 and overwrites the
  // stored selection with it.
  it("selects and stores the first championship when the stored one is not configured", async () => {
    const p = world(
      { "/api/tabela?444": { body: LEAGUE }, "/api/tabela/jogos?444": { body: ROUNDS } },
      { parametroCampeonatoSelecionado: "2015" },
    );
    const s = await openTable();
    expect((s.m.ctx.content.querySelector("select") as HTMLSelectElement).value).toBe("444");
    expect(p.store.get("parametroCampeonatoSelecionado")).toBe("444");
  });

  it("keeps the previous table under the new selection when the pick's request fails", async () => {
    const p = world({
      "/api/tabela?444": { body: LEAGUE },
      "/api/tabela/jogos?444": { body: ROUNDS },
      "/api/tabela?100002": { status: 500 },
      "/api/tabela/jogos?100002": { status: 500 },
    });
    const s = await openTable();
    const select = s.m.ctx.content.querySelector("select") as HTMLSelectElement;
    select.value = "100002";
    // Setting a select's value from script fires no event, so the change has to be dispatched by
    // hand.
    select.dispatchEvent(new Event("change"));
    await settle(10);
    expect(s.table()).toContain("Alfa");
    expect(s.legend()).toContain("SG: Saldo de gols");
    // Unlike the table, the fixtures do not stay: a new pick is no refresh, so `failed` hides the
    // section instead of leaving the earlier championship's rounds under the new selection.
    expect(s.section().hidden).toBe(true);
    // Both requests failed, yet there is one toast, because failed fixtures hide their section
    // silently.
    expect(toasts).toEqual(["Falha ao carregar"]);
    expect(p.store.get("parametroCampeonatoSelecionado")).toBe("100002");
  });
});

describe("Table screen from stored fragments", () => {
  // A null matchday makes a block that belongs to no round; it is in the list but must not appear
  // under any round's title.
  const fixture = (matchday: number | null, home: string, status = "FINISHED") => ({
    matchday,
    status,
    homeTeamName: home,
    awayTeamName: "Z",
  });
  // Round 2 is the current one; its blocks are not together, and other rounds lie around them.
  const FIXTURES = [
    fixture(1, "r1a"),
    fixture(2, "r2a"),
    fixture(3, "r3a", "TIMED"),
    fixture(2, "r2b"),
    fixture(null, "none"),
    fixture(3, "r3b", "TIMED"),
  ];
  // The table entry is always good, so whatever request a test sees comes from the fixtures text
  // passed in.
  const stored = (rounds: string) => ({
    parametroCampeonatoAcessoData444: FRESH,
    parametroCampeonatoAcessoCache444: singleTableFragment(LEAGUE.standing),
    parametroCampeonatoJogosAcessoData444: FRESH,
    parametroCampeonatoJogosAcessoCache444: rounds,
  });
  // Includes hidden blocks, in document order; `shown` narrows them to what the user sees.
  const blocks = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>("#page-tabela-jogos-lista .jogo-div")];
  const shown = (root: HTMLElement) =>
    blocks(root)
      .filter((b) => !b.hidden)
      .map((b) => b.querySelector(".jogo-div-left")?.textContent);

  it("stands as the text placed whole would, without a request, and steps through every round", async () => {
    const text = roundFixturesFragment(FIXTURES).text;
    // No answers are configured, so the screen can only be filled from the store.
    const p = world({}, stored(text));
    const s = await openTable();
    expect(p.requests).toEqual([]);
    const whole = document.createElement("div");
    whole.innerHTML = text;
    // Showing a round sets `hidden` on the blocks of the others, which the stored text does not
    // have. Clearing it leaves the order and content of the blocks to be compared.
    for (const b of blocks(s.m.ctx.content)) b.hidden = false;
    expect(s.m.ctx.content.querySelector("#page-tabela-jogos-lista")?.innerHTML).toBe(whole.innerHTML);
    // Goes from round 2 to round 1. escolherRodada sets `hidden` anew on each block, so the
    // clearing above does not spoil this check.
    s.m.ctx.content.querySelector<HTMLElement>("#page-tabela-jogos-anterior")?.click();
    expect(shown(s.m.ctx.content)).toEqual(["r1a"]);
    s.m.ctx.content.querySelector<HTMLElement>("#page-tabela-jogos-proxima")?.click();
    expect(shown(s.m.ctx.content)).toEqual(["r2a", "r2b"]);
  });

  it("shows another round at once when an arrow is tapped before the other rounds came in", async () => {
    world({}, stored(roundFixturesFragment(FIXTURES).text));
    // Mounted directly because openTable waits long enough for the other rounds to arrive.
    leave();
    const m = mountScreen(tableScreen, "tabela");
    // Promises only: the task that brings the other rounds in has not run yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(shown(m.ctx.content)).toEqual(["r2a", "r2b"]);
    // proximaRodada calls placeRest before it moves on, which brings in the other rounds
    // synchronously and cancels their timer. Without that, round 3 would have no blocks to show
    // yet.
    m.ctx.content.querySelector<HTMLElement>("#page-tabela-jogos-proxima")?.click();
    expect(shown(m.ctx.content)).toEqual(["r3a", "r3b"]);
    await settle(10);
    expect(shown(m.ctx.content)).toEqual(["r3a", "r3b"]);
    // Had the timer run as well, the other rounds would be there twice; the count stays at one
    // block per fixture.
    expect(blocks(m.ctx.content)).toHaveLength(FIXTURES.length);
  });

  // The first case fails in placeStored, before anything is placed. The other two pass that check,
  // and placeRest then finds the edit and calls the fallback that asks the server.
  it.each([
    ["the current round", "r2b"],
    ["a round placed later", "r3b"],
    ["a block of no round", "none"],
  ])("never places a picture edited into %s: asks the server and shows its fixtures", async (_name, team) => {
    const edited = roundFixturesFragment(FIXTURES).text.replace(
      `>${team}<`,
      '><img src="x" onerror="window.__pwned = 1"><',
    );
    const p = world({ "/api/tabela/jogos?444": { body: ROUNDS } }, stored(edited));
    const s = await openTable();
    expect(s.m.ctx.content.querySelector("img")).toBeNull();
    // One request, for the fixtures alone: the table's entry was not touched and is still used.
    expect(p.requests.map((r) => new URL(r.url, "http://a/").pathname)).toEqual(["/api/tabela/jogos"]);
    expect(shown(s.m.ctx.content)).toEqual(["Alfa"]);
    // The server's answer has overwritten the edited entry, so the next visit does not meet it
    // again.
    expect(p.store.get("parametroCampeonatoJogosAcessoCache444")).not.toContain("<img");
  });
});

describe("Played screen", () => {
  const open = async () => {
    leave();
    const m = mountScreen(playedScreen, "jogos");
    await settle(10);
    return m;
  };

  // On this screen an empty list counts as a failure, with a toast and nothing stored, whereas the
  // Table screen accepts empty fixtures as data.
  it.each([
    ["an empty list", { body: { fixtures: [] } }],
    ["no fixtures member", { body: { team: "x" } }],
    ["JSON null", { body: "null" }],
    ["a 404", { status: 404 }],
  ])("%s: the toast, an empty screen, nothing stored", async (_name, answer) => {
    const p = world({ "/api/jogos?": answer });
    const m = await open();
    expect(toasts).toEqual(["Falha ao carregar"]);
    expect(m.ctx.content.textContent).toBe("");
    expect(p.store.has("parametroJogosAcessoCache")).toBe(false);
  });

  // These entries hold only plain div elements with no content to object to; the class names alone
  // must get them refused. In the second case a known class does not excuse the unknown ones
  // beside it.
  it.each([
    ["the input shield's class", '<div class="input-shield"><div class="input-shield-spinner"></div></div>'],
    ["a builder's class beside another", '<div class="jogo-div ui-corner-all ui-shadow side-menu-layer"></div>'],
    ["a round class on the club's list that names no number", '<div class="jogo-div rodada-x"></div>'],
  ])("a stored entry with %s is no fragment: the server is asked and its answer shown", async (_name, edited) => {
    const fixtures = [{ date: "2026-06-07T19:00:00Z", homeTeamName: "Alfa", awayTeamName: "Beta", result: {} }];
    const p = world(
      { "/api/jogos?": { body: { fixtures } } },
      { parametroJogosAcessoData: FRESH, parametroJogosAcessoCache: edited },
    );
    const m = await open();
    expect(p.requests).toHaveLength(1);
    expect(m.ctx.content.querySelector(".input-shield, .side-menu-layer, .rodada-x")).toBeNull();
    expect(m.ctx.content.querySelector(".jogo-div-left")?.textContent).toBe("Alfa");
  });

  // The later match comes first in the answer, so sorting by date would fail the test. The
  // ampersand in the name must survive being escaped, stored and parsed again.
  it("shows the fixtures in the answer's order and the same text from the store next time", async () => {
    const fixtures = [
      { date: "2026-06-07T19:00:00Z", homeTeamName: "Later & Co", awayTeamName: "B", result: {} },
      {
        date: "2026-05-01T19:00:00Z",
        homeTeamName: "Earlier",
        awayTeamName: "C",
        result: { goalsHomeTeam: 0, goalsAwayTeam: 0 },
      },
    ];
    const p = world({ "/api/jogos?": { body: { fixtures } } });
    const first = await open();
    const shown = first.ctx.content.innerHTML;
    expect([...first.ctx.content.querySelectorAll(".jogo-div-left")].map((e) => e.textContent)).toEqual([
      "Later & Co",
      "Earlier",
    ]);
    const again = await open();
    expect(p.requests).toHaveLength(1);
    expect(again.ctx.content.innerHTML).toBe(shown);
  });

  // A season long enough that the screen opens on part of it: weekly matches, the first ten
  // days before NOW played, the others to come.
  const season = Array.from({ length: 40 }, (_, i) => ({
    date: new Date(NOW.getTime() + (i - 20) * 7 * 86_400_000 + 3_600_000).toISOString(),
    homeTeamName: `Home ${i}`,
    awayTeamName: "Away",
    result: i < 20 ? { goalsHomeTeam: 1, goalsAwayTeam: 0 } : {},
    competition: `Cup ${i}`,
  }));
  // Reads the home teams in document order, whether or not their blocks are hidden or scrolled out
  // of view.
  const homes = (m: { ctx: { content: HTMLElement } }) =>
    [...m.ctx.content.querySelectorAll(".jogo-div-left")].map((e) => e.textContent);

  it("a stored long season stands as the answer placed it once the blocks out of view have come", async () => {
    const p = world({ "/api/jogos?": { body: { fixtures: season } } });
    const first = await open();
    const shown = first.ctx.content.innerHTML;
    // The 20 matches without a result, indexes 20 to 39, are the ones that get this class.
    expect(first.ctx.content.querySelectorAll(".jogo-calendario")).toHaveLength(20);
    leave();
    const again = mountScreen(playedScreen, "jogos");
    // Promises only: the opening view stands, the blocks out of view have not come yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const view = homes(again);
    expect(view.length).toBeLessThan(season.length);
    // Index 20 is the next match to come: (20 - 20) weeks plus one hour puts it an hour after NOW,
    // so the opening view has to include it.
    expect(view).toContain("Home 20");
    await settle(10);
    expect(p.requests).toHaveLength(1);
    expect(again.ctx.content.innerHTML).toBe(shown);
  });

  // Index 21 lies right after the next match, at 20, and so in the opening view; 2 and 38 are far
  // enough off to be read later, in the second step.
  it.each([
    ["the opening view", 21],
    ["a block above it", 2],
    ["a block below it", 38],
  ])("never places a picture edited into %s: asks the server and shows its fixtures", async (_name, index) => {
    // The closing bracket in the pattern matters: for index 2 it matches "Home 2" but not "Home
    // 20".
    const edited = clubFixturesFragment(season).replace(
      `>Home ${index}<`,
      '><img src="x" onerror="window.__pwned = 1"><',
    );
    const p = world(
      { "/api/jogos?": { body: { fixtures: season.slice(0, 3) } } },
      { parametroJogosAcessoData: FRESH, parametroJogosAcessoCache: edited },
    );
    const m = await open();
    expect(m.ctx.content.querySelector("img")).toBeNull();
    expect(p.requests).toHaveLength(1);
    // The answer holds just three matches, so this list proves that the stored blocks placed first
    // were replaced and not added to.
    expect(homes(m)).toEqual(["Home 0", "Home 1", "Home 2"]);
    expect(p.store.get("parametroJogosAcessoCache")).not.toContain("<img");
  });
});
