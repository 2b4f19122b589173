// Vite plugin: validates the club configuration (stopping the build with the bad field's name),
// exposes it to the app as the module "virtual:club-config", puts the club's colour into every
// page's theme-color and ships noticias.db among the assets.
import type { Plugin } from "vite";
import { type ClubConfig, clubConfigPath, loadClubConfig } from "./club-config.ts";
import { buildNoticiasDb } from "./noticias-db.ts";

const VIRTUAL = "virtual:club-config";
const RESOLVED = `\0${VIRTUAL}`;

export function clubPlugin(root: string): Plugin {
  let config: ClubConfig;
  let db: Uint8Array | undefined;
  const load = () => {
    config = loadClubConfig(root);
    db = undefined;
  };
  const dbBytes = async () => {
    db ??= await buildNoticiasDb(root, config.feeds);
    return db;
  };
  return {
    name: "club-config",
    buildStart() {
      load();
      this.addWatchFile(clubConfigPath(root));
    },
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      return `export default ${JSON.stringify(config)};`;
    },
    // The browser's own bars take the club's colour from the very first paint.
    transformIndexHtml(page) {
      return page.replace(
        /<meta name="theme-color" content="[^"]*"\s*\/?>/,
        `<meta name="theme-color" content="${config.corBackground}" />`,
      );
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "noticias.db", source: await dbBytes() });
    },
    configureServer(server) {
      server.middlewares.use("/noticias.db", async (_req, res) => {
        res.setHeader("Content-Type", "application/vnd.sqlite3");
        res.end(Buffer.from(await dbBytes()));
      });
    },
  };
}
