// The first start of the browser build over a phone's connection (10 Mbit/s, 40 ms latency,
// emulated by Chromium), side by side in one run:
//  - cold: a new browser profile (empty cache, empty storage), the very first start of the app;
//  - warm: the same profile loading the app again (files cached, the catalogue's working copy
//    kept).
// Each measures navigation start to the first news card in the list. The demo content server
// (its news sites included) serves the build on a loopback port. Goal: cold at most 1.5 x warm.
// Run: npx tsx bench/first-start.ts   (BENCH_ITERATIONS=7 by default)
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { launchChromium, median, PHONE, writeResult } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-first-start");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4990);
const origin = `http://127.0.0.1:${PORT}`;
const NETWORK = { offline: false, latency: 40, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 };

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The demo configuration, its news sites moved to this run's port.
const config = JSON.parse(readFileSync(join(root, "club.config.json"), "utf8"));
const onPort = (u: string) => u.replace(/(\.localhost):8080\b/, `$1:${PORT}`);
config.feeds = config.feeds.map((f: { url: string }) => ({ ...f, url: onPort(f.url) }));
config.videoFeeds = config.videoFeeds.map(onPort);
const configPath = join(out, "club.config.json");
writeFileSync(configPath, JSON.stringify(config));
process.env.CLUB_CONFIG = configPath;
await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: join(out, "dist") } });

const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    STATIC_DIR: join(out, "dist"),
    DEMO: "1",
    PORT: String(PORT),
    HOST: "127.0.0.1",
    SQLITE_PATH: join(out, "content.db"),
  },
});
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${origin}/index.html`)).ok) break;
  } catch {
    // not up yet
  }
  if (i > 200) throw new Error("first-start bench: the content server did not start");
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await launchChromium("first-start bench");

// The moment the first news card enters the document, in the page's own clock.
const FIRST_CARD = `
  new MutationObserver((_, obs) => {
    if (document.querySelector(".news-entry")) {
      window.__firstCard = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

async function start(page: import("playwright-core").Page): Promise<number> {
  await page.goto(`${origin}/index.html`, { waitUntil: "commit" });
  const handle = await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, {
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

const cold: number[] = [];
const warm: number[] = [];
for (let i = 0; i < ITERATIONS + 1; i++) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FIRST_CARD);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  const c = await start(page);
  if (process.env.BENCH_WATERFALL && i === 1)
    console.error(
      await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((r) => {
            const t = r as PerformanceResourceTiming;
            return `${t.startTime.toFixed(0).padStart(6)} ${t.responseEnd.toFixed(0).padStart(6)} ${String(t.encodedBodySize).padStart(8)} ${t.name.slice(0, 90)}`;
          })
          .join("\n"),
      ),
    );
  // Let the first start finish its writes (catalogue copy, cache) as a user reading the list would.
  await page.waitForTimeout(1500);
  const w = await start(page);
  await context.close();
  // The first round warms the server and the browser's own caches of the machine.
  if (i === 0) continue;
  cold.push(c);
  warm.push(w);
}
await browser.close();
server.kill();

const result = {
  iterations: ITERATIONS,
  network: "10 Mbit/s, 40 ms latency",
  coldFirstCardMedianMs: Math.round(median(cold)),
  warmFirstCardMedianMs: Math.round(median(warm)),
  ratio: +(median(cold) / median(warm)).toFixed(2),
  goal: 1.5,
};
console.log(`first start, ${ITERATIONS} runs, ${result.network} (median):`);
console.log(`  cold (empty cache and storage) -> first news card  ${result.coldFirstCardMedianMs} ms`);
console.log(`  warm (second start)            -> first news card  ${result.warmFirstCardMedianMs} ms`);
console.log(`  ratio ${result.ratio} (goal at most ${result.goal})`);
writeResult("first-start", result);
rmSync(out, { recursive: true, force: true });
