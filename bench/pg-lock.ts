// Another session holds the comments table locked for LOCK_S seconds (20) while CLIENTS (1000)
// clients post a comment each and another client asks for the league table every 100 ms, against
// the real server process on a throwaway PostgreSQL; prints the table's latencies during the
// lock, how the posts were answered, and how many of them were committed after the lock went.
//   npx tsx bench/pg-lock.ts
import { Agent, request } from "node:http";
import pg from "pg";
// @ts-expect-error: a plain JavaScript module without type declarations
import { startPostgres } from "../scripts/pg-test-server.mjs";
import { percentile } from "./measure.ts";
import { BENCH_KEY as KEY, type ServerProcess, spawnServer } from "./server-process.ts";

const LOCK_MS = Number(process.env.LOCK_S || 20) * 1000;
const CLIENTS = Number(process.env.CLIENTS || 1000);

function startServer(url: string): Promise<ServerProcess> {
  return spawnServer({ DATABASE_URL: url, LOG_LEVEL: "error", RATE_LIMIT_INSERTS: "100000000" });
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

// From ten loopback addresses, under the connection cap per address.
function send(url: string, body?: string, from = "127.0.0.1"): Promise<number> {
  return new Promise((done) => {
    const req = request(url, {
      method: body ? "POST" : "GET",
      agent: body ? false : agent,
      localAddress: from,
      headers: body ? { "content-type": "application/x-www-form-urlencoded" } : {},
    });
    req.setTimeout(90_000, () => req.destroy());
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    });
    req.on("error", () => done(0));
    req.end(body);
  });
}

async function main(): Promise<void> {
  const db = (await startPostgres()) as { url: string; stop: () => Promise<void> };
  const { proc, api } = await startServer(db.url);
  const locker = new pg.Client({ connectionString: db.url });
  try {
    await send(`${api}tabela/?chave=${KEY}&campeonato_id=444`);
    await locker.connect();
    await locker.query("BEGIN");
    await locker.query("LOCK TABLE comments IN ACCESS EXCLUSIVE MODE");
    const t0 = performance.now();
    const posts = Array.from({ length: CLIENTS }, (_, i) =>
      send(
        `${api}comentario/inserir.php`,
        new URLSearchParams({
          categoria_id: "65",
          texto: `post ${i}`,
          autor: "A",
          email: `p${i}@example.com`,
          lang: "pt",
          chave: KEY,
        }).toString(),
        `127.0.5.${(i % 10) + 1}`,
      ).then((status) => ({ status, ms: performance.now() - t0 })),
    );
    const table: number[] = [];
    while (performance.now() - t0 < LOCK_MS) {
      const t = performance.now();
      await send(`${api}tabela/?chave=${KEY}&campeonato_id=444`);
      table.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 100));
    }
    await locker.query("ROLLBACK");
    const answered = await Promise.all(posts);
    await new Promise((r) => setTimeout(r, 1000));
    const committed = Number((await locker.query("SELECT count(*) AS n FROM comments")).rows[0].n);
    const byStatus = new Map<number, number>();
    for (const a of answered) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
    table.sort((a, b) => a - b);
    const last = Math.max(...answered.map((a) => a.ms));
    console.log(
      `lock ${LOCK_MS / 1000} s, ${CLIENTS} posts: answers ${JSON.stringify(Object.fromEntries(byStatus))}, ` +
        `the last after ${(last / 1000).toFixed(1)} s; committed afterwards ${committed}; ` +
        `table during the lock: ${table.length} requests, p50 ${percentile(table, 50).toFixed(1)} ms, ` +
        `max ${table.at(-1)?.toFixed(1)} ms`,
    );
  } finally {
    await locker.end().catch(() => {});
    agent.destroy();
    proc.kill("SIGTERM");
    await db.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
