// The cost of a fresh load, in headless Chromium at phone size, side by side in one run:
//  - the app: navigation start to the Played screen's jqmReady step (the mark "jqmReady:jogos"
//    that the shell sets once the screen stands, localised);
//  - a static HTML page with the same header (the markup the app built, the same stylesheet):
//    navigation start to its load event.
// Each run loads both, one after the other, in one warm browser, as a phone that holds the
// packaged app would. Prints the medians and their ratio (goal: under 1.5).
// Run: npx tsx bench/fresh-load.ts   (BENCH_ITERATIONS=30 by default)
import { rmSync } from "node:fs";
import { buildAndServeApp, phoneBrowser, printSideBySide, sideBySide, staticHeaderPage, writeResult } from "./lib.ts";

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);

const { out, dist, origin, server } = await buildAndServeApp("bench-fresh-load");
const { browser, context } = await phoneBrowser("fresh-load bench");
const page = await context.newPage();

const jqmReadyMs = async (): Promise<number> => {
  await page.goto(`${origin}/jogos.html`, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => performance.getEntriesByName("jqmReady:jogos")[0]?.startTime);
  return (await handle.jsonValue()) as number;
};

await jqmReadyMs();
const staticLoadMs = await staticHeaderPage(page, { origin, dist }, "#page-jogos-header", "Jogos");
const f = await sideBySide(jqmReadyMs, staticLoadMs, ITERATIONS);
await browser.close();
server.close();

const result = {
  iterations: ITERATIONS,
  appJqmReadyMedianMs: f.appMedianMs,
  appJqmReadyP90Ms: f.appP90Ms,
  staticLoadMedianMs: f.staticMedianMs,
  staticLoadP90Ms: f.staticP90Ms,
  ratio: f.ratio,
  goal: 1.5,
};
printSideBySide(`fresh load, ${ITERATIONS} runs (median / p90):`, "jqmReady:jogos   ", f, `goal under ${result.goal}`);
writeResult("fresh-load", result);
rmSync(out, { recursive: true, force: true });
