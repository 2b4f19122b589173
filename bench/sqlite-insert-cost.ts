// What one fan's comment costs the SQLite store's writer, without HTTP: bursts of concurrent
// inserts through the store's own group commit, made on this thread as the writer thread makes
// them, each comment from one of 100,000 fans with its device, pseudonym and a fresh repeat key
// (as the server benchmark sends them); on the disk that holds the project's `.tmp/` and, when
// MEMORY_DIR names a folder on a memory file system, there too; and again with the comments'
// indexes on a random key left out one by one, to show what each costs. One writer makes every
// write, so this bounds the server's inserts per second whatever HTTP costs.
//   npx tsx bench/sqlite-insert-cost.ts     (BURST=25 inserts at once; BURSTS=2000; MEMORY_DIR=folder)
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { openSqlite } from "../server/storage/sqlite.ts";
import { prepareStatements } from "../server/storage/sqlite-statements.ts";
import { storeLimits } from "../server/storage/types.ts";
import { median } from "./measure.ts";

const ROOT = resolve(import.meta.dirname, "..");
const BURST = Number(process.env.BURST || 25);
const BURSTS = Number(process.env.BURSTS || 2000);
const FANS = 100_000;

// The indexes whose key is random per fan or per send: each insert writes a page of each.
const VARIANTS: { name: string; drop: string[] }[] = [
  { name: "as deployed (repeat key, device, pseudonym)", drop: [] },
  { name: "without the device index", drop: ["comments_by_device"] },
  { name: "without the pseudonym index", drop: ["comments_by_email_key"] },
  { name: "repeat key only", drop: ["comments_by_device", "comments_by_email_key"] },
];

const fanComment = () => {
  const fan = Math.floor(Math.random() * FANS);
  return {
    c: {
      category: 65,
      author: "José 😀",
      email: `fan${fan}@example.com`,
      emailKey: randomBytes(16).toString("base64url"),
      text: "Que jogo! Ação & emoção, 2 = 2 😀",
      lang: "pt",
      clientIp: `10.${(fan >> 8) & 255}.${fan & 255}.1`,
      createdAt: Date.now(),
    },
    device: `fan-device-${fan}`,
    sendKey: randomBytes(18).toString("base64url"),
  };
};

/** Microseconds per insert: the median over slices of 100 bursts, after a warm-up slice. */
async function measure(folder: string, drop: string[]): Promise<{ perInsert: number; walFramesPerInsert: number }> {
  const dir = mkdtempSync(join(folder, "sqlite-insert-cost-"));
  const path = join(dir, "comments.db");
  try {
    await openSqlite(path, { writerThread: false }).close();
    const db = new Database(path);
    for (const index of drop) db.exec(`DROP INDEX ${index}`);
    db.close();
    const store = openSqlite(path, { writerThread: false });
    const slices: number[] = [];
    let t = performance.now();
    for (let b = 1; b <= BURSTS; b++) {
      await Promise.all(
        Array.from({ length: BURST }, () => {
          const { c, device, sendKey } = fanComment();
          return store.insertDeviceComment(c, device, sendKey);
        }),
      );
      if (b % 100 === 0) {
        const now = performance.now();
        if (b > 100) slices.push((1000 * (now - t)) / (100 * BURST));
        t = now;
      }
    }
    await store.close();
    // The log's frames per insert, from a last burst alone in a fresh log.
    const probe = new Database(path);
    probe.pragma("wal_checkpoint(TRUNCATE)");
    probe.pragma("wal_autocheckpoint = 0");
    // The store's own statement, on this connection.
    const { insertKeyed } = prepareStatements(probe, storeLimits());
    probe.transaction(() => {
      for (let i = 0; i < BURST; i++) {
        const { c, device, sendKey } = fanComment();
        insertKeyed.get({ ...c, device, sendKey });
      }
    })();
    const [{ log }] = probe.pragma("wal_checkpoint(PASSIVE)") as { log: number }[];
    probe.close();
    return { perInsert: median(slices), walFramesPerInsert: log / BURST };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const disk = join(ROOT, ".tmp");
  mkdirSync(disk, { recursive: true });
  const folders = [{ name: "disk (.tmp/)", path: disk }];
  if (process.env.MEMORY_DIR) folders.push({ name: "memory (MEMORY_DIR)", path: resolve(process.env.MEMORY_DIR) });
  console.log(
    `\nSQLite store, ${BURST} inserts at once through the group commit, ${BURSTS} bursts; synchronous FULL\n`,
  );
  console.log("| folder | indexes | µs per insert | inserts/s at most, one writer | log frames per insert |");
  console.log("|---|---|---:|---:|---:|");
  for (const folder of folders)
    for (const v of VARIANTS) {
      const r = await measure(folder.path, v.drop);
      console.log(
        `| ${folder.name} | ${v.name} | ${r.perInsert.toFixed(0)} | ${Math.round(1e6 / r.perInsert)} | ${r.walFramesPerInsert.toFixed(1)} |`,
      );
    }
}

main().catch((e) => {
  console.error(`sqlite-insert-cost: ${(e as Error).message}`);
  process.exit(1);
});
