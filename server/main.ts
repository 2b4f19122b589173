// The content server's entry point: `npm run server`, and `npm start` for the local demo.
import { buildApp } from "./app.ts";
import { seedDemo } from "./demo/seed.ts";
import { pseudonymFor } from "./privacy.ts";
import { readSettings } from "./settings.ts";
import { openStore } from "./storage/index.ts";

async function main(): Promise<void> {
  const settings = readSettings();
  const store = await openStore(settings);
  if (settings.demo && (await store.isEmpty())) {
    await seedDemo(store, {
      now: Date.now(),
      category: Number(settings.club.categoriaId),
      teamId: Number(settings.club.categoriaJogosId),
      championships: settings.club.campeonatos.map((c) => c.id),
      emailKey: pseudonymFor(settings.pseudonymSecret),
    });
    console.log("content server: demo data seeded");
  }
  const app = await buildApp({ settings, store, benchBaseline: process.env.BENCH_BASELINE === "1" });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const where = (() => {
    const u = new URL(address);
    if (u.hostname === "0.0.0.0" || u.hostname === "[::]") u.hostname = "127.0.0.1";
    return u.origin;
  })();
  console.log(`content server listening on ${where}${settings.apiPrefix} (${store.kind})`);
  if (settings.staticDir) console.log(`Demo FC app: ${where}/`);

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
