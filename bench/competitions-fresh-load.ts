// The Table and Played screens' fresh loads with fresh fragments, in headless Chromium at phone
// size: navigation start to the screen's "allReady:tabela" or "allReady:jogos" mark (placed from
// the store, no request: the table, legend and current round, the other rounds in the next task;
// the club's list as the fan first sees it, the next match with the blocks that fill the screen,
// the blocks out of sight after the first frame), against navigation start to the load event of a
// static page with the same header and the app's stylesheet. One warm browser, both pages
// alternated. After the runs, the last load is checked for the whole of what it shows.
// The fragments are written by one first load of each screen whose answers are the demo server's
// documents, served from this script; a measured load that asks the server is an error.
// Run: npx tsx bench/competitions-fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { rmSync } from "node:fs";
import type { Route } from "playwright-core";
import { demoSports } from "../server/demo/seed.ts";
import { buildAndServeApp, phoneBrowser, printSideBySide, sideBySide, staticHeaderPage, writeResult } from "./lib.ts";

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);
const GOAL = 1.2;

const { out, dist, origin, server } = await buildAndServeApp("bench-competitions-fresh-load");
const { browser, context } = await phoneBrowser("competitions fresh-load bench");
const documents = demoSports(Date.now()).documents;
const clubFixtures = (documents.find((d) => d.kind === "team")?.body as { fixtures?: unknown[] } | undefined)?.fixtures
  ?.length;
let asked = 0;
const answer = async (route: Route) => {
  const u = new URL(route.request().url());
  const kind = u.pathname.includes("/tabela/jogos") ? "rounds" : u.pathname.includes("/tabela") ? "table" : "team";
  const ref = Number(u.searchParams.get("campeonato_id") ?? u.searchParams.get("time_id_jogos"));
  const doc = documents.find((d) => d.kind === kind && d.ref === ref);
  return route.fulfill({
    status: doc ? 200 : 404,
    contentType: "application/json",
    body: JSON.stringify(doc?.body ?? {}),
  });
};
const page = await context.newPage();
page.on("request", (r) => {
  if (new URL(r.url()).pathname.startsWith("/api/")) asked++;
});

const SCREENS = [
  {
    name: "tabela",
    title: "Classificação",
    requests: 2,
    shown: () => ({
      rows: document.querySelectorAll("#page-tabela-tabela tbody tr").length,
      blocks: document.querySelectorAll("#page-tabela-jogos-lista .jogo-div:not([hidden])").length,
    }),
    expected: { rows: 20, blocks: 10 },
  },
  {
    name: "jogos",
    title: "Jogos",
    requests: 1,
    shown: () => ({
      blocks: document.querySelectorAll("#page-jogos-lista .jogo-div").length,
      next: document.querySelectorAll("#page-jogos-lista .next-match").length,
      scrolled: scrollY > 0,
    }),
    expected: { blocks: clubFixtures, next: 1, scrolled: true },
  },
] as const;

const results: Record<string, unknown> = { iterations: ITERATIONS, goal: GOAL };
for (const s of SCREENS) {
  const allReadyMs = async (): Promise<number> => {
    await page.goto(`${origin}/${s.name}.html`, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      `allReady:${s.name}`,
    );
    return (await handle.jsonValue()) as number;
  };
  // The first load asks the server and stores the fragments. Interception slows every request of
  // the context down; the measured loads go without it.
  asked = 0;
  await context.route("**/api/**", answer);
  await allReadyMs();
  await context.unroute("**/api/**", answer);
  if (asked !== s.requests)
    throw new Error(`competitions fresh-load bench: the first ${s.name} load made ${asked} requests`);
  const staticLoadMs = await staticHeaderPage(page, { origin, dist }, `#page-${s.name}-header`, s.title);

  asked = 0;
  const f = await sideBySide(allReadyMs, staticLoadMs, ITERATIONS);
  // The scroll to the next match comes in the frame after the mark, the blocks out of sight after it.
  await page.waitForTimeout(100);
  const shown: unknown = await page.evaluate(s.shown as () => unknown);
  if (asked !== 0) throw new Error(`competitions fresh-load bench: measured ${s.name} loads made ${asked} requests`);
  if (JSON.stringify(shown) !== JSON.stringify(s.expected))
    throw new Error(`competitions fresh-load bench: ${s.name} shown ${JSON.stringify(shown)}`);
  results[s.name] = {
    appAllReadyMedianMs: f.appMedianMs,
    appAllReadyP90Ms: f.appP90Ms,
    staticLoadMedianMs: f.staticMedianMs,
    staticLoadP90Ms: f.staticP90Ms,
    ratio: f.ratio,
  };
  printSideBySide(
    `${s.title} screen fresh load with fresh fragments, ${ITERATIONS} runs (median / p90):`,
    `allReady:${s.name}   `,
    f,
    `goal ${GOAL} or less`,
  );
}
await browser.close();
server.close();
writeResult("competitions-fresh-load", results);
rmSync(out, { recursive: true, force: true });
