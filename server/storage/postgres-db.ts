// Where the PostgreSQL store's statements go: the pool, bounded in what waits for it, or one
// connection inside a transaction.
import type pg from "pg";
import { StoreBusy } from "./types.ts";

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
