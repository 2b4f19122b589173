// The Table screen's fresh load with fresh fragments, in headless Chromium at phone size:
// navigation start to the screen's "allReady:tabela" mark (table, legend and round fixtures
// placed from the store, no request), against navigation start to the load event of a static
// page with the same header and the app's stylesheet. One warm browser, both pages alternated.
// The fragments are written by one first load whose three answers are the demo server's
// documents, served from this script; a measured load that asks the server is an error.
// Run: npx tsx bench/competitions-fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { rmSync } from "node:fs";
import { demoSports } from "../server/demo/seed.ts";
import { buildAndServeApp, phoneBrowser, printSideBySide, sideBySide, staticHeaderPage, writeResult } from "./lib.ts";

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);

const { out, dist, origin, server } = await buildAndServeApp("bench-competitions-fresh-load");
const { browser, context } = await phoneBrowser("competitions fresh-load bench");
const documents = demoSports(Date.now()).documents;
let asked = 0;
const answer = async (route: import("playwright-core").Route) => {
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
await context.route("**/api/**", answer);
const page = await context.newPage();
page.on("request", (r) => {
  if (new URL(r.url()).pathname.startsWith("/api/")) asked++;
});

const allReadyMs = async (): Promise<number> => {
  await page.goto(`${origin}/tabela.html`, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => performance.getEntriesByName("allReady:tabela")[0]?.startTime);
  return (await handle.jsonValue()) as number;
};

// The first load asks the server and stores the fragments.
await allReadyMs();
if (asked !== 2) throw new Error(`competitions fresh-load bench: the first load made ${asked} requests, not 2`);
// Interception slows every request of the context down; the measured loads go without it.
await context.unroute("**/api/**", answer);
const staticLoadMs = await staticHeaderPage(page, { origin, dist }, "#page-tabela-header", "Classificação");

asked = 0;
const f = await sideBySide(allReadyMs, staticLoadMs, ITERATIONS);
const shown = await page.evaluate(() => ({
  rows: document.querySelectorAll("#page-tabela-tabela tbody tr").length,
  blocks: document.querySelectorAll("#page-tabela-jogos-lista .jogo-div:not([hidden])").length,
}));
await browser.close();
server.close();
if (asked !== 0) throw new Error(`competitions fresh-load bench: measured loads made ${asked} requests`);
if (shown.rows !== 20 || shown.blocks !== 10)
  throw new Error(`competitions fresh-load bench: shown ${JSON.stringify(shown)}`);

const result = {
  iterations: ITERATIONS,
  appAllReadyMedianMs: f.appMedianMs,
  appAllReadyP90Ms: f.appP90Ms,
  staticLoadMedianMs: f.staticMedianMs,
  staticLoadP90Ms: f.staticP90Ms,
  ratio: f.ratio,
  goal: 1.5,
};
printSideBySide(
  `Table screen fresh load with fresh fragments, ${ITERATIONS} runs (median / p90):`,
  "allReady:tabela   ",
  f,
  `goal ${result.goal} or less`,
);
writeResult("competitions-fresh-load", result);
rmSync(out, { recursive: true, force: true });
