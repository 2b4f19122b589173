// The SQLite store's connection: opened in WAL mode (readers never wait for the writer), its schema
// brought up to date, its write-ahead log kept within bounds, and what the store's rooms work with.
import { statSync } from "node:fs";
import Database from "better-sqlite3";
import type { ChangeClock } from "./changes.ts";
import { MIGRATIONS } from "./sqlite-schema.ts";
import type { Statements } from "./sqlite-statements.ts";
import type { StoreLimits } from "./types.ts";

/** What the store's rooms (documents, lists, inserts, moderation, device data) work with. */
export interface SqliteContext {
  db: Database.Database;
  s: Statements;
  limits: StoreLimits;
  changes: ChangeClock;
  /** Set on the store a transaction's work is given: its writes are parts of that transaction. */
  inTransaction: boolean;
}

export const WAL_DEFAULTS = { limitBytes: 64 * 1024 * 1024, checkMs: 10_000 };

/** Most page cache a connection keeps, in KiB. */
export const SQLITE_CACHE_KIB = 64 * 1024;

/**
 * Pages the log takes before the commit that passes them copies them into the database file
 * (SQLite's default: 1,000). A page changed again and again meanwhile is copied once, and a burst
 * of comments changes a page of each index on a random key per comment: at 4,000 the server
 * benchmark's inserts reached about a quarter more a second than at 1,000 (28 % of its baseline
 * against 22 %, medians of five runs), for a longer pause at each copy (their p99 29-35 ms
 * instead of 17-23). The log's file stays within `journal_size_limit`.
 */
export const CHECKPOINT_PAGES = 4000;

/** A connection to the file; `existing`: to the file the server has opened, never a new one in its place. */
export function connect(path: string, synchronous: "FULL" | "NORMAL", existing = false): Database.Database {
  const db = new Database(path, { fileMustExist: existing });
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged comment survives a power cut too, not only a crash of the process.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Comments' indexes on random keys (repeat key, device, pseudonym) touch a page of each per
  // insert; a cache that holds them spares the reads from the file. Filled only as pages are read.
  db.pragma(`cache_size = ${-SQLITE_CACHE_KIB}`);
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  return db;
}

export function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/**
 * Keeps the write-ahead log's file within bounds. A reader that stays long in one snapshot (a
 * backup, a tool) stops checkpoints from starting the log again, so it grows with every write;
 * once that reader has gone, the file would keep its size. With `journal_size_limit` every reset
 * of the log cuts the file back to the limit; and when the file is past it, a truncating
 * checkpoint is tried now and then, without waiting (busy_timeout 0 meanwhile: a checkpoint that
 * cannot finish gives way at once instead of holding the event loop).
 */
export function boundWal(db: Database.Database, path: string, limit: number, everyMs: number): () => void {
  db.pragma(`journal_size_limit = ${Math.floor(limit)}`);
  const timer = setInterval(() => {
    let size = 0;
    try {
      size = statSync(`${path}-wal`).size;
    } catch {
      return;
    }
    if (size <= limit || !db.open) return;
    const wait = db.pragma("busy_timeout", { simple: true }) as number;
    try {
      db.pragma("busy_timeout = 0");
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // Busy: tried again at the next look.
    } finally {
      db.pragma(`busy_timeout = ${wait}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
