// The Table screen's fresh load with fresh fragments, in headless Chromium at phone size:
// navigation start to the screen's "allReady:tabela" mark (table, legend and round fixtures
// placed from the store, no request), against navigation start to the load event of a static
// page with the same header and the app's stylesheet. One warm browser, both pages alternated.
// The fragments are written by one first load whose three answers are the demo server's
// documents, served from this script; a measured load that asks the server is an error.
// Run: npx tsx bench/competitions-fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { demoSports } from "../server/demo/seed.ts";
import { phoneBrowser, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-competitions-fresh-load");
const dist = join(out, "dist");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);
const WARM_UP = 5;

rmSync(out, { recursive: true, force: true });
await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: dist } });

const { origin, server } = await serveDir(dist, (path) =>
  path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
);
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
const { header, styles } = await page.evaluate(() => ({
  header: (document.querySelector("#page-tabela-header") as HTMLElement).outerHTML,
  styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
    (l) => new URL(l.href).pathname,
  ),
}));
writeFileSync(
  join(dist, "static-header.html"),
  `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Classificação</title>${styles.map((s) => `<link rel="stylesheet" href="${s}">`).join("")}</head>
<body><section class="page">${header}<main class="page-content"></main></section></body></html>`,
);
const staticLoadMs = async (): Promise<number> => {
  await page.goto(`${origin}/static-header.html`, { waitUntil: "load" });
  return page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
  );
};

asked = 0;
const app: number[] = [];
const plain: number[] = [];
for (let i = 0; i < WARM_UP + ITERATIONS; i++) {
  let appMs: number;
  let staticMs: number;
  if (i % 2) {
    appMs = await allReadyMs();
    staticMs = await staticLoadMs();
  } else {
    staticMs = await staticLoadMs();
    appMs = await allReadyMs();
  }
  if (i < WARM_UP) continue;
  app.push(appMs);
  plain.push(staticMs);
}
const shown = await page.evaluate(() => ({
  rows: document.querySelectorAll("#page-tabela-tabela tbody tr").length,
  blocks: document.querySelectorAll("#page-tabela-jogos-lista .jogo-div:not([hidden])").length,
}));
await browser.close();
server.close();
if (asked !== 0) throw new Error(`competitions fresh-load bench: measured loads made ${asked} requests`);
if (shown.rows !== 20 || shown.blocks !== 10)
  throw new Error(`competitions fresh-load bench: shown ${JSON.stringify(shown)}`);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];
const result = {
  iterations: ITERATIONS,
  appAllReadyMedianMs: +median(app).toFixed(2),
  appAllReadyP90Ms: +p90(app).toFixed(2),
  staticLoadMedianMs: +median(plain).toFixed(2),
  staticLoadP90Ms: +p90(plain).toFixed(2),
  ratio: +(median(app) / median(plain)).toFixed(2),
  goal: 1.5,
};
console.log(`Table screen fresh load with fresh fragments, ${ITERATIONS} runs (median / p90):`);
console.log(
  `  app, navigation start -> allReady:tabela   ${result.appAllReadyMedianMs} ms / ${result.appAllReadyP90Ms} ms`,
);
console.log(
  `  static page with the same header -> load  ${result.staticLoadMedianMs} ms / ${result.staticLoadP90Ms} ms`,
);
console.log(`  ratio ${result.ratio} (goal ${result.goal} or less)`);
mkdirSync(join(root, "bench", "results"), { recursive: true });
writeFileSync(join(root, "bench", "results", "competitions-fresh-load.json"), `${JSON.stringify(result, null, 2)}\n`);
rmSync(out, { recursive: true, force: true });
