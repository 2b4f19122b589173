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
  );
  CREATE INDEX IF NOT EXISTS rate_counts_by_start ON rate_counts (scope, started);
  -- The windows' former table, keyed by (scope, key): its lookups were planned on the scope alone.
  DROP TABLE IF EXISTS rate_windows;
  DROP FUNCTION IF EXISTS rate_take(TEXT, TEXT[], INTEGER[], INTEGER, BIGINT, BIGINT, INTEGER);
  DROP FUNCTION IF EXISTS rate_take(TEXT, TEXT[], INTEGER[], BIGINT, BIGINT, INTEGER);
  -- Counts a batch of requests in their order. Request r holds the keys k[f[r]] to k[f[r + 1] - 1];
  -- it is let through (true) when none of its keys has reached the limit in its current window, and
  -- then counted under every key (a key named twice in one request counts once). The rows are made
  -- and locked in key order first, so that batches of several processes never wait on each other in
  -- a circle; then they are read once, the batch is decided in memory, and the counted rows written
  -- in one statement: a few statements a batch, not two a request. Each statement is planned for its
  -- own arrays: a plan kept from when the table was small scans the whole table on every call. The
  -- rows are found by their whole key alone, through the table's unique index and never by a scan:
  -- the table fills from empty faster than its statistics follow, and on those statistics the
  -- planner read every row of the scope for each batch, a cost that grew with the clients.
  CREATE OR REPLACE FUNCTION rate_take(p_scope TEXT, p_keys TEXT[], f INTEGER[], p_now BIGINT, p_window BIGINT,
                                       p_limit INTEGER)
  RETURNS BOOLEAN[] LANGUAGE plpgsql SET plan_cache_mode = force_custom_plan SET enable_seqscan = off AS $$
  DECLARE
    out BOOLEAN[] := '{}';
    k TEXT[];
    keys TEXT[];
    starts BIGINT[];
    counts INTEGER[];
    touched BOOLEAN[];
    ok BOOLEAN;
    j INTEGER;
  BEGIN
    k := ARRAY(SELECT p_scope || ':' || x.key FROM unnest(p_keys) WITH ORDINALITY AS x(key, n) ORDER BY x.n);
    INSERT INTO rate_counts (key, scope, started, count)
      SELECT x.key, p_scope, p_now, 0 FROM (SELECT DISTINCT unnest(k) AS key ORDER BY 1) x
      ON CONFLICT DO NOTHING;
    SELECT array_agg(w.key ORDER BY w.key), array_agg(w.started ORDER BY w.key), array_agg(w.count ORDER BY w.key)
      INTO keys, starts, counts
      FROM (SELECT key, started, count FROM rate_counts WHERE key = ANY (k) ORDER BY key FOR UPDATE) w;
    touched := array_fill(FALSE, ARRAY[coalesce(array_length(keys, 1), 0)]);
    FOR r IN 1..array_length(f, 1) - 1 LOOP
      ok := TRUE;
      FOR i IN f[r]..f[r + 1] - 1 LOOP
        j := array_position(keys, k[i]);
        IF p_now - starts[j] < p_window AND counts[j] >= p_limit THEN
          ok := FALSE;
          EXIT;
        END IF;
      END LOOP;
      IF ok THEN
        FOR i IN f[r]..f[r + 1] - 1 LOOP
          IF i = f[r] OR NOT k[i] = ANY (k[f[r]:i - 1]) THEN
            j := array_position(keys, k[i]);
            IF p_now - starts[j] < p_window THEN
              counts[j] := counts[j] + 1;
            ELSE
              starts[j] := p_now;
              counts[j] := 1;
            END IF;
            touched[j] := TRUE;
          END IF;
        END LOOP;
      END IF;
      out := out || ok;
    END LOOP;
    UPDATE rate_counts w SET started = u.started, count = u.count
      FROM unnest(keys, starts, counts, touched) AS u(key, started, count, touched)
     WHERE u.touched AND w.key = ANY (keys) AND w.key = u.key;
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
    return this.batches.add(keys.map(limitedKey));
  }

  private async count(requests: string[][]): Promise<Settled<boolean>[]> {
    // One array of every key, and where each request's keys begin in it (1-based, with the end).
    const keys = requests.flat();
    const firsts = [1];
    for (const ks of requests) firsts.push(firsts[firsts.length - 1] + ks.length);
    const { rows } = await this.pool.query({
      name: "rate-take",
      text: "SELECT rate_take($1, $2, $3, $4, $5, $6) AS ok",
      values: [this.o.scope, keys, firsts, this.o.now(), this.o.windowMs, this.o.limit],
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
