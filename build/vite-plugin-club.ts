// Vite plugin: validates the club configuration (stopping the build with the bad field's name),
// exposes it to the app as the module "virtual:club-config", puts the club's colour into every
// page's theme-color, writes the News page's inline feed script and ships noticias.db among the
// assets.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { type ClubConfig, clubConfigPath, loadClubConfig } from "../club/club-config.ts";
import { DEFAULT_LANGUAGE } from "../club/languages.ts";
import { earlyFeedsScript, earlyPlan } from "../src/news/early-feeds.ts";
import { buildNoticiasDb } from "./noticias-db.ts";
import { manifestSource, serviceWorkerSource } from "./service-worker.ts";

const VIRTUAL = "virtual:club-config";
const RESOLVED = `\0${VIRTUAL}`;
// Each page's document loads "/@page/<name>": the boot with that page's own screen module.
const PAGE_ENTRY = "/@page/";
const RESOLVED_PAGE = "\0page:";

/** The app's screens as its screen table lists them: page name and module path under src/. */
export function readScreenTable(root: string): { page: string; module: string }[] {
  const text = readFileSync(join(root, "src", "screens.ts"), "utf8");
  const table = /export const SCREENS\b[^\n]*= \{\n([\s\S]*?)\n\};/.exec(text);
  if (!table) throw new Error("screens: src/screens.ts has no SCREENS table");
  const screens = [...table[1].matchAll(/^\s*"?([a-z][a-z-]*)"?:\s*\(\)\s*=>\s*import\("\.\/([^"]+)"\),?\s*$/gm)].map(
    (m) => ({ page: m[1], module: m[2] }),
  );
  if (screens.length === 0) throw new Error("screens: the SCREENS table of src/screens.ts lists no screen");
  for (const s of screens)
    if (!existsSync(join(root, `${s.page}.html`)))
      throw new Error(`screens: the screen "${s.page}" has no page document ${s.page}.html`);
  return screens;
}

/** The page with the inline script that asks for the start's feeds, right after its character set. */
export function withEarlyFeeds(page: string, config: Pick<ClubConfig, "dominio" | "feeds">): string {
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(page);
  if (!charset) throw new Error("news page: index.html declares no utf-8 character set to put the feed script after");
  const at = charset.index + charset[0].length;
  const script = earlyFeedsScript(earlyPlan(config.dominio, config.feeds, DEFAULT_LANGUAGE));
  return `${page.slice(0, at)}\n    <script>${script}</script>${page.slice(at)}`;
}

export function clubPlugin(root: string): Plugin {
  let config: ClubConfig;
  let db: Uint8Array | undefined;
  // A phone build for the stores (VITE_RELEASE=1) carries no test-device ids.
  const release = process.env.VITE_RELEASE === "1";
  const native = process.env.VITE_NATIVE === "1";
  const load = () => {
    config = loadClubConfig(root);
    if (release) config = { ...config, testDevices: [] };
    db = undefined;
  };
  const dbBytes = async () => {
    db ??= await buildNoticiasDb(root, config.feeds);
    return db;
  };
  const screens = readScreenTable(root);
  let base = "/";
  let publicDir = "";
  return {
    name: "club-config",
    configResolved(resolved) {
      base = resolved.base;
      publicDir = resolved.publicDir;
    },
    config(user) {
      // A build that names its own entries (a benchmark page) keeps them.
      if (user.build?.rollupOptions?.input) return undefined;
      return {
        build: {
          rollupOptions: { input: Object.fromEntries(screens.map((s) => [s.page, join(root, `${s.page}.html`)])) },
        },
      };
    },
    buildStart() {
      load();
      this.addWatchFile(clubConfigPath(root));
    },
    resolveId(id) {
      if (id === VIRTUAL) return RESOLVED;
      if (id.startsWith(PAGE_ENTRY)) return RESOLVED_PAGE + id.slice(PAGE_ENTRY.length);
      return undefined;
    },
    load(id) {
      if (id === RESOLVED) return `export default ${JSON.stringify(config)};`;
      if (!id.startsWith(RESOLVED_PAGE)) return undefined;
      const page = id.slice(RESOLVED_PAGE.length);
      const screen = screens.find((s) => s.page === page);
      if (!screen) throw new Error(`screens: no screen "${page}" in src/screens.ts`);
      // The page's own screen comes with the page, so the boot starts it in its own task; page
      // changes load other screens through the table.
      return [
        `import { boot } from "/src/main.ts";`,
        `import screen from "/src/${screen.module}";`,
        `boot(${JSON.stringify(page)}, screen);`,
      ].join("\n");
    },
    // The browser's own bars take the club's colour from the very first paint. The News page's
    // head asks for the start's feeds before the scripts have come (a browser build's only: the
    // phone's files are local, so its document costs nothing).
    transformIndexHtml(page, ctx) {
      if (!native && basename(ctx.filename) === "index.html") page = withEarlyFeeds(page, config);
      return page.replace(
        /<meta name="theme-color" content="[^"]*"\s*\/?>/,
        `<meta name="theme-color" content="${config.corBackground}" />\n    <link rel="manifest" href="${base}manifest.webmanifest" />`,
      );
    },
    // Compressed copies beside the files, for servers that send them as they are (the content
    // server does): over a phone's connection the SQLite WebAssembly alone is a third the size.
    writeBundle(out, bundle) {
      if (!out.dir) return;
      // Everything the build wrote, and what public/ put beside it, is an app file to keep.
      const publicFiles = publicDir && existsSync(publicDir) ? readdirSync(publicDir) : [];
      const files = new Map<string, Uint8Array>();
      for (const f of [...Object.keys(bundle), ...publicFiles])
        files.set(`${base}${f}`, readFileSync(join(out.dir, f)));
      writeFileSync(join(out.dir, "sw.js"), serviceWorkerSource(files));
      for (const file of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|wasm|db|json|webmanifest)$/.test(file)) continue;
        const path = join(out.dir, file);
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "noticias.db", source: await dbBytes() });
      // The phone's SQLite plugin copies packaged databases from the web assets' assets/databases,
      // so any copy of dist/ into a project (npx cap copy, an IDE's sync) carries the catalogue.
      if (native) this.emitFile({ type: "asset", fileName: "assets/databases/noticias.db", source: await dbBytes() });
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: manifestSource(config) });
    },
    configureServer(server) {
      server.middlewares.use("/noticias.db", async (_req, res) => {
        res.setHeader("Content-Type", "application/vnd.sqlite3");
        res.end(Buffer.from(await dbBytes()));
      });
    },
  };
}
