import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/find-chromium.mjs";
import { APP_ORIGIN } from "./tests/e2e/ports.ts";

const chromium = findChromium();
if (!chromium) throw new Error("playwright config: no Chromium found; set CHROMIUM_PATH");

export default defineConfig({
  testDir: "tests/e2e",
  outputDir: "test-results",
  fullyParallel: true,
  workers: 4,
  // One retry, so that a test made flaky by a busy machine is reported as flaky instead of failing the run.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [["list"]],
  use: {
    baseURL: APP_ORIGIN,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: chromium,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: "node node_modules/.bin/tsx tests/e2e/harness.ts",
    url: `${APP_ORIGIN}/index.html`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
