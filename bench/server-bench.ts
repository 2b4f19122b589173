// Content server benchmark: autocannon at 50 connections against the real server process, on
// SQLite and on PostgreSQL, at 1, 2 and 4 processes (`WORKERS`; PostgreSQL only). Measures a
// 20-comment list page and an insert beside a baseline route of the same server that answers a
// fixed text of the list page's size, all in one run, so that a busy machine weighs on them alike.
//   npx tsx bench/server-bench.ts     (DURATION=seconds per route, default 10, in ROUNDS=5 turns; PROCESSES=1,2,4;
//                                      BACKENDS=sqlite,postgres; PROFILE=folder: each server
//                                      process writes a CPU profile there when it stops;
//                                      ROUTES=baseline,list,gzip,insert, to profile one alone)
// PostgreSQL: DATABASE_URL when given, else a throwaway cluster that flushes its log on commit as
// a real one does (the tests' clusters do not).
import { closeSync, fdatasyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
// @ts-expect-error: a plain JavaScript module without type declarations
import { startPostgres } from "../scripts/pg-test-server.mjs";
import { pseudonymsOf } from "../server/privacy.ts";
import { readSettings } from "../server/settings.ts";
import { openStore } from "../server/storage/index.ts";
import { BENCH_KEY as KEY, type ServerProcess, spawnServer } from "./server-process.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DURATION = Number(process.env.DURATION || 10);
const CONNECTIONS = 50;
const PROCESSES = (process.env.PROCESSES || "1,2,4").split(",").map(Number);
const BACKENDS = (process.env.BACKENDS || "sqlite,postgres").split(",");
const ROUTES = (process.env.ROUTES || "baseline,list,gzip,insert").split(",");
const ROUNDS = Math.max(1, Number(process.env.ROUNDS || 5));
const PROFILE = process.env.PROFILE ? resolve(process.env.PROFILE) : null;
// The load comes from two threads, so that the client is not what bounds several server processes.
const LOAD_THREADS = 2;
const INSERT = "insert (100,000 fans, repeat keys)";
// autocannon's threads load the request maker by its path.
const FAN_INSERT = join(import.meta.dirname, "fan-insert.cjs");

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

function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const nodeArgs = PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE}`] : [];
  // Behind a balancer that names the client: the insert comes from many fans' addresses.
  return spawnServer({ ...env, BENCH_BASELINE: "1", RATE_LIMIT_INSERTS: "100000000", TRUST_PROXY: "1" }, { nodeArgs });
}

interface Row {
  backend: string;
  processes: number;
  route: string;
  rps: number;
  p99: number;
  errors: number;
  bytes: number;
  /** Inserts only: flushes of the database's log a second while they ran, where known. */
  flushes?: number;
}

/**
 * Flushes of the log so far, by what the database tells: on SQLite the server's batches of
 * inserts, each one commit and (synchronous FULL) one fdatasync of the log; on PostgreSQL the
 * cluster's syncs of its log (`pg_stat_wal`, every process and every commit). Null where unknown.
 */
type FlushCounter = () => Promise<number | null>;

function sqliteFlushes(api: string): FlushCounter {
  return async () => {
    const r = await fetch(`${api}bench/batches?chave=${KEY}`);
    return r.ok ? ((await r.json()) as { batches: number }).batches : null;
  };
}

function postgresFlushes(url: string): FlushCounter {
  return async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query("SELECT wal_sync::float8 AS n FROM pg_stat_wal");
      // Zero when the log is synced by a method this count leaves out (open_datasync).
      return rows[0]?.n > 0 ? rows[0].n : null;
    } catch {
      return null;
    } finally {
      await c.end();
    }
  };
}

/**
 * How many flushes a second the folder's disk makes one after another: a 4 KiB write and an
 * fdatasync, the least a commit ends with. One writer's commits can go no faster.
 */
function diskFlushes(folder: string, seconds = 1): number {
  const path = join(folder, "flush-probe");
  const fd = openSync(path, "w");
  const page = Buffer.alloc(4096, 1);
  try {
    let n = 0;
    const end = performance.now() + 1000 * seconds;
    while (performance.now() < end) {
      writeSync(fd, page, 0, page.length, 0);
      fdatasyncSync(fd);
      n++;
    }
    return n / seconds;
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
}

async function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ connections: CONNECTIONS, duration: DURATION, workers: LOAD_THREADS, ...opts });
}

interface Route {
  name: string;
  opts: autocannon.Options;
}

/**
 * The routes are run in turns of DURATION / ROUNDS seconds each, one after the other, so that a
 * machine whose load changes (other work on it) weighs on every route alike: the shares of the
 * baseline compare runs of the same moments. req/s is over all turns; p99 is the worst turn's.
 */
async function benchProcesses(backend: string, env: Record<string, string>, processes: number): Promise<Row[]> {
  const { proc, api } = await startServer({ ...env, WORKERS: String(processes) });
  // The SQLite server is one process, whose count is all of it; PostgreSQL's counts all processes.
  const flushes = env.DATABASE_URL ? postgresFlushes(env.DATABASE_URL) : sqliteFlushes(api);
  try {
    const listUrl = `${api}comentario/?chave=${KEY}&cat=65&per_page=20&page=0&lang=pt&device=bench-device`;
    const page = await (await fetch(listUrl)).text();
    const bytes = Buffer.byteLength(page);
    const body = new URLSearchParams({
      categoria_id: "65",
      texto: "Que jogo! Ação & emoção, 2 = 2 😀",
      autor: "José 😀",
      chave: KEY,
      lang: "pt",
    }).toString();
    const all: Route[] = [
      { name: "baseline (fixed answer)", opts: { url: `${api}bench/baseline?chave=${KEY}&bytes=${bytes}` } },
      { name: "list page (20 comments)", opts: { url: listUrl } },
      // As a phone asks for it: compressed.
      { name: "gzip list page, as phones ask", opts: { url: listUrl, headers: { "accept-encoding": "gzip" } } },
      {
        name: INSERT,
        opts: {
          url: `${api}comentario/inserir.php`,
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body,
          // Each request gets a fan's e-mail, device, address and a fresh repeat key.
          requests: [{ setupRequest: FAN_INSERT }],
        },
      },
    ];
    const routes = all.filter((r) => ROUTES.includes(r.name.split(" ")[0]));
    // A short warm-up so that the first run does not pay for JIT and connection set-up.
    await run({ url: listUrl, duration: 2 });
    const sums = routes.map(() => ({ requests: 0, seconds: 0, p99: 0, errors: 0, flushes: 0 as number | null }));
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, route] of routes.entries()) {
        const insert = route.name === INSERT;
        const before = insert ? await flushes() : null;
        const r = await run({ ...route.opts, duration: DURATION / ROUNDS });
        const sum = sums[i];
        sum.requests += r.requests.total;
        sum.seconds += r.duration;
        sum.p99 = Math.max(sum.p99, r.latency.p99);
        sum.errors += r.errors + r.non2xx;
        if (insert) {
          const after = await flushes();
          sum.flushes = before !== null && after !== null && sum.flushes !== null ? sum.flushes + after - before : null;
        }
      }
    return routes.map((route, i) => ({
      backend,
      processes,
      route: route.name,
      rps: sums[i].requests / sums[i].seconds,
      p99: sums[i].p99,
      errors: sums[i].errors,
      bytes,
      ...(route.name === INSERT && sums[i].flushes !== null ? { flushes: sums[i].flushes / sums[i].seconds } : {}),
    }));
  } finally {
    proc.kill("SIGTERM");
    await new Promise((r) => proc.once("exit", r));
  }
}

async function benchBackend(backend: string, env: Record<string, string>, counts: number[]): Promise<Row[]> {
  await seed(env);
  const rows: Row[] = [];
  for (const n of counts) rows.push(...(await benchProcesses(backend, env, n)));
  return rows;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), "server-bench-"));
  // SQLite's file and the throwaway PostgreSQL cluster are both in the system's temporary folder
  // (a cluster named by DATABASE_URL may be on another disk).
  const disk = diskFlushes(dir);
  try {
    // SQLite serves one process (the server refuses more).
    if (BACKENDS.includes("sqlite"))
      rows.push(...(await benchBackend("sqlite", { SQLITE_PATH: join(dir, "bench.db") }, [1])));
    let pgServer: { url: string; stop: () => Promise<void> } | null = null;
    let url = BACKENDS.includes("postgres") ? process.env.DATABASE_URL : undefined;
    if (!url && BACKENDS.includes("postgres")) {
      try {
        pgServer = await startPostgres({ durable: true });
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
        rows.push(...(await benchBackend("postgres", { DATABASE_URL: u.href }, PROCESSES)));
      } finally {
        await pgServer?.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  printTable(rows, disk);
  mkdirSync(join(ROOT, "bench", "results"), { recursive: true });
  writeFileSync(
    join(ROOT, "bench", "results", "server-bench.json"),
    JSON.stringify({ date: new Date().toISOString(), diskFlushesPerSecond: disk, rows }, null, 2),
  );
}

const GOALS: Record<string, { share: number; p99: number }> = {
  "list page (20 comments)": { share: 80, p99: 50 },
  [INSERT]: { share: 40, p99: 20 },
};

function printTable(rows: Row[], disk: number): void {
  const of = (r: Row, route: string, processes = r.processes) =>
    rows.find((x) => x.backend === r.backend && x.processes === processes && x.route === route)?.rps;
  console.log(
    `\ncontent server, ${CONNECTIONS} connections from ${LOAD_THREADS} client threads, ${DURATION} s per route ` +
      `in ${ROUNDS} turns taken in rotation with the other routes (p99: the worst turn's); ` +
      `list page ${rows[0]?.bytes} bytes\n`,
  );
  console.log("| database | processes | route | req/s | p99 ms | of baseline | of N × 1 process | errors | goal |");
  console.log("|---|---:|---|---:|---:|---:|---:|---:|---|");
  for (const r of rows) {
    const base = of(r, "baseline (fixed answer)") ?? r.rps;
    const share = Math.round((100 * r.rps) / base);
    const one = of(r, r.route, 1);
    const ideal = r.processes > 1 && one ? `${Math.round((100 * r.rps) / (r.processes * one))} %` : "";
    const goal = GOALS[r.route];
    const met =
      goal && r.processes === 1
        ? `${share >= goal.share && r.p99 < goal.p99 ? "met" : "missed"} (${goal.share} %, p99 < ${goal.p99} ms)`
        : "";
    console.log(
      `| ${r.backend} | ${r.processes} | ${r.route} | ${Math.round(r.rps)} | ${r.p99} | ${share} % | ${ideal} | ${r.errors} | ${met} |`,
    );
  }
  console.log(
    "\ngoals, at one process: list page at 80 % or more of the baseline (p99 under 50 ms), insert at 40 % " +
      "or more (p99 under 20 ms). 'of N × 1 process': throughput against N times that of one process.",
  );
  const inserts = rows.filter((r) => r.route === INSERT);
  if (inserts.length === 0) return;
  console.log(
    `\nthe inserts' flushes: the disk of the temporary folder makes ${Math.round(disk)} flushes a second one ` +
      "after another (a 4 KiB write and fdatasync); a durable insert rate is its flushes times the comments " +
      "that share one, and the flushes are bound by the disk only where a commit costs no more than its flush\n",
  );
  console.log(
    "| database | processes | inserts/s | flushes of the log/s | comments per flush | of the disk's flushes |",
  );
  console.log("|---|---:|---:|---:|---:|---:|");
  for (const r of inserts) {
    const f = r.flushes;
    const cell = (v: string) => (f === undefined || f === 0 ? "" : v);
    console.log(
      `| ${r.backend} | ${r.processes} | ${Math.round(r.rps)} | ${cell(String(Math.round(f ?? 0)))} | ` +
        `${cell((r.rps / (f ?? 1)).toFixed(1))} | ${cell(`${Math.round((100 * (f ?? 0)) / disk)} %`)} |`,
    );
  }
  console.log(
    "\nflushes: SQLite's batches of inserts (one commit each, synchronous FULL: one fdatasync of the log); " +
      "PostgreSQL's syncs of its log (pg_stat_wal.wal_sync, all processes; a batch of sends commits more than once).",
  );
}

main().catch((e) => {
  console.error(`server-bench: ${(e as Error).message}`);
  process.exit(1);
});
