// The browser tests' world: builds the app with the test configuration, then runs the content
// server (serving the build, with demo sports data and chat) and the fake outside news sites.
// Playwright starts it once for the whole run and stops it at the end.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_PORT, SITES_PORT } from "./ports.ts";
import { startSites } from "./sites.ts";

const root = join(import.meta.dirname, "..", "..");
// A run on other ports (E2E_APP_PORT) gets its own folder, so that two runs side by side do not
// delete each other's build.
const work = join(root, ".tmp", process.env.E2E_APP_PORT ? `e2e-${APP_PORT}` : "e2e");
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// The test configuration is the demo one with the news and video feeds of the fake outside sites.
const demo = JSON.parse(readFileSync(join(root, "club.config.json"), "utf8"));
const testFeeds = JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", "feeds.json"), "utf8"));
const config = {
  ...demo,
  adsStandIn: false,
  feeds: testFeeds.map((f: { url: string }) => ({ ...f, url: f.url.replace("{SITES_PORT}", String(SITES_PORT)) })),
  // Two video channels on fake sites: the club's and its academy's.
  videoFeeds: ["canal", "base"].map((h) => `http://${h}.localhost:${SITES_PORT}/feeds/videos.xml?channel_id=UC${h}`),
};
const configPath = join(work, "club.config.json");
writeFileSync(configPath, JSON.stringify(config, null, 2));

// The test build carries the platform layer's test hooks (fault injection), which production builds leave out.
const env = { ...process.env, CLUB_CONFIG: configPath, VITE_TEST_HOOKS: "1" };
const build = spawnSync(
  join(root, "node_modules", ".bin", "vite"),
  ["build", "--outDir", join(work, "dist"), "--logLevel", "warn"],
  {
    cwd: root,
    env,
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

await startSites(SITES_PORT);

const server = spawn(join(root, "node_modules", ".bin", "tsx"), ["server/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: {
    ...env,
    STATIC_DIR: join(work, "dist"),
    DEMO: "1",
    PORT: String(APP_PORT),
    HOST: "127.0.0.1",
    SQLITE_PATH: join(work, "content.db"),
    // Every test posts and reads from this one loopback address, side by side: a real server's
    // limits would refuse some of them. The limits themselves are covered by the server's tests.
    RATE_LIMIT_INSERTS: "1000",
    LIST_READS_PER_SECOND: "1000",
  },
});
server.on("exit", (code) => {
  console.error(`harness: content server ended (${code})`);
  process.exit(code ?? 1);
});
for (const sig of ["SIGINT", "SIGTERM"] as const)
  process.on(sig, () => {
    server.kill(sig);
    process.exit(0);
  });
