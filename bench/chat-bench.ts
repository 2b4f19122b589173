// The Chat screen's benchmark, in headless Chromium at phone size: one comment-list page handled
// (XML read, append, sort, filter, render, avatars set) when the list already holds 1,000
// entries, median ms (goal: within one frame, 16 ms). The avatar service is not reached: the
// bench page's requests for it are answered at once with a small picture.
// Run: npx tsx bench/chat-bench.ts
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { clubPlugin } from "../build/vite-plugin-club.ts";
import { phoneBrowser, serveDir } from "./lib.ts";

const root = join(import.meta.dirname, "..");
const out = join(root, ".tmp", "bench-chat");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 15);

rmSync(out, { recursive: true, force: true });
await build({
  root,
  configFile: false,
  base: "/runner/",
  plugins: [clubPlugin(root)],
  logLevel: "warn",
  build: {
    outDir: join(out, "runner"),
    target: "es2022",
    rollupOptions: { input: { "chat-bench": join(root, "bench", "chat-bench.html") } },
  },
});

const { origin, server } = await serveDir(out, () => "no-store");
const { browser, context } = await phoneBrowser("chat bench");
try {
  const PIC =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><circle cx="25" cy="25" r="25" fill="#888"/></svg>';
  await context.route("https://secure.gravatar.com/**", (r) => r.fulfill({ contentType: "image/svg+xml", body: PIC }));
  const bench = await context.newPage();
  bench.on("pageerror", (e) => console.error(`chat bench: ${e.message}`));
  await bench.goto(`${origin}/runner/bench/chat-bench.html`);
  await bench.waitForFunction(() => document.title === "ready");
  const timing = await bench.evaluate(
    (n) => (window as unknown as { runChatBench: (n: number) => Promise<unknown> }).runChatBench(n),
    ITERATIONS,
  );
  console.log(JSON.stringify({ pageHandling: timing, goals: { handledMedianMs: 16 } }, null, 2));
} finally {
  await browser.close();
  server.close();
}
