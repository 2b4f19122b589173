// Where the PostgreSQL store's statements go: the pool, bounded in what waits for it, or one
// connection inside a transaction.
import type pg from "pg";
import type { ChangeClock } from "./changes.ts";
import { type ServerLog, StoreBusy, type StoreLimits } from "./types.ts";

export type Query = (q: string | pg.QueryConfig, values?: unknown[]) => Promise<pg.QueryResult>;

/** Where the statements go: the pool (one transaction per call), or one connection inside a transaction. */
export interface Db {
  query: Query;
  tx<T>(work: (query: Query) => Promise<T>): Promise<T>;
  /** Writes that may wait for their turn at most (the pool's; none inside a transaction). */
  queueMax?: number;
}

/** Runs the work on one connection of the pool between BEGIN and COMMIT; rolled back when it fails. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const out = await work(client);
    await client.query("COMMIT");
    return out;
  } catch (e) {
    await client.query("ROLLBACK").catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** The pool, refusing work (busy) once `queueMax` requests already wait for a connection. */
export function poolDb(pool: pg.Pool, queueMax: number): Db {
  const room = () => {
    if (pool.waitingCount >= queueMax) throw new StoreBusy("storage: too many requests wait for the database");
  };
  return {
    query: async (q, values) => {
      room();
      return pool.query(q as pg.QueryConfig, values);
    },
    tx: async (work) => {
      room();
      return inTransaction(pool, (client) => work(txDb(client).query));
    },
    queueMax,
  };
}

/** A connection already inside a transaction: a nested one is a part of it. */
export function txDb(client: pg.PoolClient): Db {
  const query: Query = (q, values) => client.query(q as pg.QueryConfig, values);
  return { query, tx: (work) => work(query) };
}

/** What the store's rooms (documents, lists, inserts, moderation, device data) work with. */
export interface PgContext {
  db: Db;
  limits: StoreLimits;
  changes: ChangeClock;
  /** Null on the store a transaction's work is given: it may not open connections of its own. */
  pool: pg.Pool | null;
  /** Where background failures are written; told where once the server has a logger. */
  log: { current: ServerLog };
}

/**
 * Runs a write and then tells the clock, whether it succeeded or not (a failed answer may follow
 * a commit). The notification of the same change comes later and only moves the stamp again.
 */
export async function told<T>(write: Promise<T>, tell: () => void): Promise<T> {
  try {
    return await write;
  } finally {
    tell();
  }
}
