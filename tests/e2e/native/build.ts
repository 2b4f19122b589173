// The phone build of the browser tests: the test configuration of the harness, with the content
// server's full address (a phone cannot reach a root path), built once per run with the native
// services (VITE_NATIVE=1) and the test hooks. The first worker builds; the others wait for it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { APP_ORIGIN, APP_PORT } from "../ports.ts";

const root = join(import.meta.dirname, "..", "..", "..");
// The harness's own folder for this run, which it empties when it starts.
const work = join(root, ".tmp", process.env.E2E_APP_PORT ? `e2e-${APP_PORT}` : "e2e");
const out = join(work, "native");
const dist = join(out, "dist");
const done = join(out, "built");

function build(): void {
  const config = JSON.parse(readFileSync(join(work, "club.config.json"), "utf8"));
  const configPath = join(out, "club.config.json");
  writeFileSync(configPath, JSON.stringify({ ...config, dominio: `${APP_ORIGIN}/api/` }, null, 2));
  const r = spawnSync(join(root, "node_modules", ".bin", "vite"), ["build", "--outDir", dist, "--logLevel", "warn"], {
    cwd: root,
    env: { ...process.env, CLUB_CONFIG: configPath, VITE_NATIVE: "1", VITE_TEST_HOOKS: "1" },
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("native build: vite build failed");
  writeFileSync(done, "");
}

/** The phone build's folder, built on the first call of the run. */
export async function nativeDist(): Promise<string> {
  if (existsSync(done)) return dist;
  let mine = false;
  try {
    mkdirSync(out);
    mine = true;
  } catch {
    // Another worker is building it.
  }
  if (mine) {
    build();
    return dist;
  }
  const until = Date.now() + 170_000;
  while (!existsSync(done)) {
    if (Date.now() > until) throw new Error("native build: the other worker's build did not finish");
    await new Promise((r) => setTimeout(r, 250));
  }
  return dist;
}
