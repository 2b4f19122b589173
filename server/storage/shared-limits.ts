// Rate limits counted in PostgreSQL, so that every server process on the database counts against
// the same windows: a client refused by one process is refused by all. The windows behave as the
// in-memory limiter's (`rate-limit.ts`): fixed windows per key that open at the key's first event,
// all keys of a request counted or none, a refused request adding nothing.
//
// The windows live in an unlogged table: counting writes no log and waits for no flush, and a
// crash of the database empties them, which forgives at most one window's counts.
import type pg from "pg";
import { type Limiter, limitedKey } from "../rate-limit.ts";
import { GroupCommit, type Settled } from "./group-commit.ts";
import type { ServerLog } from "./types.ts";

/**
 * Made at every start (under the migrations' lock), not as a migration: nothing in it outlives a
 * crash of the database anyway.
 */
export const SHARED_LIMITS_SQL = `
  CREATE UNLOGGED TABLE IF NOT EXISTS rate_counts (
    key TEXT PRIMARY KEY, -- the scope, a colon, the counted key
    scope TEXT NOT NULL,
    started BIGINT NOT NULL,
    count INTEGER NOT NULL
  ) WITH (fillfactor = 50);
  -- Without an index on the window's start, a count moves its row within its page (no index to
  -- write); room is left in each page for that. The expired windows are found by a scan, once a
  -- window.
  DROP INDEX IF EXISTS rate_counts_by_start;
  ALTER TABLE rate_counts SET (fillfactor = 50);
  -- The windows' former table, keyed by (scope, key): its lookups were planned on the scope alone.
  DROP TABLE IF EXISTS rate_windows;
  DROP FUNCTION IF EXISTS rate_take(TEXT, TEXT[], INTEGER[], INTEGER, BIGINT, BIGINT, INTEGER);
  DROP FUNCTION IF EXISTS rate_take(TEXT, TEXT[], INTEGER[], BIGINT, BIGINT, INTEGER);
  -- Counts a batch of requests in their order. Request r holds the keys k[f[r]] to k[f[r + 1] - 1];
  -- it is let through (true) when none of its keys has reached the limit in its current window, and
  -- then counted under every key (a key named twice in one request counts once).
  --
  -- One statement counts every request under every key, making, locking and moving each key's row
  -- in key order (so that batches of several processes never wait on each other in a circle), and
  -- hands back the new counts. When none is past the limit, every request was let through and that
  -- is all. Else the requests are decided one by one on the counts before the batch (the new ones
  -- less the batch's own), and the keys of the refused ones set back, while their rows are still
  -- locked: a key that only refused requests named is left with no window, as if never seen.
  --
  -- The rows are found by their whole key alone, through the table's unique index and never by a
  -- scan: the table fills from empty faster than its statistics follow, and on those statistics the
  -- planner read every row of the scope for each batch, a cost that grew with the clients.
  CREATE OR REPLACE FUNCTION rate_take(p_scope TEXT, p_keys TEXT[], f INTEGER[], p_now BIGINT, p_window BIGINT,
                                       p_limit INTEGER)
  RETURNS BOOLEAN[] LANGUAGE plpgsql SET enable_seqscan = off AS $$
  DECLARE
    n INTEGER := coalesce(array_length(f, 1), 1) - 1;
    k TEXT[];
    keys TEXT[];
    counts INTEGER[];
    written INTEGER[];
    uses INTEGER[];
    out BOOLEAN[] := '{}';
    ok BOOLEAN;
    over BOOLEAN := FALSE;
    j INTEGER;
  BEGIN
    WITH named AS (
      SELECT x.key, count(*)::int AS uses FROM (
        SELECT DISTINCT r, p_scope || ':' || p_keys[i] AS key
          FROM generate_series(1, n) AS r, generate_series(f[r], f[r + 1] - 1) AS i) x
      GROUP BY x.key),
    moved AS (
      INSERT INTO rate_counts AS w (key, scope, started, count)
        SELECT named.key, p_scope, p_now, named.uses FROM named ORDER BY named.key
        ON CONFLICT (key) DO UPDATE
          SET started = CASE WHEN p_now - w.started < p_window THEN w.started ELSE p_now END,
              count = CASE WHEN p_now - w.started < p_window THEN w.count ELSE 0 END + EXCLUDED.count
        RETURNING w.key, w.count)
    SELECT array_agg(moved.key ORDER BY moved.key), array_agg(moved.count ORDER BY moved.key),
           array_agg(named.uses ORDER BY moved.key)
      INTO keys, counts, uses
      FROM moved JOIN named ON named.key = moved.key;
    FOR j IN 1..coalesce(array_length(counts, 1), 0) LOOP
      over := over OR counts[j] > p_limit;
    END LOOP;
    IF NOT over THEN
      RETURN array_fill(TRUE, ARRAY[n]);
    END IF;
    k := ARRAY(SELECT p_scope || ':' || x.key FROM unnest(p_keys) WITH ORDINALITY AS x(key, i) ORDER BY x.i);
    -- The counts before the batch, then the batch's requests on them in order.
    written := counts;
    FOR j IN 1..array_length(keys, 1) LOOP
      counts[j] := counts[j] - uses[j];
    END LOOP;
    FOR r IN 1..n LOOP
      ok := TRUE;
      FOR i IN f[r]..f[r + 1] - 1 LOOP
        IF counts[array_position(keys, k[i])] >= p_limit THEN
          ok := FALSE;
          EXIT;
        END IF;
      END LOOP;
      IF ok THEN
        FOR i IN f[r]..f[r + 1] - 1 LOOP
          IF i = f[r] OR NOT k[i] = ANY (k[f[r]:i - 1]) THEN
            j := array_position(keys, k[i]);
            counts[j] := counts[j] + 1;
          END IF;
        END LOOP;
      END IF;
      out := out || ok;
    END LOOP;
    -- What the statement counted for the refused requests is taken back.
    UPDATE rate_counts w SET count = u.count, started = CASE WHEN u.count = 0 THEN 0 ELSE w.started END
      FROM unnest(keys, counts, written) AS u(key, count, written)
     WHERE u.count <> u.written AND w.key = ANY (keys) AND w.key = u.key;
    RETURN out;
  END $$;`;

export interface SharedLimiterOptions {
  /** Which limit: each counts in windows of its own. */
  scope: string;
  limit: number;
  windowMs: number;
  now: () => number;
  /** Where a failed clean-up of expired windows is written. */
  log: ServerLog;
}

/**
 * A limiter whose windows are rows of the database. The requests that arrive while one batch is
 * being counted go together in the next call, so that a burst costs one round trip, not one each.
 */
export class SharedLimiter implements Limiter {
  private readonly batches: GroupCommit<string[], boolean>;
  private readonly pruner: NodeJS.Timeout;

  constructor(
    private readonly pool: pg.Pool,
    private readonly o: SharedLimiterOptions,
  ) {
    this.batches = new GroupCommit((requests) => this.count(requests));
    // Expired windows are dropped once a window, by every process: a delete that finds nothing is cheap.
    this.pruner = setInterval(() => void this.prune(), Math.max(1000, o.windowMs));
    this.pruner.unref();
  }

  take(keys: string[]): Promise<boolean> {
    return this.batches.add(keys);
  }

  /** Whether this limiter counts in the database of that pool. */
  countsIn(pool: pg.Pool): boolean {
    return pool === this.pool;
  }

  /**
   * The arguments of `rate_take` for a batch of requests, each its keys, for a statement of the
   * store's that counts them itself: the scope, every key in one array, where each request's keys
   * begin in it (1-based, with the end), the time, the window and the limit.
   */
  takeArgs(requests: string[][]): unknown[] {
    const keys: string[] = [];
    const firsts = [1];
    for (const ks of requests) {
      for (const k of ks) keys.push(limitedKey(k));
      firsts.push(keys.length + 1);
    }
    return [this.o.scope, keys, firsts, this.o.now(), this.o.windowMs, this.o.limit];
  }

  private async count(requests: string[][]): Promise<Settled<boolean>[]> {
    const { rows } = await this.pool.query({
      name: "rate-take",
      text: "SELECT rate_take($1, $2, $3, $4, $5, $6) AS ok",
      values: this.takeArgs(requests),
    });
    return (rows[0].ok as boolean[]).map((value) => ({ ok: true, value }));
  }

  private async prune(): Promise<void> {
    try {
      await this.pool.query("DELETE FROM rate_counts WHERE scope = $1 AND started <= $2", [
        this.o.scope,
        this.o.now() - this.o.windowMs,
      ]);
    } catch (e) {
      this.o.log.warn(`storage: rate windows not pruned: ${(e as Error).message}`);
    }
  }

  close(): void {
    clearInterval(this.pruner);
  }
}
