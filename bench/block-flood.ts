// How much one device that holds 50,000 blocks slows other clients' list requests while it lists
// without pause, on the embedded SQLite store: the median time of a quiet device's list page,
// alone and beside the heavy one. Goal: a few milliseconds at most.
// Run: npx tsx bench/block-flood.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { buildApp } from "../server/app.ts";
import { readSettings } from "../server/settings.ts";
import { openStore } from "../server/storage/index.ts";

const KEY = "bench0key0for0the0block0flood0";
const CATEGORY = 65;
const ROUNDS = Number(process.env.BENCH_ITERATIONS ?? 200);

const dir = mkdtempSync(join(tmpdir(), "block-flood-"));
const sqlitePath = join(dir, "content.db");
const settings = readSettings({
  CLUB_CHAVE: KEY,
  RATE_LIMIT_INSERTS: "100000",
  RATE_LIMIT_ACTIONS: "100000",
  LOG_LEVEL: "silent",
});
const store = await openStore({ ...settings, databaseUrl: null, sqlitePath });
const now = Date.now();
await store.insertComments(
  Array.from({ length: 40 }, (_, i) => ({
    category: CATEGORY,
    author: `Torcedor ${i}`,
    email: `t${i}@example.com`,
    emailKey: `t${i}@example.com`,
    text: `Comentário ${i}`,
    lang: "pt",
    clientIp: "127.0.0.1",
    createdAt: now - (40 - i) * 1000,
  })),
);
// Blocks made before devices had a cap, written straight into the table.
const raw = new Database(sqlitePath);
const ins = raw.prepare("INSERT INTO blocks (device, email, created_at) VALUES (?, ?, ?)");
raw.transaction(() => {
  for (let i = 0; i < 50_000; i++) ins.run("heavy", `b${i}@example.com`, now);
})();
raw.close();

const app = await buildApp({ settings, store, logger: false });
const base = `${await app.listen({ host: "127.0.0.1", port: 0 })}${settings.apiPrefix}`;
const url = (device: string) =>
  `${base}comentario/?chave=${KEY}&cat=${CATEGORY}&per_page=20&page=0&lang=pt&device=${device}`;
const timeList = async (device: string) => {
  const t0 = performance.now();
  await (await fetch(url(device))).arrayBuffer();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (let i = 0; i < 20; i++) await timeList("quiet");
const alone: number[] = [];
for (let i = 0; i < ROUNDS; i++) alone.push(await timeList("quiet"));
let stop = false;
const heavy = (async () => {
  while (!stop) {
    // Its marks are read again on every request, as after each of its own changes.
    store.changes.device("heavy");
    await timeList("heavy");
  }
})();
const beside: number[] = [];
for (let i = 0; i < ROUNDS; i++) beside.push(await timeList("quiet"));
stop = true;
await heavy;
await app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });

console.log(`block flood, ${ROUNDS} list requests of a quiet device (median):`);
console.log(`  alone                       ${median(alone).toFixed(2)} ms`);
console.log(`  beside a 50,000-block device ${median(beside).toFixed(2)} ms`);
console.log(`  slowed by ${(median(beside) - median(alone)).toFixed(2)} ms (goal: a few ms at most)`);
