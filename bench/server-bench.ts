// Content server benchmark: autocannon at 50 connections against the real server process, on
// SQLite and on PostgreSQL. Measures a 20-comment list page and an insert beside a baseline route
// of the same server that answers a fixed text of the list page's size.
//   npx tsx bench/server-bench.ts            (DURATION=seconds per run, default 10)
// PostgreSQL: DATABASE_URL when given, else a throwaway cluster like the tests'.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
// @ts-expect-error: a plain JavaScript module without type declarations
import { startPostgres } from "../scripts/pg-test-server.mjs";
import { pseudonymsOf } from "../server/privacy.ts";
import { readSettings } from "../server/settings.ts";
import { openStore } from "../server/storage/index.ts";

const ROOT = resolve(import.meta.dirname, "..");
const KEY = "bench0key0for0the0content0srv0";
const DURATION = Number(process.env.DURATION || 10);
const CONNECTIONS = 50;

async function seed(env: { SQLITE_PATH?: string; DATABASE_URL?: string }): Promise<void> {
  const store = await openStore({ databaseUrl: env.DATABASE_URL ?? null, sqlitePath: env.SQLITE_PATH ?? "" });
  const start = Date.now() - 30 * 86_400_000;
  // The list shows pseudonyms by default, keyed by the secret the server process reads (or the database keeps).
  const emailKey = await pseudonymsOf(store, readSettings({ ...process.env, CLUB_CHAVE: KEY }).pseudonymSecret);
  const batch = Array.from({ length: 5000 }, (_, i) => ({
    category: 65,
    author: `Torcedor ${i % 300} ${i % 7 === 0 ? "😀" : "São"}`,
    email: `fan${i % 300}@example.com`,
    emailKey: emailKey(`fan${i % 300}@example.com`),
    text: `Comentário número ${i}: que jogo, Demo FC! Ação & emoção <3 ${"—".repeat(i % 20)}`,
    lang: "pt",
    clientIp: "127.0.0.1",
    createdAt: start + i * 60_000,
  }));
  await store.insertComments(batch);
  for (let i = 0; i < 200; i++) await store.report(1 + i * 7, `device-${i % 9}`, `192.0.2.${i % 9}`);
  for (let i = 0; i < 50; i++) await store.block("bench-device", `fan${i}@example.com`);
  await store.close();
}

function spawnServer(env: Record<string, string>): Promise<{ proc: ChildProcess; api: string }> {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      CLUB_CHAVE: KEY,
      PORT: "0",
      HOST: "127.0.0.1",
      BENCH_BASELINE: "1",
      RATE_LIMIT_INSERTS: "100000000",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((res, rej) => {
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+\/) /.exec(out);
      if (m) res({ proc, api: m[1] });
    });
    proc.once("exit", (c) => rej(new Error(`server exited with ${c}`)));
  });
}

interface Row {
  backend: string;
  route: string;
  rps: number;
  p99: number;
  errors: number;
  bytes: number;
}

async function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
}

async function benchBackend(backend: string, env: Record<string, string>): Promise<Row[]> {
  await seed(env);
  const { proc, api } = await spawnServer(env);
  try {
    const listUrl = `${api}comentario/?chave=${KEY}&cat=65&per_page=20&page=0&lang=pt&device=bench-device`;
    const page = await (await fetch(listUrl)).text();
    const bytes = Buffer.byteLength(page);
    const rows: Row[] = [];
    const record = (route: string, r: autocannon.Result) =>
      rows.push({ backend, route, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx, bytes });
    // A short warm-up so that the first run does not pay for JIT and connection set-up.
    await run({ url: listUrl, duration: 2 });
    record("baseline (fixed answer)", await run({ url: `${api}bench/baseline?chave=${KEY}&bytes=${bytes}` }));
    record("list page (20 comments)", await run({ url: listUrl }));
    const body = new URLSearchParams({
      categoria_id: "65",
      texto: "Que jogo! Ação & emoção, 2 = 2 😀",
      autor: "José 😀",
      email: "bench@example.com",
      chave: KEY,
      lang: "pt",
    }).toString();
    record(
      "insert",
      await run({
        url: `${api}comentario/inserir.php`,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
      }),
    );
    return rows;
  } finally {
    proc.kill("SIGTERM");
    await new Promise((r) => proc.once("exit", r));
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), "server-bench-"));
  try {
    rows.push(...(await benchBackend("sqlite", { SQLITE_PATH: join(dir, "bench.db") })));
    let pgServer: { url: string; stop: () => Promise<void> } | null = null;
    let url = process.env.DATABASE_URL;
    if (!url) {
      try {
        pgServer = await startPostgres();
        url = pgServer?.url;
      } catch (e) {
        console.error(`server-bench: PostgreSQL skipped: ${(e as Error).message}`);
      }
    }
    if (url) {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      const name = `bench_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const u = new URL(url);
      u.pathname = `/${name}`;
      try {
        rows.push(...(await benchBackend("postgres", { DATABASE_URL: u.href })));
      } finally {
        await pgServer?.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const baseline = new Map(rows.filter((r) => r.route.startsWith("baseline")).map((r) => [r.backend, r.rps]));
  console.log(
    `\ncontent server, ${CONNECTIONS} connections, ${DURATION} s per run; list page ${rows[0]?.bytes} bytes\n`,
  );
  console.log("| database | route | req/s | p99 ms | of baseline | errors |");
  console.log("|---|---|---:|---:|---:|---:|");
  for (const r of rows) {
    const share = `${Math.round((100 * r.rps) / (baseline.get(r.backend) ?? r.rps))} %`;
    console.log(`| ${r.backend} | ${r.route} | ${Math.round(r.rps)} | ${r.p99} | ${share} | ${r.errors} |`);
  }
  console.log("\ngoals: list page at 50 % or more of the baseline, p99 under 50 ms");
  mkdirSync(join(ROOT, "bench", "results"), { recursive: true });
  writeFileSync(
    join(ROOT, "bench", "results", "server-bench.json"),
    JSON.stringify({ date: new Date().toISOString(), rows }, null, 2),
  );
}

main().catch((e) => {
  console.error(`server-bench: ${(e as Error).message}`);
  process.exit(1);
});
