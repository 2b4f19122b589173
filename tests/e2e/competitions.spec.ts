// The Table and Played screens on a phone against the real content server: the demo league and
// the club's fixtures as seeded, a cup in groups and a league of hostile values from the fixture
// files loaded with the server's import, the fragment cache under Playwright's clock, a switch of
// language over a stored fragment, and a failing server.
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { APP_PORT } from "./ports.ts";
import { brokenWords } from "./words.ts";

const root = join(import.meta.dirname, "..", "..");
// The harness's database: its own folder when the run has its own ports.
const database = join(root, ".tmp", process.env.E2E_APP_PORT ? `e2e-${APP_PORT}` : "e2e", "content.db");
const fixture = (name: string) => join(import.meta.dirname, "fixtures", "competitions", name);

test.beforeAll(() => {
  // The cup (100003) and the second division (100002) are replaced by the fixtures; the league
  // (444) and the club's fixtures stay as the demo seeded them.
  const run = spawnSync(
    join(root, "node_modules", ".bin", "tsx"),
    ["server/import.ts", fixture("cup.json"), fixture("hostile-league.json")],
    { cwd: root, env: { ...process.env, SQLITE_PATH: database }, encoding: "utf8" },
  );
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr}`);
});

test.use({ timezoneId: "America/Sao_Paulo" });

/** The sports requests that reached the server, by path and championship. */
function sportsRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (/^\/api\/(tabela|jogos)/.test(u.pathname))
      seen.push(
        `${u.pathname.replace(/\/$/, "")}:${u.searchParams.get("campeonato_id") ?? u.searchParams.get("time_id_jogos")}`,
      );
  });
  return seen;
}

function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

const rows = (page: Page) => page.locator("#page-tabela-tabela tbody tr");
const teams = (page: Page) => page.locator("#page-tabela-tabela tbody td.tabela-left");
const headers = (page: Page) => page.locator("#page-tabela-tabela thead tr:not(.th-groups)").first().locator("th");
const legend = (page: Page) => page.locator("#page-tabela-legenda");
const roundTitle = (page: Page) => page.locator("#page-tabela-jogos-titulo");
const shownBlocks = (page: Page) => page.locator("#page-tabela-jogos-lista .jogo-div:visible");
const toast = (page: Page) => page.locator(".toast");

async function pick(page: Page, id: string) {
  await page.locator("#page-tabela-campeonato").selectOption(id);
}

test.describe("Table screen", () => {
  test("first visit stores 444 and fetches; the stored table shows until 59:59 and is asked again at 60:00", async ({
    page,
  }) => {
    const start = new Date("2026-12-20T15:00:00-03:00");
    await page.clock.install({ time: start });
    const asked = sportsRequests(page);
    await page.goto("/tabela.html");

    await expect(rows(page)).toHaveCount(20);
    expect(await page.evaluate(() => localStorage.getItem("parametroCampeonatoSelecionado"))).toBe("444");
    await expect(page.locator("#page-tabela-campeonato option:checked")).toHaveText("Campeonato Brasileiro");
    await expect(page.locator("#page-tabela-campeonato option")).toHaveText([
      "Campeonato Brasileiro",
      "Campeonato Brasileiro Série B",
      "Copa Libertadores",
    ]);
    await expect(headers(page)).toHaveText(["", "", "J", "SG", "Pts"]);
    await expect(legend(page)).toHaveText("J: JogosSG: Saldo de golsPts: Pontos");
    await expect(rows(page).first().locator("th")).toHaveText("1");
    await expect(rows(page).last().locator("th")).toHaveText("20");
    // The demo season stands after 14 of 38 rounds: ten matches in a round.
    await expect(roundTitle(page)).toHaveText("14º RODADA");
    await expect(shownBlocks(page)).toHaveCount(10);
    expect(asked).toEqual(["/api/tabela:444", "/api/tabela/jogos:444"]);
    const table = await page.locator("#page-tabela-tabela").innerHTML();

    asked.length = 0;
    await page.clock.setSystemTime(start.getTime() + 59 * 60_000 + 59_000);
    await page.reload();
    await expect(legend(page)).toHaveText("J: JogosSG: Saldo de golsPts: Pontos");
    await expect(roundTitle(page)).toHaveText("14º RODADA");
    await expect(shownBlocks(page)).toHaveCount(10);
    expect(await page.locator("#page-tabela-tabela").innerHTML()).toBe(table);
    expect(asked).toEqual([]);
    // Every round of the stored season comes in, the one shown first, the others after it.
    await expect(page.locator("#page-tabela-jogos-lista .jogo-div")).toHaveCount(380);
    await page.locator("#page-tabela-jogos-proxima").tap();
    await expect(roundTitle(page)).toHaveText("15º RODADA");
    await expect(shownBlocks(page)).toHaveCount(10);

    await page.clock.setSystemTime(start.getTime() + 60 * 60_000);
    await page.reload();
    await expect(rows(page)).toHaveCount(20);
    await expect(roundTitle(page)).toHaveText("14º RODADA");
    expect(asked).toEqual(["/api/tabela:444", "/api/tabela/jogos:444"]);
  });

  test("a mid-season round steps up to the last and down to the first, staying at both ends", async ({ page }) => {
    await page.goto("/tabela.html");
    await expect(roundTitle(page)).toHaveText("14º RODADA");
    await page.locator("#page-tabela-jogos .round-line").scrollIntoViewIfNeeded();
    await page.screenshot({ path: ".tmp/screens/competitions-round.png" });
    // A coming match: no goals around the "-".
    const next = page.locator("#page-tabela-jogos-proxima");
    await expect(next).toHaveAccessibleName("Próxima rodada: 15º RODADA");
    await next.tap();
    await expect(roundTitle(page)).toHaveText("15º RODADA");
    await expect(shownBlocks(page).first().locator(".jogo-div-left-gols")).toHaveText("");
    for (let r = 15; r < 38; r++) await next.tap();
    await expect(roundTitle(page)).toHaveText("38º RODADA");
    // At the last round the arrow says it leads nowhere, and a tap on it (an active button) keeps the round.
    await expect(next).toHaveAttribute("data-end", "true");
    await expect(next).toHaveAccessibleName("Próxima rodada");
    await next.tap();
    await expect(roundTitle(page)).toHaveText("38º RODADA");
    await expect(shownBlocks(page)).toHaveCount(10);
    const prev = page.locator("#page-tabela-jogos-anterior");
    await expect(prev).toHaveAttribute("data-end", "false");
    for (let r = 38; r > 1; r--) await prev.tap();
    await expect(roundTitle(page)).toHaveText("1º RODADA");
    await expect(prev).toHaveAttribute("data-end", "true");
    await expect(next).toHaveAttribute("data-end", "false");
    await prev.tap();
    await expect(roundTitle(page)).toHaveText("1º RODADA");
    await expect(shownBlocks(page)).toHaveCount(10);
    await expect(prev).toHaveAccessibleName("Rodada anterior");
  });

  test("a cup shows its groups numbers first, rows by points then goal difference, positions per group", async ({
    page,
  }) => {
    await page.goto("/tabela.html");
    await expect(rows(page)).toHaveCount(20);
    await pick(page, "100003");
    await expect(page.locator(".tabela-grupo-titulo")).toHaveText(["Grupo 2", "Grupo 10", "Grupo Final", "Grupo A"]);
    const groupA = page.locator("#page-tabela-tabela table").nth(3);
    await expect(groupA.locator("tbody td.tabela-left")).toHaveText([
      "Delta Esporte",
      "Beta do Norte",
      "Alfa Paulista",
      "Gama Clube",
    ]);
    await expect(groupA.locator("tbody th")).toHaveText(["1", "2", "3", "4"]);
    await expect(page.locator("#page-tabela-tabela table").first().locator("tbody td.tabela-left")).toHaveText([
      "Unión Altiplano",
      "Olimpia del Lago",
    ]);
    // Round 2 holds the latest finished match; round 3 is the last.
    await expect(roundTitle(page)).toHaveText("2º RODADA");
    const next = page.locator("#page-tabela-jogos-proxima");
    await next.tap();
    await next.tap();
    await expect(roundTitle(page)).toHaveText("3º RODADA");
    await expect(shownBlocks(page)).toHaveCount(1);
    await page.evaluate(() => scrollTo(0, 0));
    await page.screenshot({ path: ".tmp/screens/competitions-cup.png" });

    // Back on the league, and the pick is remembered across a visit.
    await pick(page, "444");
    await expect(rows(page)).toHaveCount(20);
    await pick(page, "100003");
    await page.reload();
    await expect(page.locator("#page-tabela-campeonato")).toHaveValue("100003");
    await expect(roundTitle(page)).toHaveText("2º RODADA");
  });

  test("a stored Portuguese fragment shows its header cells and legend in English, its group titles unchanged", async ({
    page,
  }) => {
    await page.goto("/tabela.html");
    await pick(page, "100003");
    await expect(page.locator(".tabela-grupo-titulo").first()).toHaveText("Grupo 2");
    await expect(headers(page)).toHaveText(["", "", "J", "SG", "Pts"]);
    const asked = sportsRequests(page);
    await page.evaluate(() => localStorage.setItem("parametroLingua", "en"));
    await page.reload();
    await expect(headers(page)).toHaveText(["", "", "P", "GD", "Pts"]);
    await expect(legend(page)).toHaveText("P: PlayedGD: Goal DifferencePts: Points");
    await expect(page.locator(".tabela-grupo-titulo")).toHaveText(["Grupo 2", "Grupo 10", "Grupo Final", "Grupo A"]);
    await expect(page.locator("#page-tabela-campeonato option:checked")).toHaveText("Liberators Cup");
    await expect(roundTitle(page)).toHaveText("MATCH DAY 2");
    expect(asked).toEqual([]);
  });

  test("team names and rounds of a hostile answer are shown as text, and nothing in them runs", async ({ page }) => {
    await page.goto("/tabela.html");
    await expect(rows(page)).toHaveCount(20);
    await pick(page, "100002");
    await expect(teams(page)).toHaveText([
      '<b>Vila & "Nova"</b>',
      "Rio <script>window.__pwned = 1</script>Claro",
      "Mogiana EC",
    ]);
    // A row without its members shows empty cells.
    await expect(rows(page).nth(2).locator("td")).toHaveText(["Mogiana EC", "", "", "5"]);
    // "7a" is round 7, the current and the last one; 3.5 is round 3; -2 and null show nowhere.
    await expect(roundTitle(page)).toHaveText("7º RODADA");
    await expect(shownBlocks(page).locator(".jogo-div-left")).toHaveText(['<img src=x onerror="window.__pwned = 2">']);
    await expect(shownBlocks(page).locator(".jogo-div-left-gols")).toHaveText("3");
    await expect(shownBlocks(page).locator(".jogo-div-right-gols")).toHaveText("0");
    for (let r = 7; r > 3; r--) await page.locator("#page-tabela-jogos-anterior").tap();
    await expect(roundTitle(page)).toHaveText("3º RODADA");
    await expect(shownBlocks(page).locator(".jogo-div-left")).toHaveText(["Mogiana EC"]);
    await page.locator("#page-tabela-jogos-anterior").tap();
    await expect(shownBlocks(page)).toHaveCount(0);
    await page.locator("#page-tabela-jogos-anterior").tap();
    await page.locator("#page-tabela-jogos-anterior").tap();
    await expect(roundTitle(page)).toHaveText("1º RODADA");
    await expect(shownBlocks(page)).toHaveCount(0);
    // Read back from the store, the names are text again.
    await page.reload();
    await expect(teams(page).first()).toHaveText('<b>Vila & "Nova"</b>');
    await expect(
      page.locator("#page-tabela-content b, #page-tabela-content script, #page-tabela-content img"),
    ).toHaveCount(
      3, // the legend's three bold short texts, nothing else
    );
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test("a stopped server gives the toast and shows no stale fragment; a failing fixtures request hides the section", async ({
    page,
  }) => {
    const start = new Date("2026-12-20T15:00:00-03:00");
    await page.clock.install({ time: start });
    const log = collectLog(page);
    await page.goto("/tabela.html");
    await expect(rows(page)).toHaveCount(20);
    const stamp = () => page.evaluate(() => localStorage.getItem("parametroCampeonatoAcessoData444"));
    const firstStamp = await stamp();

    // Two hours later the stored fragments are stale, and the server is gone.
    await page.route("**/api/tabela**", (r) => r.abort("connectionrefused"));
    await page.clock.setSystemTime(start.getTime() + 2 * 60 * 60_000);
    await page.reload();
    await expect(toast(page)).toHaveText("Falha ao carregar");
    await expect(page.locator("#page-tabela-tabela")).toBeEmpty();
    await expect(legend(page)).toBeEmpty();
    await expect(page.locator("#page-tabela-jogos")).toBeHidden();
    await expect.poll(() => log.filter((l) => l.startsWith("erro - "))).toHaveLength(2);
    expect(log.find((l) => l.startsWith("erro - "))).toMatch(
      /^erro - \{"readyState":0,"status":0,"statusText":"error"\}, error, /,
    );
    expect(log.join("\n")).not.toContain("demo0key");
    expect(await page.evaluate(() => localStorage.getItem("parametroCampeonatoAcessoCache444"))).toContain("<table");
    expect(await stamp()).toBe(firstStamp);

    // The table answers again, the fixtures with a 500: the table is back, the section hidden.
    await page.unroute("**/api/tabela**");
    await page.route("**/api/tabela/jogos**", (r) => r.fulfill({ status: 500, body: "internal error" }));
    await page.reload();
    await expect(rows(page)).toHaveCount(20);
    // The failure kept the stale entry; this success overwrote it.
    expect(await stamp()).not.toBe(firstStamp);
    await expect(page.locator("#page-tabela-jogos")).toBeHidden();
    await expect(page.locator("#page-tabela-jogos-lista")).toBeEmpty();
  });
});

test.describe("Played screen", () => {
  test("lists the club's fixtures in the server's order, then from the store without a request", async ({
    page,
    request,
  }) => {
    const asked = sportsRequests(page);
    await page.goto("/jogos.html");
    const answer = (await (
      await request.get("/api/jogos/?chave=demo0key0for0local0use00000000&time_id_jogos=1777")
    ).json()) as {
      fixtures: { homeTeamName: string; result: { goalsHomeTeam: number | null } }[];
    };
    const blocks = page.locator("#page-jogos-lista .jogo-div");
    await expect(blocks).toHaveCount(answer.fixtures.length);
    await expect(blocks.locator(".jogo-div-left")).toHaveText(answer.fixtures.map((f) => f.homeTeamName));
    await expect(blocks.locator(".jogo-div-left-gols")).toHaveText(
      answer.fixtures.map((f) => (f.result.goalsHomeTeam === null ? "" : String(f.result.goalsHomeTeam))),
    );
    expect(asked).toEqual(["/api/jogos:1777"]);
    await page.screenshot({ path: ".tmp/screens/competitions-played.png" });
    asked.length = 0;
    await page.reload();
    await expect(blocks).toHaveCount(answer.fixtures.length);
    expect(asked).toEqual([]);
  });

  test("a hand-edited stored fragment with a class no builder writes is not placed; the server is asked again", async ({
    page,
  }) => {
    await page.goto("/jogos.html");
    const blocks = page.locator("#page-jogos-lista .jogo-div");
    await expect(blocks.first()).toBeVisible();
    const count = await blocks.count();
    // The timestamp stays fresh; only the fragment is edited, into the app's own busy shield.
    await page.evaluate(() =>
      localStorage.setItem(
        "parametroJogosAcessoCache",
        '<div class="input-shield"><div class="input-shield-spinner"></div></div>',
      ),
    );
    const asked = sportsRequests(page);
    await page.reload();
    await expect(blocks).toHaveCount(count);
    await expect(page.locator("#page-jogos-lista .input-shield")).toHaveCount(0);
    expect(asked).toEqual(["/api/jogos:1777"]);
  });

  test("a server answering 500 gives the toast and an empty screen", async ({ page }) => {
    await page.route("**/api/jogos/**", (r) => r.fulfill({ status: 500, body: "{}" }));
    await page.goto("/jogos.html");
    await expect(toast(page)).toHaveText("Falha ao carregar");
    await expect(page.locator("#page-jogos-lista")).toBeEmpty();
  });
});

// A season of the club as a sports-data answer gives it: not in date order, the competitions
// named in the two forms seen (a text, an object with a name) or not at all, one match undated.
const SEASON = {
  count: 6,
  fixtures: [
    fx("2026-11-29T19:00:00Z", "Demo FC", "Ceará Mirim", [2, 1], "Campeonato Brasileiro"),
    fx("2026-12-06T21:30:00Z", "Atlético Serrano", "Demo FC", [0, 0], { id: 2, name: "Copa do Brasil" }),
    fx("2026-12-13T19:00:00Z", "Demo FC", "EC Litoral", [1, 3]),
    fx("2026-12-22T23:30:00Z", "Estrela do Sul", "Demo FC", null, "Campeonato Brasileiro"),
    fx(undefined, "Demo FC", "Rival a definir", null),
    fx("2026-12-27T19:00:00Z", "Demo FC", "União Planalto", null, "Campeonato Brasileiro"),
  ],
};

function fx(
  date: string | undefined,
  home: string,
  away: string,
  goals: [number, number] | null,
  competition?: unknown,
) {
  return {
    ...(date === undefined ? {} : { date }),
    status: goals ? "FINISHED" : "TIMED",
    homeTeamName: home,
    awayTeamName: away,
    result: { goalsHomeTeam: goals?.[0] ?? null, goalsAwayTeam: goals?.[1] ?? null },
    ...(competition === undefined ? {} : { competition }),
  };
}

const played = (page: Page) => page.locator("#page-jogos-lista");

/** What the Played screen shows, one line per element: a divider, or a block with its marks. */
function playedOutline(page: Page): Promise<string[]> {
  return played(page).evaluate((area) =>
    [...area.children].map((el) => {
      if (el.classList.contains("played-divider")) return `-- ${el.textContent} --`;
      const text = (sel: string) => el.querySelector(sel)?.textContent ?? "";
      return [
        el.classList.contains("next-match") ? `[${text(".next-match-title")} ${text(".next-match-countdown")}]` : "",
        text(".jogo-div-competicao"),
        `${text(".jogo-div-left")} ${text(".jogo-div-left-gols")}-${text(".jogo-div-right-gols")} ${text(".jogo-div-right")}`,
        el.querySelector(".jogo-calendario") ? "+cal" : "",
      ]
        .filter(Boolean)
        .join(" | ");
    }),
  );
}

test.describe("Played screen on match day", () => {
  test.beforeEach(async ({ page }) => {
    await page.route("**/api/jogos/**", (r) => r.fulfill({ json: SEASON }));
  });

  test("mid-season: opens at the next match below the divider; marks are added to the list, not stored", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2026-12-20T15:00:00-03:00") });
    const asked = sportsRequests(page);
    await page.goto("/jogos.html");
    const outline = [
      "Campeonato Brasileiro | Demo FC 2-1 Ceará Mirim",
      "Copa do Brasil | Atlético Serrano 0-0 Demo FC",
      "Demo FC 1-3 EC Litoral",
      "-- Próximos jogos --",
      "[Próximo jogo depois de amanhã] | Campeonato Brasileiro | Estrela do Sul - Demo FC | +cal",
      "Demo FC - Rival a definir",
      "Campeonato Brasileiro | Demo FC - União Planalto | +cal",
    ];
    await expect.poll(() => playedOutline(page)).toEqual(outline);
    // The divider rests right under the header bar, or as near as the end of the list lets it.
    const opened = await page.evaluate(() => {
      const header = document.querySelector(".page-header")?.getBoundingClientRect().bottom ?? 0;
      const top = document.querySelector(".played-divider")?.getBoundingClientRect().top ?? -1;
      const bottom = document.documentElement.scrollHeight - innerHeight;
      return { scrolled: scrollY > 0, underHeader: top >= header && (top < header + 24 || scrollY >= bottom - 1) };
    });
    expect(opened).toEqual({ scrolled: true, underHeader: true });
    // The stored fragment is the builder's text alone: six plain blocks.
    const stored = (await page.evaluate(() => localStorage.getItem("parametroJogosAcessoCache"))) ?? "";
    expect(stored).not.toMatch(/played-divider|next-match|jogo-div-competicao|jogo-calendario|Copa|Campeonato/);
    expect(stored.match(/<div class="jogo-div ui-corner-all ui-shadow">/g)).toHaveLength(6);

    // From the store, the same screen, the competitions included, without a request.
    asked.length = 0;
    await page.reload();
    await expect.poll(() => playedOutline(page)).toEqual(outline);
    expect(asked).toEqual([]);
    await page.screenshot({ path: ".tmp/screens/played-mid-season.png" });
  });

  for (const c of [
    {
      name: "start of the season: the first match is next, with no divider, at the top",
      now: "2026-11-29T15:15:00-03:00",
      next: 0,
      divider: 0,
      calendars: 5,
      countdown: ["em 45 minutos", "em 15 minutos"],
    },
    {
      name: "end of the season: no next match, no calendar, opened at the last result",
      now: "2027-01-05T12:00:00-03:00",
      next: -1,
      divider: 0,
      calendars: 0,
    },
  ])
    test(c.name, async ({ page }) => {
      await page.clock.install({ time: new Date(c.now) });
      await page.goto("/jogos.html");
      const blocks = played(page).locator(".jogo-div");
      await expect(blocks).toHaveCount(6);
      await expect(page.locator(".played-divider")).toHaveCount(c.divider);
      await expect(page.locator(".jogo-calendario")).toHaveCount(c.calendars);
      if (c.next === -1) {
        await expect(page.locator(".next-match")).toHaveCount(0);
        await expect(blocks.last()).toBeInViewport({ ratio: 1 });
        expect(await page.evaluate(() => scrollY)).toBeGreaterThan(0);
      } else {
        await expect(blocks.nth(c.next)).toHaveClass(/\bnext-match\b/);
        expect(await page.evaluate(() => scrollY)).toBe(0);
      }
      if (c.countdown) {
        const countdown = page.locator(".next-match-countdown");
        await expect(countdown).toHaveText(c.countdown[0]);
        // The time left keeps counting while the screen is open.
        await page.clock.runFor(30 * 60_000);
        await expect(countdown).toHaveText(c.countdown[1]);
      }
      await page.screenshot({ path: `.tmp/screens/played-${c.next === -1 ? "end" : "start"}.png` });
    });

  test("add to calendar hands over the match as an iCalendar event with what the answer gives", async ({ page }) => {
    await page.clock.install({ time: new Date("2026-12-20T15:00:00-03:00") });
    await page.goto("/jogos.html");
    const button = page.locator(".jogo-calendario").last();
    await expect(button).toHaveAccessibleName("Adicionar ao calendário: Demo FC × União Planalto");
    const [download] = await Promise.all([page.waitForEvent("download"), button.tap()]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const text = await readFile((await download.path()) as string, "utf8");
    const lines = text.split("\r\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "BEGIN:VEVENT",
        "DTSTART:20261227T190000Z",
        "SUMMARY:Demo FC × União Planalto",
        "DESCRIPTION:Campeonato Brasileiro",
        "END:VEVENT",
        "END:VCALENDAR",
      ]),
    );
    // Nothing is invented: no end, no place.
    expect(text).not.toMatch(/DTEND|DURATION|LOCATION/);
    expect(lines.find((l) => l.startsWith("UID:"))).toBeTruthy();
  });
});

// A long season, weekly, each match named with its competition, the match `next` an hour from
// now (none to come when it is beyond the season). The screen's own timers run as they do for a
// fan, so the clock is not faked: the frames are the browser's own.
function longSeason(next: number) {
  const hour = Date.now() + 3_600_000;
  return {
    count: 36,
    fixtures: Array.from({ length: 36 }, (_, i) =>
      fx(
        new Date(hour + (i - next) * 7 * 86_400_000).toISOString(),
        i % 2 ? `Visitante ${i}` : "Demo FC",
        i % 2 ? "Demo FC" : `Visitante ${i}`,
        i < next ? [1, 0] : null,
        "Campeonato Brasileiro",
      ),
    ),
  };
}

test.describe("Played screen with a long season from the store", () => {
  for (const c of [
    { name: "mid-season", next: 20, target: ".played-divider" },
    { name: "two matches left", next: 34, target: ".played-divider" },
    { name: "season over", next: 36, target: "#page-jogos-lista > .jogo-div:last-child" },
  ])
    test(`${c.name}: the first frame shows the list where it stays while the blocks out of view come in`, async ({
      page,
    }) => {
      const season = longSeason(c.next);
      await page.route("**/api/jogos/**", (r) => r.fulfill({ json: season }));
      // After every frame that drew the list: how many blocks there are, where the element the
      // list opens at is, and the time left that the card shows. Read in the task after the frame, which comes ahead of any task
      // that the screen asks for in that frame.
      await page.addInitScript((target) => {
        const paints: { blocks: number; top: number | null; left: string | null }[] = [];
        (window as unknown as { paints: typeof paints }).paints = paints;
        const count = () => document.querySelectorAll("#page-jogos-lista .jogo-div").length;
        const next = () =>
          requestAnimationFrame(() => {
            if (count() > 0)
              setTimeout(() => {
                const el = document.querySelector(target);
                paints.push({
                  blocks: count(),
                  top: el ? el.getBoundingClientRect().top : null,
                  left: document.querySelector(".next-match-countdown")?.textContent ?? null,
                });
              });
            next();
          });
        next();
      }, c.target);
      const paints = () =>
        page.evaluate(
          () => (window as unknown as { paints: { blocks: number; top: number; left: string | null }[] }).paints,
        );
      await page.goto("/jogos.html");
      await expect(played(page).locator(".jogo-div")).toHaveCount(36);
      const outline = await playedOutline(page);

      const asked = sportsRequests(page);
      await page.reload();
      await expect.poll(async () => (await paints()).filter((p) => p.blocks === 36).length).toBeGreaterThan(2);
      const seen = await paints();
      expect(asked).toEqual([]);
      // The first frame holds the opening view alone, already in its place; the rest moves
      // nothing (half a pixel of rounding aside).
      expect(seen[0].blocks).toBeLessThan(36);
      expect(seen[0].top).not.toBeNull();
      for (const p of seen) expect(Math.abs(p.top - seen[0].top)).toBeLessThanOrEqual(1);
      // The card shows the time left from its first frame on.
      const left = seen[0].left;
      if (c.next < 36) expect(left).toMatch(/^em \d+ (minutos|hora)$/);
      else expect(left).toBeNull();
      expect(seen.map((p) => p.left)).toEqual(seen.map(() => left));
      // Where it stays is where the screen opens: under the header, or as near as the end lets it.
      const opened = await page.evaluate((target) => {
        const header = document.querySelector(".page-header")?.getBoundingClientRect().bottom ?? 0;
        const top = document.querySelector(target)?.getBoundingClientRect().top ?? -1;
        const bottom = document.documentElement.scrollHeight - innerHeight;
        return top >= header && (top < header + 24 || scrollY >= bottom - 1);
      }, c.target);
      expect(opened).toBe(true);
      expect(await playedOutline(page)).toEqual(outline);
    });
});

test.describe("Table screen for a fan", () => {
  test("the club's row and its fixture in the round are marked on the screen, not in the stored fragments", async ({
    page,
  }) => {
    await page.goto("/tabela.html");
    await expect(rows(page)).toHaveCount(20);
    await expect(page.locator("#page-tabela-tabela tr.club-row td.tabela-left")).toHaveText(["Demo FC"]);
    const clubBlock = shownBlocks(page).and(page.locator(".club-fixture"));
    await expect(clubBlock).toHaveCount(1);
    await expect(clubBlock.locator(".club-team")).toHaveText("Demo FC");
    // Stepping to another round brings its own club fixture with its mark.
    await page.locator("#page-tabela-jogos-proxima").tap();
    await expect(shownBlocks(page).and(page.locator(".club-fixture"))).toHaveCount(1);
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([, v]) => /club-(row|fixture|team)/.test(v)),
    );
    expect(stored).toEqual([]);
    // From the store, marked again.
    await page.reload();
    await expect(page.locator("#page-tabela-tabela tr.club-row")).toHaveCount(1);
    await expect(shownBlocks(page).and(page.locator(".club-fixture"))).toHaveCount(1);
  });

  test("at 320 px and at twice the text size names wrap between words, numbers stay whole, the table scrolls in its box", async ({
    page,
  }) => {
    await page.route(/\/api\/tabela\/\?/, (r) =>
      r.fulfill({
        json: {
          standing: [
            ["Sociedade Esportiva Independente do Vale do Paraíba", 38, 41, 79],
            ["Demo FC", 38, -12, 100],
            ["Internacional", 38, 0, 45],
          ].map(([teamName, playedGames, goalDifference, points], i) => ({
            position: i + 1,
            teamName,
            playedGames,
            goalDifference,
            points,
          })),
        },
      }),
    );
    const words = ".page-title, .championship-current, #page-tabela-tabela, #page-tabela-jogos-titulo";
    await page.setViewportSize({ width: 320, height: 740 });
    await page.goto("/tabela.html");
    await expect(teams(page)).toHaveCount(3);
    expect(await brokenWords(page, words), "320 px").toEqual([]);
    // Fitting its box, the table leaves sideways strokes to the page (the side menu's swipe).
    await expect(page.locator("#page-tabela-tabela")).not.toHaveClass(/\bscrolls-sideways\b/);

    await page.setViewportSize({ width: 360, height: 740 });
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "200%";
    });
    await page.screenshot({ path: ".tmp/screens/competitions-text200.png" });
    expect(await brokenWords(page, words), "200 % text").toEqual([]);
    await expect(page.locator("#page-tabela-tabela")).toHaveClass(/\bscrolls-sideways\b/);
    // Every number on one line.
    const numberLines = await page
      .locator("#page-tabela-tabela tbody td:not(.tabela-left), #page-tabela-tabela tbody th")
      .evaluateAll((cells) =>
        cells.map((c) => {
          const r = document.createRange();
          r.selectNodeContents(c);
          return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
        }),
      );
    expect(numberLines).toEqual(numberLines.map(() => 1));
    // The page itself never scrolls sideways; the table does, in its box, and at its end the
    // points stand beside the position and the team, which stayed in view.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    const scrolled = await page.locator("#page-tabela-tabela").evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
      const box = el.getBoundingClientRect();
      const [pos, team, , , points] = [...(el.querySelector("tbody tr:nth-child(3)") as HTMLElement).children].map(
        (c) => c.getBoundingClientRect(),
      );
      return {
        scrolls: el.scrollLeft > 0,
        position: Math.round(pos.left - box.left),
        teamBesidePosition: Math.abs(team.left - pos.right) < 1,
        pointsBesideTeam: points.left >= team.right - 1 && points.right <= box.right + 1,
      };
    });
    expect(scrolled).toEqual({ scrolls: true, position: 0, teamBesidePosition: true, pointsBesideTeam: true });
    await page.screenshot({ path: ".tmp/screens/competitions-text200-scrolled.png" });
  });
});

test("the league table at phone size", async ({ page }) => {
  await page.goto("/tabela.html");
  await expect(rows(page)).toHaveCount(20);
  await page.screenshot({ path: ".tmp/screens/competitions-league.png" });
  // Nothing overflows sideways, even at 320 px.
  await page.setViewportSize({ width: 320, height: 740 });
  await pick(page, "100002");
  await expect(teams(page)).toHaveCount(3);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: ".tmp/screens/competitions-320.png", fullPage: true });
});
