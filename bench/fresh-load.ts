// The cost of a fresh load, in headless Chromium at phone size, side by side in one run:
//  - the app: navigation start to the Played screen's jqmReady step (the mark "jqmReady:jogos"
//    that the shell sets once the screen stands, localised);
//  - a static HTML page with the same header (the markup the app built, the same stylesheet):
//    navigation start to its load event.
// Each run loads both, one after the other, in one warm browser, as a phone that holds the
// packaged app would. Prints the medians and their ratio (goal: under 1.5).
// Run: npx tsx bench/fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { phoneBrowser, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-fresh-load");
const dist = join(out, "dist");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);
const WARM_UP = 5;

rmSync(out, { recursive: true, force: true });
await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: dist } });

// Hashed assets are cached for good, pages are revalidated: what a real deployment sends.
const { origin, server } = await serveDir(dist, (path) =>
  path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
);
const { browser, context } = await phoneBrowser("fresh-load bench");
const page = await context.newPage();

const jqmReadyMs = async (): Promise<number> => {
  await page.goto(`${origin}/jogos.html`, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => performance.getEntriesByName("jqmReady:jogos")[0]?.startTime);
  return (await handle.jsonValue()) as number;
};

// The static page shows the header exactly as the app built it, with the app's stylesheet.
await jqmReadyMs();
const { header, styles } = await page.evaluate(() => ({
  header: (document.querySelector("#page-jogos-header") as HTMLElement).outerHTML,
  styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
    (l) => new URL(l.href).pathname,
  ),
}));
writeFileSync(
  join(dist, "static-header.html"),
  `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Jogos</title>${styles.map((s) => `<link rel="stylesheet" href="${s}">`).join("")}</head>
<body><section class="page">${header}<main class="page-content"></main></section></body></html>`,
);
const staticLoadMs = async (): Promise<number> => {
  await page.goto(`${origin}/static-header.html`, { waitUntil: "load" });
  return page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
  );
};

const app: number[] = [];
const plain: number[] = [];
for (let i = 0; i < WARM_UP + ITERATIONS; i++) {
  // Alternate the order so that neither side always follows the other.
  let appMs: number;
  let staticMs: number;
  if (i % 2) {
    appMs = await jqmReadyMs();
    staticMs = await staticLoadMs();
  } else {
    staticMs = await staticLoadMs();
    appMs = await jqmReadyMs();
  }
  if (i < WARM_UP) continue;
  app.push(appMs);
  plain.push(staticMs);
}
await browser.close();
server.close();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))];
const result = {
  iterations: ITERATIONS,
  appJqmReadyMedianMs: +median(app).toFixed(2),
  appJqmReadyP90Ms: +p90(app).toFixed(2),
  staticLoadMedianMs: +median(plain).toFixed(2),
  staticLoadP90Ms: +p90(plain).toFixed(2),
  ratio: +(median(app) / median(plain)).toFixed(2),
  goal: 1.5,
};
console.log(`fresh load, ${ITERATIONS} runs (median / p90):`);
console.log(
  `  app, navigation start -> jqmReady:jogos   ${result.appJqmReadyMedianMs} ms / ${result.appJqmReadyP90Ms} ms`,
);
console.log(
  `  static page with the same header -> load  ${result.staticLoadMedianMs} ms / ${result.staticLoadP90Ms} ms`,
);
console.log(`  ratio ${result.ratio} (goal under ${result.goal})`);
mkdirSync(join(root, "bench", "results"), { recursive: true });
writeFileSync(join(root, "bench", "results", "fresh-load.json"), `${JSON.stringify(result, null, 2)}\n`);
rmSync(out, { recursive: true, force: true });
