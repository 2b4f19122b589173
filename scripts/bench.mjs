#!/usr/bin/env node
// `npm run bench`: runs the benchmarks of bench/, one after the other, each printing its own
// figures. `npm run bench -- news-bench chat-bench` runs only the ones named. The exit code says
// whether every one of them ran to its end (the figures themselves are read, not judged, here).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
// What the benchmarks share, and the pages they build into a browser, are not benchmarks.
const SHARED = new Set(["lib", "measure"]);
const all = readdirSync(benchDir)
  .filter((f) => f.endsWith(".ts") && !f.endsWith("-page.ts"))
  .map((f) => f.slice(0, -".ts".length))
  .filter((name) => !SHARED.has(name))
  .sort();

const asked = process.argv.slice(2).map((a) => a.replace(/^bench\//, "").replace(/\.ts$/, ""));
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`npm run bench: no such benchmark: ${unknown.join(", ")} (there are: ${all.join(", ")})`);
  process.exit(2);
}

const failed = [];
for (const name of asked.length ? asked : all) {
  console.log(`\n== ${name}`);
  const status = spawnSync(join(root, "node_modules", ".bin", "tsx"), [join("bench", `${name}.ts`)], {
    cwd: root,
    stdio: "inherit",
  }).status;
  if (status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nnpm run bench: did not finish: ${failed.join(", ")}`);
  process.exit(1);
}
