#!/usr/bin/env node
// `npm test`: the unit and server tests (Vitest), then the browser tests (Playwright driving the
// system's Chromium). Both run; the exit code says whether everything passed.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: "inherit" }).status ?? 1;

const lint = run(bin("biome"), ["check", "."]);
const typecheck = run(bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
const unit = run(bin("vitest"), ["run"]);
const e2e = run(bin("playwright"), ["test"]);
const failed = Object.entries({ lint, typecheck, unit, e2e })
  .filter(([, s]) => s !== 0)
  .map(([n]) => n);
if (failed.length) {
  console.error(`\nnpm test: failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nnpm test: all passed");
