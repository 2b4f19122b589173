// The starts of the browser build over a phone's connection (10 Mbit/s, 40 ms latency, emulated
// by Chromium), side by side in one run, each from navigation start to the first news card:
//  - cold: a new browser profile (empty cache, empty storage), the very first start of the app;
//  - second: the same profile loading the app again (the first start's writes done);
//  - third: once more, everything of the app now in the browser's caches.
// The one news feed of the configuration is served by this script after a fixed delay (300 ms):
// the first card cannot come before the feed has answered. The limit of each start is the feed's
// own answer time through the content server's relay (measured here without emulation) plus one
// round trip and the answer's transfer at the emulated rate. Goal: every start within 1.2 x.
// Run: npx tsx bench/first-start.ts   (BENCH_ITERATIONS=7 by default, FEED_DELAY_MS=300)
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { build } from "vite";
import { demoFeed } from "../server/demo/feeds.ts";
import { launchChromium, median, PHONE, writeResult } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-first-start");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 7);
const PORT = Number(process.env.BENCH_PORT ?? 4990);
const origin = `http://127.0.0.1:${PORT}`;
const RTT_MS = 40;
const NETWORK = { offline: false, latency: RTT_MS, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 };
const FEED_DELAY_MS = Number(process.env.FEED_DELAY_MS ?? 300);
const FEED_PORT = PORT + 1;

// The outside news site: one demo feed, answered after the delay.
const feedSite = createServer((_req, res) => {
  const feed = demoFeed("gazeta", Date.now(), `http://fotos.localhost:${PORT}`, `http://gazeta.localhost:${FEED_PORT}`);
  setTimeout(() => {
    res.writeHead(200, { "Content-Type": feed?.contentType ?? "text/xml", "Cache-Control": "no-cache" });
    res.end(feed?.body);
  }, FEED_DELAY_MS);
});
await new Promise<void>((r) => feedSite.listen(FEED_PORT, "127.0.0.1", () => r()));
const FEED_URL = `http://gazeta.localhost:${FEED_PORT}/rss.xml`;

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The demo configuration, its news sites moved to this run's port.
const config = JSON.parse(readFileSync(join(root, "club.config.json"), "utf8"));
const onPort = (u: string) => u.replace(/(\.localhost):8080\b/, `$1:${PORT}`);
// One shown feed in every language, so that the first card waits for that feed alone.
config.feeds = [{ id: 1, url: FEED_URL, type: "GET", lang: "pt", mostra: 1, charset: null }];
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

// The feed's own answer time through the relay, and the size of that answer as a browser gets it.
const relayUrl = `${origin}${config.dominio.startsWith("/") ? config.dominio : "/api/"}relay?url=${encodeURIComponent(FEED_URL)}`;
const feedTimes: number[] = [];
let feedBytes = 0;
for (let i = 0; i < 7; i++) {
  const t0 = performance.now();
  const res = await fetch(relayUrl, { headers: { "accept-encoding": "br, gzip" } });
  const body = new Uint8Array(await res.arrayBuffer());
  feedTimes.push(performance.now() - t0);
  if (!res.ok) throw new Error(`first-start bench: the relay answered ${res.status}`);
  feedBytes = Number(res.headers.get("content-length") ?? body.length);
}
const limit = median(feedTimes) + RTT_MS + (feedBytes / NETWORK.downloadThroughput) * 1000;

const starts: Record<"cold" | "second" | "third", number[]> = { cold: [], second: [], third: [] };
for (let i = 0; i < ITERATIONS + 1; i++) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FIRST_CARD);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  const times: number[] = [];
  for (let n = 0; n < 3; n++) {
    times.push(await start(page));
    if (process.env.BENCH_WATERFALL && i === 1) console.error(`start ${n + 1}\n${await waterfall(page)}`);
    // Let the start finish its writes (catalogue copy, caches) as a user reading the list would.
    await page.waitForTimeout(1500);
  }
  await context.close();
  // The first round warms the server and the browser's own caches of the machine.
  if (i === 0) continue;
  starts.cold.push(times[0]);
  starts.second.push(times[1]);
  starts.third.push(times[2]);
}
await browser.close();
server.kill();
feedSite.close();

async function waterfall(page: import("playwright-core").Page): Promise<string> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((r) => {
        const t = r as PerformanceResourceTiming;
        return `${t.startTime.toFixed(0).padStart(6)} ${t.responseEnd.toFixed(0).padStart(6)} ${String(t.encodedBodySize).padStart(8)} ${t.name.slice(0, 90)}`;
      })
      .join("\n"),
  );
}

const figure = (xs: number[]) => ({ medianMs: Math.round(median(xs)), ratio: +(median(xs) / limit).toFixed(2) });
const result = {
  iterations: ITERATIONS,
  network: `10 Mbit/s, ${RTT_MS} ms latency`,
  feedDelayMs: FEED_DELAY_MS,
  feedAnswerMs: Math.round(median(feedTimes)),
  feedBytes,
  limitMs: Math.round(limit),
  cold: figure(starts.cold),
  second: figure(starts.second),
  third: figure(starts.third),
  goal: 1.2,
};
console.log(`first news card, ${ITERATIONS} runs, ${result.network} (medians):`);
console.log(
  `  limit: the feed's answer ${result.feedAnswerMs} ms + one round trip + ${feedBytes} bytes at the rate = ${result.limitMs} ms`,
);
for (const name of ["cold", "second", "third"] as const)
  console.log(
    `  ${name.padEnd(6)} ${String(result[name].medianMs).padStart(5)} ms  ${result[name].ratio} x the limit (goal at most ${result.goal})`,
  );
writeResult("first-start", result);
rmSync(out, { recursive: true, force: true });
