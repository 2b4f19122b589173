// The News screen's two benchmarks, in headless Chromium:
//  1. one feed answer handled (read, append, sort, render, image checks) with 1,000 items in the
//     list, median ms (goal: 4 ms, a quarter of a frame);
//  2. the JavaScript the News page loads, gzipped, with the SQLite WebAssembly module counted
//     apart (goal: under 60 KB).
// Run: npx tsx bench/news-bench.ts
import { copyFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { benchDir, buildBenchPage, openBenchPage, phoneBrowser, runBenchPage, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = benchDir("bench-news");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 9);

// The app as shipped, for the size of the News page.
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  base: "/app/",
  logLevel: "warn",
  build: { outDir: join(out, "app") },
});
console.error("news bench: app built");
// The bench page, for the timing; its items name their picture beside it.
const pagePath = await buildBenchPage("news-bench", out);
copyFileSync(join(root, "bench", "news-bench-pic.svg"), join(out, dirname(pagePath), "news-bench-pic.svg"));

// Pictures are cached, as a news portal's are, so that the re-checks of each render come from
// the browser's cache.
const { origin, server } = await serveDir(out, () => "max-age=3600");
const port = Number(new URL(origin).port);
const { browser, context } = await phoneBrowser("news bench");
try {
  // 1. Size: every script the News page fetched, read from the build and gzipped.
  const page = await context.newPage();
  const scripts = new Set<string>();
  const wasm = new Set<string>();
  page.on("response", (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith(".js")) scripts.add(p);
    if (p.endsWith(".wasm")) wasm.add(p);
  });
  await page.goto(`http://127.0.0.1:${port}/app/index.html`);
  await page.waitForLoadState("networkidle");
  const gz = (p: string) => gzipSync(readFileSync(join(out, p)), { level: 9 }).length;
  const jsFiles = [...scripts].map((p) => ({ file: p.replace("/app/", ""), gzipBytes: gz(p) }));
  const jsTotal = jsFiles.reduce((s, f) => s + f.gzipBytes, 0);
  const wasmGz = [...wasm].reduce((s, p) => s + gz(p), 0);
  await page.close();

  // 2. Timing.
  const bench = await openBenchPage(context, "news bench", `http://127.0.0.1:${port}/${pagePath}`, {
    showConsole: true,
  });
  const timing = await runBenchPage(bench, ITERATIONS);

  const report = {
    answerHandling: timing,
    newsPageJavaScript: { gzipKB: +(jsTotal / 1024).toFixed(1), files: jsFiles },
    sqliteWasm: { gzipKB: +(wasmGz / 1024).toFixed(1) },
    goals: { handledMedianMs: 4, newsPageJavaScriptGzipKB: 60 },
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  await browser.close();
  server.close();
}
