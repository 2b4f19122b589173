#!/usr/bin/env node
// Runs before `npm start` and `npm test`: installs the dependencies when they are missing or
// older than the lock file, and, with --browser, makes sure a Chromium is there for the browser
// tests (Debian's package when running as root without one). Plain Node: nothing is installed yet.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./find-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wantBrowser = process.argv.includes("--browser");
const wantNative = process.argv.includes("--native");

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`ensure-deps: "${cmd} ${args.join(" ")}" failed`);
    process.exit(r.status ?? 1);
  }
}

const lock = join(root, "package-lock.json");
const installed = join(root, "node_modules", ".package-lock.json");
const stale =
  !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000);
if (stale) run("npm", existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);

if (wantBrowser && !findChromium()) {
  if (process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"]);
  } else {
    console.error(
      "ensure-deps: no Chromium found for the browser tests. Install one (Debian: sudo apt-get install chromium)\n" +
        "or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
}

// The native checks compile Android's resources with Debian's aapt and the framework's resources;
// without them those checks are skipped (and say so), the rest still run.
// Where Debian's android-framework-res package puts it; ANDROID_FRAMEWORK_RES names another.
const FRAMEWORK_RES = process.env.ANDROID_FRAMEWORK_RES ?? "/usr/share/android-framework-res/framework-res.apk";
if (wantNative && (spawnSync("sh", ["-c", "command -v aapt"]).status !== 0 || !existsSync(FRAMEWORK_RES))) {
  if (process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", "aapt", "android-framework-res"], { stdio: "inherit" });
    if (r.status !== 0)
      console.warn("ensure-deps: aapt could not be installed; the Android resource checks are skipped");
  } else {
    console.warn(
      "ensure-deps: no aapt; the Android resource checks are skipped (Debian: sudo apt-get install aapt android-framework-res)",
    );
  }
}
