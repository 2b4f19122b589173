// In the browser: the Table screen's own handling of two answers, each as the JSON text the
// content server sends: the round fixtures of a 20-team league (380 fixtures: read, fragment
// built, placed, the current round chosen) and a table of 8 groups of 4 (read, sorted, built,
// placed), and the Played screen's club season of 76 fixtures over two competitions (read, built,
// placed, stored, the next match found and marked with the divider, the competitions and the
// calendar buttons).
import "../src/styles/app.css";
import { PlayedScreen } from "../src/competitions/jogos-screen.ts";
import { TableScreen } from "../src/competitions/tabela-screen.ts";
import { registerCatalogue } from "../src/core/index.ts";
import type { ScreenContext } from "../src/shell/index.ts";
import { benchReady, frame, median, mountInPage } from "./measure.ts";

const TEAMS = Array.from({ length: 20 }, (_, i) => `Clube Atlético Número ${i + 1} da Serra`);

function roundsAnswer(): string {
  const fixtures = [];
  for (let round = 1; round <= 38; round++)
    for (let m = 0; m < 10; m++) {
      const done = round <= 19;
      fixtures.push({
        date: new Date(Date.UTC(2026, 4, 2 + round * 7, 19 + (m % 3))).toISOString().replace(".000", ""),
        status: done ? "FINISHED" : "TIMED",
        matchday: round,
        homeTeamName: TEAMS[(round + m) % 20],
        awayTeamName: TEAMS[(round + 19 - m) % 20],
        result: done
          ? { goalsHomeTeam: (round * m) % 4, goalsAwayTeam: (round + m) % 3 }
          : { goalsHomeTeam: null, goalsAwayTeam: null },
      });
    }
  return JSON.stringify({ count: fixtures.length, fixtures });
}

function groupsAnswer(): string {
  const standings: Record<string, unknown[]> = {};
  for (const g of "ABCDEFGH") {
    standings[g] = Array.from({ length: 4 }, (_, i) => ({
      group: g,
      team: `Sociedade Esportiva ${g}${i}`,
      playedGames: 3,
      goalDifference: ((i * 7) % 5) - 2,
      points: (i * 5) % 7,
    }));
  }
  return JSON.stringify({ leagueCaption: "Copa", standings });
}

function clubSeasonAnswer(): string {
  // Mid-season: the first half played, the second to come, in date order as servers send it.
  const now = Date.now();
  const fixtures = Array.from({ length: 76 }, (_, i) => {
    const done = i < 38;
    return {
      date: new Date(now + (i - 38) * 3.5 * 86_400_000 + 3_600_000).toISOString().replace(/\.\d{3}/, ""),
      status: done ? "FINISHED" : "TIMED",
      homeTeamName: i % 2 ? TEAMS[i % 20] : "Demo FC",
      awayTeamName: i % 2 ? "Demo FC" : TEAMS[i % 20],
      result: done ? { goalsHomeTeam: i % 3, goalsAwayTeam: i % 2 } : { goalsHomeTeam: null, goalsAwayTeam: null },
      competition: i % 4 ? "Campeonato Brasileiro" : { id: 7, name: "Copa do Brasil" },
    };
  });
  return JSON.stringify({ count: fixtures.length, fixtures });
}

async function run(iterations: number) {
  registerCatalogue();
  const rounds = roundsAnswer();
  const groups = groupsAnswer();
  const content = mountInPage("main", "page-content");
  // The screens put their pull-to-refresh indicator into the page element, the content's parent.
  const pageOf = (c: HTMLElement) => c.parentElement as HTMLElement;
  const ctx = { root: pageOf(content), content, signal: new AbortController().signal } as unknown as ScreenContext;
  const screen = new TableScreen(ctx);
  const season = clubSeasonAnswer();
  const playedContent = mountInPage("main", "page-content-jogos");
  const played = new PlayedScreen({ ...ctx, root: pageOf(playedContent), content: playedContent } as ScreenContext);
  const club: number[] = [];
  const clubLaidOut: number[] = [];
  const fixtures: number[] = [];
  const fixturesLaidOut: number[] = [];
  const table: number[] = [];
  const tableLaidOut: number[] = [];
  for (let i = 0; i < iterations; i++) {
    await frame();
    let t0 = performance.now();
    const answer = JSON.parse(rounds) as { fixtures: unknown[] };
    screen.rounds.criaTabelaJogosPontosCorridos(answer.fixtures);
    screen.rounds.mostraJogosTabela();
    let t1 = performance.now();
    void document.body.offsetHeight;
    fixtures.push(t1 - t0);
    fixturesLaidOut.push(performance.now() - t0);
    if (
      screen.rounds.rodadaAtual !== 19 ||
      screen.rounds.area.querySelectorAll(".jogo-div:not([hidden])").length !== 10
    )
      throw new Error("bench: wrong round shown");

    await frame();
    t0 = performance.now();
    const t = JSON.parse(groups) as { standings: unknown };
    screen.criaTabelaGrupos(t.standings);
    t1 = performance.now();
    void document.body.offsetHeight;
    table.push(t1 - t0);
    tableLaidOut.push(performance.now() - t0);
    if (screen.tableArea.querySelectorAll("table").length !== 8) throw new Error("bench: wrong group count");

    await frame();
    t0 = performance.now();
    const s = JSON.parse(season) as { fixtures: unknown };
    played.mostraJogos(s.fixtures);
    t1 = performance.now();
    void document.body.offsetHeight;
    club.push(t1 - t0);
    clubLaidOut.push(performance.now() - t0);
    if (
      played.area.querySelectorAll(".jogo-div").length !== 76 ||
      played.area.querySelectorAll(".jogo-calendario").length !== 38 ||
      !played.area.querySelector(".played-divider + .next-match")
    )
      throw new Error("bench: the club season is not shown as it should");
  }
  const r = (xs: number[]) => +median(xs).toFixed(2);
  return {
    iterations,
    roundFixtures380MedianMs: r(fixtures),
    roundFixtures380WithLayoutMedianMs: r(fixturesLaidOut),
    groupTable8MedianMs: r(table),
    groupTable8WithLayoutMedianMs: r(tableLaidOut),
    clubSeason76MedianMs: r(club),
    clubSeason76WithLayoutMedianMs: r(clubLaidOut),
    goalMs: 8,
  };
}

benchReady(run);
