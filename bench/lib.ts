// What the browser benchmarks share: a static server for a built folder, the system's Chromium
// at phone size with the same switches as the browser tests, the build and run of a bench page,
// the app side by side with a static page of the same header, and the results folder.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, relative } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { serviceWorkerSource } from "../build/service-worker.ts";
import { clubPlugin } from "../build/vite-plugin-club.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/find-chromium.mjs";
import { median, p90 } from "./measure.ts";

export { median, p90 };

const root = join(import.meta.dirname, "..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".db": "application/octet-stream",
};

/** Serves a folder on a free loopback port; the cache policy of each path is the caller's. */
export async function serveDir(
  dir: string,
  cacheControl: (path: string) => string,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    try {
      const body = readFileSync(join(dir, path));
      res.writeHead(200, {
        "Content-Type": TYPES[extname(path)] ?? "application/octet-stream",
        "Cache-Control": cacheControl(path),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return { origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

/** A phone-sized touch screen, as the browser tests use. */
export const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/** The system's Chromium, with the browser tests' switches. */
export async function launchChromium(name: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`${name}: no Chromium found; set CHROMIUM_PATH`);
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** The system's Chromium and a phone-sized touch context in it. */
export async function phoneBrowser(name: string): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await launchChromium(name);
  return { browser, context: await browser.newContext(PHONE) };
}

/** A benchmark's own folder under .tmp/, emptied for this run. */
export function benchDir(name: string): string {
  const dir = join(root, ".tmp", name);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

/** Writes a benchmark's figures to bench/results/<name>.json, for comparing runs. */
export function writeResult(name: string, result: unknown): void {
  mkdirSync(join(root, "bench", "results"), { recursive: true });
  writeFileSync(join(root, "bench", "results", `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
}

/**
 * Builds a bench page (the module bench/<name>-page.ts in a document of its own) into
 * <out>/runner, served under /runner/. The document is made in <out> so that the bench folder
 * holds code only. Gives the built page's path within <out>.
 */
export async function buildBenchPage(name: string, out: string): Promise<string> {
  const pageDir = join(out, "page");
  mkdirSync(pageDir, { recursive: true });
  const html = join(pageDir, `${name}.html`);
  writeFileSync(
    html,
    `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${name.replace(/-/g, " ")}</title></head>` +
      `<body><script type="module" src="/bench/${name}-page.ts"></script></body></html>`,
  );
  // The club plugin adds the app's pages unless the input is given; a named entry keeps this page alone.
  await build({
    root,
    configFile: false,
    base: "/runner/",
    plugins: [clubPlugin(root)],
    logLevel: "warn",
    build: { outDir: join(out, "runner"), target: "es2022", rollupOptions: { input: { [name]: html } } },
  });
  // A page entry keeps its place in the repository within the build.
  return join("runner", relative(root, html));
}

/**
 * Opens a built bench page (see `benchReady` in measure.ts), its errors reported under the
 * bench's name, and its console passed on to stderr where `showConsole` is set.
 */
export async function openBenchPage(
  context: BrowserContext,
  name: string,
  url: string,
  { showConsole = false } = {},
): Promise<Page> {
  const page = await context.newPage();
  if (showConsole) page.on("console", (m) => console.error(m.text()));
  page.on("crash", () => console.error(`${name}: the bench page crashed`));
  page.on("pageerror", (e) => console.error(`${name}: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

/** Runs an open bench page's measurement and gives its figures. */
export function runBenchPage(page: Page, iterations: number): Promise<unknown> {
  return page.evaluate(
    (n) => (window as unknown as { runBench: (n: number) => Promise<unknown> }).runBench(n),
    iterations,
  );
}

/** Builds the app as shipped into <benchDir(name)>/dist and serves it as a real deployment would. */
export async function buildAndServeApp(
  name: string,
): Promise<{ out: string; dist: string; origin: string; server: Server }> {
  const out = benchDir(name);
  const dist = join(out, "dist");
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: dist } });
  // Hashed assets are cached for good, pages are revalidated: what a real deployment sends.
  const served = await serveDir(dist, (path) =>
    path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  );
  return { out, dist, ...served };
}

/**
 * Writes a static page into the build (as `file`) showing the header exactly as the app built it
 * on the page now open (the element `headerSelector`), with the app's stylesheets, and gives the
 * measure of its load: navigation start to the load event. The page is not one of the service
 * worker's files, so it comes from the network, unless it is given to `keepInWorker`.
 */
export async function staticHeaderPage(
  page: Page,
  where: { origin: string; dist: string },
  headerSelector: string,
  title: string,
  file = "static-header.html",
): Promise<() => Promise<number>> {
  const { header, styles } = await page.evaluate(
    (selector) => ({
      header: (document.querySelector(selector) as HTMLElement).outerHTML,
      styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (l) => new URL(l.href).pathname,
      ),
    }),
    headerSelector,
  );
  writeFileSync(
    join(where.dist, file),
    `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${styles.map((s) => `<link rel="stylesheet" href="${s}">`).join("")}</head>
<body><section class="page">${header}<main class="page-content"></main></section></body></html>`,
  );
  return async () => {
    await page.goto(`${where.origin}/${file}`, { waitUntil: "load" });
    return page.evaluate(
      () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
    );
  };
}

/**
 * Makes the app's service worker run, as on a phone that has opened the app before, with
 * `files` (pages already in `dist`, "static-x.html") among its own: a new worker made for the
 * bench's build as the build makes it, installed beside the app's, let take over while no page
 * is open, the old cache dropped. The app registers its worker a while after its first screen
 * has loaded: `appUrl` is opened and left until it has. Ends once every file is in the only cache
 * and a page of them is answered by the worker.
 */
export async function keepInWorker(
  page: Page,
  where: { origin: string; dist: string },
  appUrl: string,
  files: string[],
): Promise<void> {
  await page.goto(appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const sw = join(where.dist, "sw.js");
  const listed = /const FILES = (\[.*\]);/.exec(readFileSync(sw, "utf8"))?.[1];
  if (!listed) throw new Error("bench: the built service worker has no file list");
  const kept = new Map<string, Uint8Array>();
  for (const f of new Set([...(JSON.parse(listed) as string[]), ...files.map((f) => `/${f}`)]))
    kept.set(f, readFileSync(join(where.dist, f)));
  writeFileSync(sw, serviceWorkerSource(kept));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  for (let tries = 0; tries < 100; tries++) {
    await page.goto("about:blank");
    await page.goto(`${where.origin}/${files[0]}`, { waitUntil: "load" });
    const taken = await page.evaluate(async (files) => {
      const own = (await caches.keys()).filter((k) => k.startsWith("app-"));
      if (own.length !== 1 || !navigator.serviceWorker.controller) return false;
      const cache = await caches.open(own[0]);
      for (const f of files) if (!(await cache.match(`/${f}`))) return false;
      return (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).workerStart > 0;
    }, files);
    if (taken) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`bench: the service worker did not take ${files.join(", ")} in`);
}

export interface SideBySide {
  appMedianMs: number;
  appP90Ms: number;
  staticMedianMs: number;
  staticP90Ms: number;
  ratio: number;
}

/** Runs every measure once per run, the order turned each run so that none always follows another. */
async function rotated(measures: (() => Promise<number>)[], iterations: number, warmUp: number): Promise<number[][]> {
  const runs = measures.map((): number[] => []);
  for (let i = 0; i < warmUp + iterations; i++) {
    const got: number[] = [];
    for (let k = 0; k < measures.length; k++) {
      const m = (i + k) % measures.length;
      got[m] = await measures[m]();
    }
    if (i >= warmUp) for (const [m, v] of got.entries()) runs[m].push(v);
  }
  return runs;
}

const figures = (app: number[], plain: number[]): SideBySide => ({
  appMedianMs: +median(app).toFixed(2),
  appP90Ms: +p90(app).toFixed(2),
  staticMedianMs: +median(plain).toFixed(2),
  staticP90Ms: +p90(plain).toFixed(2),
  ratio: +(median(app) / median(plain)).toFixed(2),
});

/**
 * Measures the app and the static page one after the other in each run, the order alternated
 * so that neither side always follows the other; the first `warmUp` runs, which warm the browser
 * and the server, are not counted.
 */
export async function sideBySide(
  appMs: () => Promise<number>,
  staticMs: () => Promise<number>,
  iterations: number,
  warmUp = 5,
): Promise<SideBySide> {
  const [app, plain] = await rotated([appMs, staticMs], iterations, warmUp);
  return figures(app, plain);
}

/**
 * As `sideBySide`, against two static pages in the same runs: one answered as the app's pages
 * are (`like`), one from the network (`network`). The app's figures are shared by both.
 */
export async function sideBySideTwice(
  appMs: () => Promise<number>,
  statics: { like: () => Promise<number>; network: () => Promise<number> },
  iterations: number,
  warmUp = 5,
): Promise<{ like: SideBySide; network: SideBySide }> {
  const [app, like, network] = await rotated([appMs, statics.like, statics.network], iterations, warmUp);
  return { like: figures(app, like), network: figures(app, network) };
}

/** Prints a side-by-side measure: one line for the app (after `appLabel`), one for the static page. */
export function printSideBySide(heading: string, appLabel: string, f: SideBySide, goal: string): void {
  console.log(heading);
  console.log(`  app, navigation start -> ${appLabel}${f.appMedianMs} ms / ${f.appP90Ms} ms`);
  console.log(`  static page with the same header -> load  ${f.staticMedianMs} ms / ${f.staticP90Ms} ms`);
  console.log(`  ratio ${f.ratio} (${goal})`);
}
