// The Videos screen's benchmark, in headless Chromium at phone size: one channel feed of 50
// entries read and shown by the screen's own code (median ms; goal: within one frame, 16 ms).
// Run: npx tsx bench/videos-bench.ts
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { build } from "vite";
import { clubPlugin } from "../build/vite-plugin-club.ts";
import { phoneBrowser, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-videos");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 15);

rmSync(out, { recursive: true, force: true });
// The bench page's document is made here, beside its build, and names the page module by its
// place in the repository.
const pageDir = join(out, "page");
mkdirSync(pageDir, { recursive: true });
const html = join(pageDir, "videos-bench.html");
writeFileSync(
  html,
  `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>videos bench</title></head>` +
    `<body><script type="module" src="/bench/videos-bench-page.ts"></script></body></html>`,
);
// The club plugin adds the app's pages to the input; a named entry keeps this page beside them.
await build({
  root,
  configFile: false,
  base: "/runner/",
  plugins: [clubPlugin(root)],
  logLevel: "warn",
  build: { outDir: join(out, "runner"), target: "es2022", rollupOptions: { input: { "videos-bench": html } } },
});
// Thumbnails come from the browser's cache, as a video site's do after the first visit.
mkdirSync(join(out, "runner", "bench"), { recursive: true });
writeFileSync(
  join(out, "runner", "bench", "thumb.svg"),
  `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#0063ac"/></svg>`,
);

const { origin, server } = await serveDir(out, () => "max-age=3600");
const { browser, context } = await phoneBrowser("videos bench");
try {
  const page = await context.newPage();
  page.on("console", (m) => console.error(m.text()));
  page.on("pageerror", (e) => console.error(`videos bench: ${e.message}`));
  await page.goto(`${origin}/runner/${relative(out, html).replace(/^page\//, ".tmp/bench-videos/page/")}`);
  await page.waitForFunction(() => document.title === "ready");
  const timing = await page.evaluate(
    (n) => (window as unknown as { runVideosBench: (n: number) => Promise<unknown> }).runVideosBench(n),
    ITERATIONS,
  );
  console.log(JSON.stringify({ channelFeed: timing, goals: { readAndShownMedianMs: 16 } }, null, 2));
} finally {
  await browser.close();
  server.close();
}
