// The Table screen's answer handling in headless Chromium at phone size: one round fixtures
// answer of a 20-team league (380 fixtures) and one table of 8 groups, each read from its JSON
// text, built, placed and shown (median ms; goal: 8 ms each). Figures with the layout that
// follows are printed beside them.
// Run: npx tsx bench/competitions-bench.ts   (BENCH_ITERATIONS=30 by default)
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { clubPlugin } from "../build/vite-plugin-club.ts";
import { phoneBrowser, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-competitions");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 30);

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The page is made here so that the bench folder holds code only.
const html = join(out, "competitions-bench.html");
writeFileSync(
  html,
  `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>competitions bench</title></head>
<body><script type="module" src="/bench/competitions-bench-page.ts"></script></body></html>`,
);
await build({
  root,
  configFile: false,
  base: "/",
  plugins: [clubPlugin(root)],
  logLevel: "warn",
  build: { outDir: join(out, "runner"), target: "es2022", rollupOptions: { input: { "competitions-bench": html } } },
});

const { origin, server } = await serveDir(join(out, "runner"), () => "no-cache");
const { browser, context } = await phoneBrowser("competitions bench");
try {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`competitions bench: ${e.message}`));
  await page.goto(`${origin}/.tmp/bench-competitions/competitions-bench.html`);
  await page.waitForFunction(() => document.title === "ready");
  const result = await page.evaluate(
    (n) => (window as unknown as { runCompetitionsBench: (n: number) => Promise<unknown> }).runCompetitionsBench(n),
    ITERATIONS,
  );
  console.log(JSON.stringify(result, null, 2));
  mkdirSync(join(root, "bench", "results"), { recursive: true });
  writeFileSync(join(root, "bench", "results", "competitions-bench.json"), `${JSON.stringify(result, null, 2)}\n`);
} finally {
  await browser.close();
  server.close();
}
