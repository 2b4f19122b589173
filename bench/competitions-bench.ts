// The Table screen's answer handling in headless Chromium at phone size: one round fixtures
// answer of a 20-team league (380 fixtures) and one table of 8 groups, each read from its JSON
// text, built, placed and shown (median ms; goal: 8 ms each). Figures with the layout that
// follows are printed beside them.
// Run: npx tsx bench/competitions-bench.ts   (BENCH_ITERATIONS=30 by default)
import { benchDir, buildBenchPage, openBenchPage, phoneBrowser, runBenchPage, serveDir, writeResult } from "./lib.ts";

const out = benchDir("bench-competitions");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);

const pagePath = await buildBenchPage("competitions-bench", out);

const { origin, server } = await serveDir(out, () => "no-cache");
const { browser, context } = await phoneBrowser("competitions bench");
try {
  const page = await openBenchPage(context, "competitions bench", `${origin}/${pagePath}`);
  const result = await runBenchPage(page, ITERATIONS);
  console.log(JSON.stringify(result, null, 2));
  writeResult("competitions-bench", result);
} finally {
  await browser.close();
  server.close();
}
