// A flood of distinct deep list pages against the real server process on SQLite (or, with
// BENCH_PG=1, on a throwaway PostgreSQL), with a large
// chat: 128 kept-alive connections from FLOOD_ADDRESSES loopback addresses ask random pages
// (per_page 20, anywhere in the list) while another address reads the chat's first page and the
// league table one after the other; prints that client's latencies and the flood's answers.
//   npx tsx bench/deep-page-flood.ts            (COMMENTS=205000 DURATION=10 FLOOD_ADDRESSES=1)
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error: a plain JavaScript module without type declarations
import { startPostgres } from "../scripts/pg-test-server.mjs";
import { openStore } from "../server/storage/index.ts";
import { percentile } from "./measure.ts";
import { BENCH_KEY as KEY, type ServerProcess, spawnServer } from "./server-process.ts";

/**
 * An empty or zero value also falls back to the default, because || replaces every falsy number.
 */
const COMMENTS = Number(process.env.COMMENTS || 205_000);
const DURATION = Number(process.env.DURATION || 10) * 1000;
const ADDRESSES = Number(process.env.FLOOD_ADDRESSES || 1);
const CONNECTIONS = 128;

/**
 * A non-null databaseUrl decides the server's storage in startServer; sqlitePath is filled in
 * either way.
 */
interface Db {
  sqlitePath: string;
  databaseUrl: string | null;
}

/**
 * Fills the database through a store of its own and closes it before the server process is
 * started. Comments are one second apart, oldest first, so the last one is dated a second before
 * the seeding began.
 */
async function seed(db: Db): Promise<void> {
  const store = await openStore(db);
  const start = Date.now() - COMMENTS * 1000;
  for (let at = 0; at < COMMENTS; at += 5000) {
    // The last batch takes what is left: 12,000 comments go in as 5000, 5000 and 2000.
    const n = Math.min(5000, COMMENTS - at);
    await store.insertComments(
      Array.from({ length: n }, (_, j) => ({
        category: 65,
        author: `Torcedor ${(at + j) % 300}`,
        email: `fan${(at + j) % 300}@example.com`,
        emailKey: "",
        text: `Comentário ${at + j}: que jogo! ${"—".repeat((at + j) % 20)}`,
        lang: "pt",
        clientIp: "127.0.0.1",
        createdAt: start + (at + j) * 1000,
      })),
    );
  }
  // The league table that the second client asks for as campeonato_id=444.
  await store.putDocument("table", 444, JSON.stringify({ standings: [] }));
  await store.close();
}

function startServer(db: Db): Promise<ServerProcess> {
  return spawnServer(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : { SQLITE_PATH: db.sqlitePath });
}

/**
 * Resolves with the status, or with 0 when the request fails, so one broken connection does not
 * end a caller's loop. The body is drained because "end" would not come otherwise, nor would the
 * socket go back to the agent.
 */
function get(url: string, agent: Agent | false, from: string): Promise<number> {
  return new Promise((done) => {
    const req = request(url, { agent, localAddress: from }, (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    });
    req.on("error", () => done(0));
    req.end();
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "deep-flood-"));
  const pg =
    process.env.BENCH_PG === "1" ? ((await startPostgres()) as { url: string; stop: () => Promise<void> }) : null;
  const db: Db = { sqlitePath: join(dir, "content.db"), databaseUrl: pg?.url ?? null };
  await seed(db);
  const { proc, api } = await startServer(db);
  try {
    // Taken after seeding and server start, so that DURATION covers the load alone.
    const end = Date.now() + DURATION;
    const statuses = new Map<number, number>();
    // Each flooder has one request in flight, so the flood holds at most 128 sockets however many
    // addresses share them: with 3 addresses, 43, 43 and 42.
    const agents = Array.from({ length: ADDRESSES }, () => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
    const flooder = async (i: number) => {
      const a = i % ADDRESSES;
      while (Date.now() < end) {
        // Stays within the seeded list and below page 10,000: 205,000 comments make 10,250 pages,
        // so 0 to 9999 are drawn; 50,000 make 2500, so 0 to 2499.
        const page = Math.floor(Math.random() * Math.min(10_000, COMMENTS / 20));
        const s = await get(
          `${api}comentario/?chave=${KEY}&cat=65&per_page=20&page=${page}&lang=pt&device=d${i}`,
          agents[a],
          `127.0.1.${a + 1}`,
        );
        statuses.set(s, (statuses.get(s) ?? 0) + 1);
      }
    };
    const times: number[] = [];
    // Uses a single socket and waits for each answer, so a sample is one request's own time, not a
    // queue behind its siblings.
    const other = async () => {
      const keep = new Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < end) {
        for (const path of [
          `comentario/?chave=${KEY}&cat=65&per_page=20&page=0&lang=pt&device=me`,
          `tabela/?chave=${KEY}&campeonato_id=444`,
        ]) {
          const t = performance.now();
          await get(`${api}${path}`, keep, "127.0.0.9");
          times.push(performance.now() - t);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // The loops check the clock only before a request, so those under way at the deadline are
    // still awaited and counted.
    await Promise.all([...Array.from({ length: CONNECTIONS }, (_, i) => flooder(i)), other()]);
    // Ascending numeric order, on which reading the last element as the maximum depends.
    times.sort((a, b) => a - b);
    console.log(
      `${db.databaseUrl ? "postgres" : "sqlite"}, ${COMMENTS} comments, ${CONNECTIONS} connections from ${ADDRESSES} address(es), ${DURATION / 1000} s: ` +
        `flood answers ${JSON.stringify(Object.fromEntries(statuses))}; other client ${times.length} requests, ` +
        `p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms`,
    );
    for (const a of agents) a.destroy();
  } finally {
    // Runs after a failed load too; the server is signalled before its database is stopped and the
    // directory removed.
    proc.kill("SIGTERM");
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
