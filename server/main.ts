// The content server's entry point: `npm run server`, and `npm start` for the local demo. With
// `WORKERS=N` (N > 1, PostgreSQL only) this process prepares the database and runs N workers.
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { seedDemo } from "./demo/seed.ts";
import { demoSites } from "./demo/sites.ts";
import { pseudonymsOf } from "./privacy.ts";
import { readSettings, type Settings } from "./settings.ts";
import { openStore, type Store } from "./storage/index.ts";
import { isWorker, reportListening, runWorkers, workersRefused } from "./workers.ts";

/**
 * Seeds the demo data into an empty database, once, before any process serves it: servers started
 * together on one database find it empty only once (the check is inside the seed's transaction).
 */
async function prepare(settings: Settings, store: Store): Promise<void> {
  if (!settings.demo) return;
  const seeded = await seedDemo(store, {
    now: Date.now(),
    category: Number(settings.club.categoriaId),
    teamId: Number(settings.club.categoriaJogosId),
    championships: settings.club.campeonatos.map((c) => c.id),
    emailKey: await pseudonymsOf(store, settings.pseudonymSecret),
  });
  if (seeded) console.log("content server: demo data seeded");
}

function announce(settings: Settings, origin: string, kind: string): void {
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : "";
  console.log(`content server listening on ${origin}${settings.apiPrefix} (${kind}${processes})`);
  if (settings.staticDir) console.log(`Demo FC app: ${origin}/`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const refused = workersRefused(settings);
  if (refused) throw new Error(refused);
  const store = await openStore(settings);
  if (settings.workers > 1 && !isWorker()) {
    // The migrations and the seed run here once; the workers find the database ready.
    try {
      await prepare(settings, store);
    } finally {
      await store.close();
    }
    runWorkers(settings.workers, (origin) => announce(settings, origin, store.kind));
    return;
  }
  if (!isWorker()) await prepare(settings, store);
  // The benchmark starts this server with its baseline route, which no other run carries.
  const bench = process.env.BENCH_BASELINE === "1" ? await import("../bench/baseline-route.ts") : null;
  const guardedRoutes = bench ? (api: FastifyInstance) => bench.baselineRoute(api, store) : undefined;
  const app = await buildApp({ settings, store, guardedRoutes });
  // The demo's outside world (news sites, pictures, a video channel), served by this same process.
  if (settings.demo) demoSites(app);
  const address = await app.listen({ host: settings.host, port: settings.port });
  const u = new URL(address);
  if (u.hostname === "0.0.0.0" || u.hostname === "[::]") u.hostname = "127.0.0.1";
  if (isWorker()) reportListening(u.origin);
  else announce(settings, u.origin, store.kind);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((e) => {
  console.error(`content server: ${(e as Error).message}`);
  process.exit(1);
});
