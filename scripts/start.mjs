#!/usr/bin/env node
// `npm start`: builds the app with the club configuration (the demo one by default) and runs the
// content server on loopback with the built app, demo data and demo news sites.
//
// The demo's news sites and video channel are served by the content server itself, under
// `*.localhost` names; the configuration names them on port 8080. On any other port (PORT) the
// build and the server get a copy of the configuration whose `*.localhost` addresses name the
// port in use, so that the news list fills whatever the port.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const DEMO_PORT = "8080";

const host = process.env.HOST || "127.0.0.1";
let port = process.env.PORT || DEMO_PORT;
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
  console.error(`npm start: PORT must be a port number, not "${port}"`);
  process.exit(2);
}
// PORT=0 asks for any free port; the addresses in the build must name it, so it is picked here.
if (port === "0") {
  port = await new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, host, () => {
      const { port: p } = s.address();
      s.close(() => done(String(p)));
    });
  });
}

const env = { ...process.env, STATIC_DIR: join(root, "dist"), DEMO: "1", PORT: port, HOST: host };

/** A demo address (a `*.localhost` name on the demo port) moved to the port in use. */
function onPort(address) {
  let u;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  if (!/(^|\.)localhost$/i.test(u.hostname) || (u.port || "80") !== DEMO_PORT) return address;
  u.port = port;
  return u.href;
}

if (port !== DEMO_PORT) {
  const source = resolve(root, process.env.CLUB_CONFIG ?? "club.config.json");
  const config = JSON.parse(readFileSync(source, "utf8"));
  if (Array.isArray(config.feeds))
    config.feeds = config.feeds.map((f) => (f && typeof f.url === "string" ? { ...f, url: onPort(f.url) } : f));
  if (Array.isArray(config.videoFeeds))
    config.videoFeeds = config.videoFeeds.map((u) => (typeof u === "string" ? onPort(u) : u));
  const dir = join(root, ".tmp", "start");
  mkdirSync(dir, { recursive: true });
  env.CLUB_CONFIG = join(dir, "club.config.json");
  writeFileSync(env.CLUB_CONFIG, `${JSON.stringify(config, null, 2)}\n`);
}

const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin("tsx"), ["server/main.ts"], { cwd: root, stdio: "inherit", env });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
