// The Videos screen's benchmark, in headless Chromium at phone size: one channel feed of 50
// entries read and shown by the screen's own code (median ms; goal: within one frame, 16 ms).
// Run: npx tsx bench/videos-bench.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { benchDir, buildBenchPage, openBenchPage, phoneBrowser, runBenchPage, serveDir } from "./lib.ts";

const out = benchDir("bench-videos");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 15);

const pagePath = await buildBenchPage("videos-bench", out);
// Thumbnails come from the browser's cache, as a video site's do after the first visit.
mkdirSync(join(out, "runner", "bench"), { recursive: true });
writeFileSync(
  join(out, "runner", "bench", "thumb.svg"),
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#0063ac"/></svg>`,
);

const { origin, server } = await serveDir(out, () => "max-age=3600");
const { browser, context } = await phoneBrowser("videos bench");
try {
  const page = await openBenchPage(context, "videos bench", `${origin}/${pagePath}`, { showConsole: true });
  const timing = await runBenchPage(page, ITERATIONS);
  console.log(JSON.stringify({ channelFeed: timing, goals: { readAndShownMedianMs: 16 } }, null, 2));
} finally {
  await browser.close();
  server.close();
}
