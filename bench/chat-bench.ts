// The Chat screen's benchmark, in headless Chromium at phone size: one comment-list page handled
// (XML read, append, sort, filter, render, avatars set) when the list already holds 1,000
// entries, median ms (goal: within one frame, 16 ms). The avatar service is not reached: the
// bench page's requests for it are answered at once with a small picture.
// Run: npx tsx bench/chat-bench.ts
import { benchDir, buildBenchPage, openBenchPage, phoneBrowser, runBenchPage, serveDir } from "./lib.ts";

const out = benchDir("bench-chat");
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 15);

const pagePath = await buildBenchPage("chat-bench", out);

const { origin, server } = await serveDir(out, () => "no-store");
const { browser, context } = await phoneBrowser("chat bench");
try {
  const PIC =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 50"><circle cx="25" cy="25" r="25" fill="#888"/></svg>';
  await context.route("https://secure.gravatar.com/**", (r) => r.fulfill({ contentType: "image/svg+xml", body: PIC }));
  const bench = await openBenchPage(context, "chat bench", `${origin}/${pagePath}`);
  const timing = await runBenchPage(bench, ITERATIONS);
  console.log(JSON.stringify({ pageHandling: timing, goals: { handledMedianMs: 16 } }, null, 2));
} finally {
  await browser.close();
  server.close();
}
