// The Table and Played screens' fresh loads with fresh fragments, in headless Chromium at phone
// size: navigation start to the screen's "allReady:tabela" or "allReady:jogos" mark (placed from
// the store, no request: the table, legend and current round, the other rounds in the next task;
// the club's list as the fan first sees it, the next match with the blocks that fill the screen,
// the blocks out of sight after the first frame), against navigation start to the load event of a
// static page with the same header and the app's stylesheet. The app's pages are answered by its
// service worker from its cache; the ratio of the goal is taken against the static page answered
// the same way (added to the worker's files of the bench's build), and the ratio against the same
// page from the network is given beside it. On loopback the network is the faster of the two; on
// a phone's network the worker's answer is far faster. One warm browser, the three pages in turn.
// After the runs, the last load is checked for the whole of what it shows.
// The fragments are written by one first load of each screen whose answers are the demo server's
// documents, served from this script; a measured load that asks the server is an error.
// Run: npx tsx bench/competitions-fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { rmSync } from "node:fs";
import type { Route } from "playwright-core";
import { demoSports } from "../server/demo/seed.ts";
import { buildAndServeApp, keepInWorker, phoneBrowser, sideBySideTwice, staticHeaderPage, writeResult } from "./lib.ts";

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
const allReadyMs = (name: string) => async (): Promise<number> => {
  await page.goto(`${origin}/${name}.html`, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    `allReady:${name}`,
  );
  return (await handle.jsonValue()) as number;
};
// Each screen's first load asks the server and stores the fragments. Interception slows every
// request of the context down; the measured loads go without it. Both are made before the
// worker runs, whose pages the interception would not see.
const statics: Record<string, { like: () => Promise<number>; network: () => Promise<number> }> = {};
for (const s of SCREENS) {
  asked = 0;
  await context.route("**/api/**", answer);
  await allReadyMs(s.name)();
  await context.unroute("**/api/**", answer);
  if (asked !== s.requests)
    throw new Error(`competitions fresh-load bench: the first ${s.name} load made ${asked} requests`);
  const header = `#page-${s.name}-header`;
  statics[s.name] = {
    like: await staticHeaderPage(page, { origin, dist }, header, s.title, `static-${s.name}-kept.html`),
    network: await staticHeaderPage(page, { origin, dist }, header, s.title, `static-${s.name}.html`),
  };
}
await keepInWorker(
  page,
  { origin, dist },
  `${origin}/${SCREENS[1].name}.html`,
  SCREENS.map((s) => `static-${s.name}-kept.html`),
);

for (const s of SCREENS) {
  asked = 0;
  const f = await sideBySideTwice(allReadyMs(s.name), statics[s.name], ITERATIONS);
  // The scroll to the next match comes in the frame after the mark, the blocks out of sight after it.
  await page.goto(`${origin}/${s.name}.html`);
  await page.waitForTimeout(100);
  const shown: unknown = await page.evaluate(s.shown as () => unknown);
  const fromWorker = await page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).workerStart > 0,
  );
  if (asked !== 0) throw new Error(`competitions fresh-load bench: measured ${s.name} loads made ${asked} requests`);
  if (!fromWorker) throw new Error(`competitions fresh-load bench: ${s.name} was not answered by the worker`);
  if (JSON.stringify(shown) !== JSON.stringify(s.expected))
    throw new Error(`competitions fresh-load bench: ${s.name} shown ${JSON.stringify(shown)}`);
  results[s.name] = {
    appAllReadyMedianMs: f.like.appMedianMs,
    appAllReadyP90Ms: f.like.appP90Ms,
    staticFromWorkerMedianMs: f.like.staticMedianMs,
    staticFromWorkerP90Ms: f.like.staticP90Ms,
    ratio: f.like.ratio,
    staticFromNetworkMedianMs: f.network.staticMedianMs,
    staticFromNetworkP90Ms: f.network.staticP90Ms,
    ratioToNetwork: f.network.ratio,
  };
  const ms = (median: number, p90: number) => `${median} ms / ${p90} ms`;
  console.log(`${s.title} screen fresh load with fresh fragments, ${ITERATIONS} runs (median / p90):`);
  console.log(`  app, navigation start -> allReady:${s.name}   ${ms(f.like.appMedianMs, f.like.appP90Ms)}`);
  console.log(`  static page, same header, from the worker -> load  ${ms(f.like.staticMedianMs, f.like.staticP90Ms)}`);
  console.log(
    `  static page, same header, from the network -> load  ${ms(f.network.staticMedianMs, f.network.staticP90Ms)}`,
  );
  console.log(`  ratio ${f.like.ratio} like for like (goal ${GOAL} or less); ${f.network.ratio} against the network`);
}
await browser.close();
server.close();
writeResult("competitions-fresh-load", results);
rmSync(out, { recursive: true, force: true });
