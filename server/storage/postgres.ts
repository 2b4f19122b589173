// PostgreSQL storage through pg, for several stateless server processes sharing one database.
// Migrations run under an advisory lock, so processes that start together apply each one once.
import pg from "pg";
import { foldEmail, isPseudonym } from "../privacy.ts";
import type { ChangeClock } from "./changes.ts";
import { GroupCommit, type Settled } from "./group-commit.ts";
import { ANCHOR_STEP, anchorsNeeded, type ListKey, PageAnchors, seekFor } from "./page-anchors.ts";
import { type Db, inTransaction, poolDb, type Query, txDb } from "./postgres-db.ts";
import { Listener } from "./postgres-listener.ts";
import { MIGRATIONS } from "./postgres-schema.ts";
import {
  ANCHORS_SQL,
  batchValues,
  type DeviceInsert,
  HEAD_SQL,
  INSERT_BATCH_SQL,
  INSERT_KEYED_BATCH_SQL,
  INSERT_KEYED_SQL,
  INSERT_SQL,
  insertValues,
  keyedBatchValues,
  MARKS_SQL,
  PAGE_AFTER_SQL,
  PAGE_SQL,
  pageRows,
  RECOUNT_SQL,
} from "./postgres-statements.ts";
import { SHARED_LIMITS_SQL, SharedLimiter, type SharedLimiterOptions } from "./shared-limits.ts";
import {
  ClientGone,
  type CommentPage,
  type DataDeletion,
  type DeviceDataRemoved,
  type DeviceMarks,
  type DocumentKind,
  hiddenByOwnReports,
  isStoreBusy,
  type KeyedInsert,
  type MarksQuery,
  type NewComment,
  type PageQuery,
  type ReportedComment,
  type ReportResult,
  type ServerLog,
  type Store,
  StoreBusy,
  type StoreLimits,
  stderrLog,
  storeLimits,
  type TransactionOptions,
} from "./types.ts";

export { LISTENER_NAME } from "./postgres-listener.ts";

/** Where the fingerprint of the secret the stored pseudonyms were made with is kept. */
const KEYED_WITH = "pseudonyms-keyed-with";

const MIGRATION_LOCK = 0x636c7562; // any constant shared by every process of this server
const EXCLUSIVE_LOCK = 0x636c7563;

/** Connects to the database and brings its schema up to date. */
export async function openPostgres(
  url: string,
  opts: Partial<StoreLimits> & {
    poolSize?: number;
    /** Calls `again` when the listening connection should be tried once more (default: in a second). */
    retry?: (again: () => void) => void;
    /** A listening connection that does not answer a ping within this long is taken as lost. */
    heartbeatMs?: number;
    /** How long a request waits for a free pooled connection before the store is busy. */
    connectWaitMs?: number;
    /** A statement running (or waiting on a lock) longer than this is cancelled and rolled back. */
    statementTimeoutMs?: number;
    /** Requests of this process waiting for a connection or for their insert's turn, at most. */
    queueMax?: number;
  } = {},
): Promise<Store> {
  const limits = storeLimits(opts);
  const threshold = limits.reportThreshold;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: opts.connectWaitMs ?? PG_DEFAULTS.connectWaitMs,
    statement_timeout: opts.statementTimeoutMs ?? PG_DEFAULTS.statementTimeoutMs,
  });
  // Told where to write once the server has a logger.
  const log = { current: stderrLog };
  // An idle client that loses its connection must not bring the process down.
  pool.on("error", (e) => log.current.error(`storage: postgres pool: ${e.message}`));
  const client = await pool.connect();
  try {
    // A migration over a large table may take long; the time limit is for requests.
    await client.query("SET statement_timeout = 0");
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)");
      const { rows } = await client.query("SELECT coalesce(max(version), 0) AS v FROM schema_migrations");
      for (let v = Number(rows[0].v); v < MIGRATIONS.length; v++) {
        await client.query("BEGIN");
        try {
          await client.query(MIGRATIONS[v]);
          await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [v + 1]);
          await client.query("COMMIT");
        } catch (e) {
          await client.query("ROLLBACK");
          throw e;
        }
      }
      await client.query(SHARED_LIMITS_SQL);
      // The threshold may have changed since the last start.
      await client.query(
        `UPDATE comments SET hidden = ${hiddenByOwnReports("$1")} WHERE hidden <> ${hiddenByOwnReports("$1")}`,
        [threshold],
      );
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
      await client.query("RESET statement_timeout");
    }
  } finally {
    client.release();
  }
  const listener = new Listener(url, pool, log, opts.retry, opts.heartbeatMs ?? 5000);
  await listener.start();
  return new PostgresStore(poolDb(pool, opts.queueMax ?? PG_DEFAULTS.queueMax), limits, listener, pool);
}

export const PG_DEFAULTS = { connectWaitMs: 5000, statementTimeoutMs: 5000, queueMax: 200 };

class PostgresStore implements Store {
  readonly kind = "postgres" as const;
  readonly changes: ChangeClock;

  constructor(
    private readonly db: Db,
    private readonly limits: StoreLimits,
    private readonly listener: Listener,
    /** Set on the store a transaction's work is given: it may not close the pool. */
    private readonly pool: pg.Pool | null = null,
  ) {
    this.changes = listener.clock;
  }

  /**
   * Runs a write and then tells the clock, whether it succeeded or not (a failed answer may follow
   * a commit). The notification of the same change comes later and only moves the stamp again.
   */
  private async told<T>(write: Promise<T>, tell: () => void): Promise<T> {
    try {
      return await write;
    } finally {
      tell();
    }
  }

  async getDocument(kind: DocumentKind, ref: number): Promise<string | null> {
    const { rows } = await this.db.query({
      name: "get-doc",
      text: "SELECT body FROM documents WHERE kind = $1 AND ref = $2",
      values: [kind, ref],
    });
    return rows.length ? (rows[0].body as string) : null;
  }

  async putDocument(kind: DocumentKind, ref: number, json: string): Promise<void> {
    await this.db.query(
      `INSERT INTO documents (kind, ref, body, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (kind, ref) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      [kind, ref, json, Date.now()],
    );
  }

  async isEmpty(): Promise<boolean> {
    const { rows } = await this.db.query(
      "SELECT NOT (EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM comments)) AS empty",
    );
    return rows[0].empty === true;
  }

  async secret(name: string, make: () => string): Promise<string> {
    const read = async () =>
      (await this.db.query("SELECT value FROM server_secrets WHERE name = $1", [name])).rows[0]?.value as
        | string
        | undefined;
    const kept = await read();
    if (kept !== undefined) return kept;
    // Processes starting together: the first insert wins and every one reads what it stored.
    await this.db.query("INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING", [
      name,
      make(),
    ]);
    return (await read()) as string;
  }

  async rekeyPseudonyms(key: (email: string) => string, keyedWith: string): Promise<number> {
    if (!this.pool) throw new Error("storage: pseudonyms are re-keyed by the store, not inside a transaction");
    const changed = await inTransaction(this.pool, async (c) => {
      // Once, at start, over every comment: not a request's time limit.
      await c.query("SET LOCAL statement_timeout = 0");
      // One process at a time; the others then find the fingerprint it stored.
      await c.query("SELECT pg_advisory_xact_lock($1)", [EXCLUSIVE_LOCK]);
      const mark = await c.query("SELECT value FROM server_secrets WHERE name = $1", [KEYED_WITH]);
      if (mark.rows[0]?.value === keyedWith) return 0;
      const { rows } = await c.query("SELECT DISTINCT email, email_key FROM comments WHERE email <> ''");
      const before = new Map<string, string>();
      const emails = new Map<string, string>();
      for (const r of rows as { email: string; email_key: string }[]) {
        if (r.email_key !== "") before.set(r.email_key, r.email);
        emails.set(r.email, key(r.email));
      }
      const former = [...before].filter(([k, e]) => emails.get(e) !== k);
      await c.query(
        `INSERT INTO former_pseudonyms (email_key, email) SELECT * FROM unnest($1::text[], $2::text[])
         ON CONFLICT (email_key) DO NOTHING`,
        [former.map(([k]) => k), former.map(([, e]) => e)],
      );
      const done = await c.query(
        `UPDATE comments c SET email_key = n.k FROM unnest($1::text[], $2::text[]) AS n(e, k)
          WHERE c.email = n.e AND c.email_key <> n.k`,
        [[...emails.keys()], [...emails.values()]],
      );
      const blocks = await c.query("SELECT device, email FROM blocks WHERE email LIKE '%@pseudonym.invalid'");
      for (const b of blocks.rows as { device: string; email: string }[]) {
        const email = before.get(b.email);
        if (email === undefined || !isPseudonym(b.email)) continue;
        await c.query(
          `INSERT INTO blocks (device, email, created_at)
             SELECT device, $3, created_at FROM blocks WHERE device = $1 AND email = $2
           ON CONFLICT (device, email) DO NOTHING`,
          [b.device, b.email, foldEmail(email)],
        );
        await c.query("DELETE FROM blocks WHERE device = $1 AND email = $2", [b.device, b.email]);
      }
      await c.query(
        `INSERT INTO server_secrets (name, value) VALUES ($1, $2)
         ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        [KEYED_WITH, keyedWith],
      );
      return done.rowCount ?? 0;
    });
    if (changed > 0) this.changes.all();
    return changed;
  }

  private readonly anchors = new PageAnchors();

  async listPage(q: PageQuery): Promise<CommentPage> {
    if (anchorsNeeded(q.offset) === 0) {
      const { rows } = await this.db.query({
        name: "list-page",
        text: PAGE_SQL,
        values: [q.category, q.limit, q.offset],
      });
      return { version: Number(rows[0].version), total: Number(rows[0].total), items: pageRows(rows[0].items) };
    }
    // A deep page: the version, the count, the anchors and the rows from one snapshot.
    if (!this.pool) return this.deepPage(this.db.query, q);
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
      const page = await this.deepPage(txDb(client).query, q);
      await client.query("COMMIT");
      return page;
    } catch (e) {
      await client.query("ROLLBACK").catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  private async deepPage(query: Query, q: PageQuery): Promise<CommentPage> {
    const head = (await query({ name: "list-head", text: HEAD_SQL, values: [q.category] })).rows[0];
    const version = Number(head?.version ?? 0);
    const total = Number(head?.listed ?? 0);
    if (q.offset >= total) return { version, total, items: [] };
    const a = this.anchors.at(q.category, version);
    const need = anchorsNeeded(q.offset);
    if (a.keys.length < need && !a.ended) {
      const have = a.keys.length;
      const last = a.keys.at(-1);
      const rows = (
        await query(
          last ? ANCHORS_SQL(true) : ANCHORS_SQL(false),
          last
            ? [q.category, (need - a.keys.length) * ANCHOR_STEP, last.createdAt, last.id]
            : [q.category, need * ANCHOR_STEP],
        )
      ).rows as { created_at: string; id: string }[];
      // Another read of this version may have found them meanwhile: the same keys, kept once.
      if (a.keys.length === have && !a.ended) {
        for (const r of rows) a.keys.push({ createdAt: Number(r.created_at), id: Number(r.id) } satisfies ListKey);
        if (a.keys.length < need) a.ended = true;
      }
    }
    const seek = seekFor(a, q.offset);
    if (!seek?.after) return { version, total, items: [] };
    const { rows } = await query({
      name: "list-page-after",
      text: PAGE_AFTER_SQL,
      values: [q.category, seek.after.createdAt, seek.after.id, q.limit, seek.skip],
    });
    return { version, total, items: pageRows(rows) };
  }

  async deviceMarks(q: MarksQuery): Promise<DeviceMarks> {
    const { rows } = await this.db.query({
      name: "device-marks",
      text: MARKS_SQL,
      values: [q.category, q.device, this.limits.maxReportsPerDevice, this.limits.maxBlocksPerDevice],
    });
    return {
      version: Number(rows[0].version),
      reported: (rows[0].reported as string[]).map(Number),
      blocked: rows[0].blocked as string[],
    };
  }

  async insertComment(c: NewComment): Promise<number> {
    if (this.pool) {
      if (this.commits.pending >= (this.db.queueMax ?? Number.POSITIVE_INFINITY))
        throw new StoreBusy("storage: too many comments wait for the database");
      return this.commits.add(c);
    }
    const { rows } = await this.told(
      this.db.query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) }),
      () => this.changes.category(c.category),
    );
    return Number(rows[0].id);
  }

  /**
   * Group commit: the inserts that arrive while one batch is being committed go together in the
   * next, as one statement in one transaction; each is answered once it has committed. When a
   * batch fails, its comments are tried one by one, so that a bad one fails alone.
   */
  private readonly commits = new GroupCommit<NewComment, number>(async (waiting) => {
    // Comments whose clients have gone while they waited are not written.
    const gone = waiting.map((c) => c.abandoned?.() === true);
    if (!gone.includes(true)) return this.writeBatch(waiting);
    const written = await this.writeBatch(waiting.filter((_, i) => !gone[i]));
    let next = 0;
    return waiting.map((_, i) => (gone[i] ? { ok: false, error: new ClientGone() } : written[next++]));
  });

  private async writeBatch(batch: NewComment[]): Promise<Settled<number>[]> {
    if (batch.length === 0) return [];
    try {
      const { rows } = await this.told(
        this.db.query({ name: "insert-comments", text: INSERT_BATCH_SQL, values: batchValues(batch) }),
        () => this.tellCategories(batch),
      );
      return rows.map((r) => ({ ok: true, value: Number(r.id) }));
    } catch (e) {
      // A busy database is busy for each of them alone too.
      if (batch.length === 1 || isStoreBusy(e)) return batch.map(() => ({ ok: false, error: e as Error }));
      return Promise.all(
        batch.map((c) =>
          this.told(this.db.query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) }), () =>
            this.changes.category(c.category),
          ).then(
            ({ rows }): Settled<number> => ({ ok: true, value: Number(rows[0].id) }),
            (error: Error): Settled<number> => ({ ok: false, error }),
          ),
        ),
      );
    }
  }

  private tellCategories(cs: NewComment[]): void {
    for (const c of new Set(cs.map((c) => c.category))) this.changes.category(c);
  }

  async insertComments(cs: NewComment[]): Promise<void> {
    await this.told(
      this.db.tx(async (query) => {
        for (const c of cs) await query({ name: "insert-comment", text: INSERT_SQL, values: insertValues(c) });
      }),
      () => this.tellCategories(cs),
    );
  }

  async report(commentId: number, device: string, clientAddress: string): Promise<ReportResult> {
    let changed = false;
    try {
      return await this.db.tx(async (query): Promise<ReportResult> => {
        // The comment's row is locked first: reports of one comment are counted one at a time.
        const found = await query("SELECT 1 FROM comments WHERE id = $1 FOR UPDATE", [commentId]);
        if (found.rows.length === 0) return "missing";
        const { rows } = await query(
          `SELECT EXISTS (SELECT 1 FROM reports WHERE comment_id = $1 AND device = $2) AS mine,
                  (SELECT count(*) FROM (SELECT 1 FROM reports WHERE device = $2 LIMIT $3) x) AS held`,
          [commentId, device, this.limits.maxReportsPerDevice],
        );
        if (rows[0].mine === true) return "ok";
        if (Number(rows[0].held) >= this.limits.maxReportsPerDevice) return "full";
        const added = await query(
          `INSERT INTO reports (comment_id, device, client_ip, created_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT DO NOTHING`,
          [commentId, device, clientAddress, Date.now()],
        );
        if ((added.rowCount ?? 0) > 0) {
          await query(RECOUNT_SQL, [commentId, this.limits.reportThreshold]);
          changed = true;
        }
        return "ok";
      });
    } finally {
      // The report may hide the comment, in a category not known here: every stamp moves.
      if (changed) this.changes.all();
    }
  }

  async unreport(commentId: number, device: string, clientAddress: string): Promise<boolean> {
    let changed = false;
    try {
      return await this.db.tx(async (query) => {
        const found = await query("SELECT 1 FROM comments WHERE id = $1 FOR UPDATE", [commentId]);
        if (found.rows.length === 0) return false;
        const removed = await query("DELETE FROM reports WHERE comment_id = $1 AND device = $2 AND client_ip = $3", [
          commentId,
          device,
          clientAddress,
        ]);
        if ((removed.rowCount ?? 0) > 0) {
          await query(RECOUNT_SQL, [commentId, this.limits.reportThreshold]);
          changed = true;
        }
        return true;
      });
    } finally {
      if (changed) this.changes.all();
    }
  }

  async block(device: string, email: string): Promise<boolean> {
    // One statement: the block is added unless the device already holds its cap of them. Blocks
    // of one device sent at the same moment may pass the cap by as many.
    let changed = false;
    try {
      const { rows } = await this.db.query(
        `WITH held AS (SELECT count(*) AS n FROM (SELECT 1 FROM blocks WHERE device = $1 LIMIT $4) x),
              mine AS (SELECT 1 FROM blocks WHERE device = $1 AND email = $2),
              added AS (INSERT INTO blocks (device, email, created_at)
                        SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM mine) AND (SELECT n FROM held) < $4
                        ON CONFLICT DO NOTHING RETURNING 1)
         SELECT EXISTS (SELECT 1 FROM mine) AS mine, (SELECT count(*) FROM added) AS added,
                (SELECT n FROM held) AS held`,
        [device, email, Date.now(), this.limits.maxBlocksPerDevice],
      );
      changed = Number(rows[0].added) > 0;
      return rows[0].mine === true || changed || Number(rows[0].held) < this.limits.maxBlocksPerDevice;
    } finally {
      if (changed) this.changes.device(device);
    }
  }

  async emailForKey(emailKey: string): Promise<string | null> {
    // A pseudonym made under an earlier secret, which an app may still hold, names its author too.
    const { rows } = await this.db.query(
      `SELECT coalesce((SELECT email FROM comments WHERE email_key = $1 LIMIT 1),
                       (SELECT email FROM former_pseudonyms WHERE email_key = $1)) AS email`,
      [emailKey],
    );
    return (rows[0]?.email as string | null) ?? null;
  }

  async isBanned(email: string): Promise<boolean> {
    const key = foldEmail(email);
    if (this.pool) return this.banLookups.add(key);
    const { rows } = await this.db.query({
      name: "is-banned",
      text: "SELECT 1 FROM banned_emails WHERE email = $1",
      values: [key],
    });
    return rows.length > 0;
  }

  async insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    if (this.pool) return this.keyedCommits.add({ c, device, sendKey });
    return this.insertKeyedOne(c, device, sendKey);
  }

  /**
   * The group commit of the inserts of devices, under their repeat keys, as one statement. A row
   * whose key is stored already (or earlier in the batch) is left out of what the statement hands
   * back; the rows come back in the batch's order, so each is matched to its insert in turn, and
   * the ones left out are answered with the comment stored under their key.
   */
  private readonly keyedCommits = new GroupCommit<DeviceInsert, KeyedInsert>(async (waiting) => {
    // Comments whose clients have gone while they waited are not written.
    const gone = waiting.map((w) => w.c.abandoned?.() === true);
    if (!gone.includes(true)) return this.writeKeyedBatch(waiting);
    const written = await this.writeKeyedBatch(waiting.filter((_, i) => !gone[i]));
    let next = 0;
    return waiting.map((_, i) => (gone[i] ? { ok: false, error: new ClientGone() } : written[next++]));
  });

  private async writeKeyedBatch(batch: DeviceInsert[]): Promise<Settled<KeyedInsert>[]> {
    if (batch.length === 0) return [];
    try {
      const { rows } = await this.told(
        this.db.query({ name: "insert-keyed-batch", text: INSERT_KEYED_BATCH_SQL, values: keyedBatchValues(batch) }),
        () => this.tellCategories(batch.map((w) => w.c)),
      );
      const out: (Settled<KeyedInsert> | null)[] = [];
      let next = 0;
      for (const w of batch) {
        const r = rows[next];
        if (r && (r.send_key ?? null) === w.sendKey) {
          out.push({ ok: true, value: { id: Number(r.id), repeated: false } });
          next++;
        } else out.push(null);
      }
      const left = batch.filter((_, i) => out[i] === null).map((w) => w.sendKey ?? "");
      const stored = new Map<string, number>();
      if (left.length) {
        const found = await this.db.query({
          name: "by-send-keys",
          text: "SELECT id, send_key FROM comments WHERE send_key = ANY ($1)",
          values: [left],
        });
        for (const r of found.rows) stored.set(r.send_key as string, Number(r.id));
      }
      return batch.map((w, i): Settled<KeyedInsert> => {
        const done = out[i];
        if (done) return done;
        const id = stored.get(w.sendKey ?? "");
        return id === undefined
          ? { ok: false, error: new Error("storage: a repeat key conflicted with no comment") }
          : { ok: true, value: { id, repeated: true } };
      });
    } catch (e) {
      if (batch.length === 1) return [{ ok: false, error: e as Error }];
      return Promise.all(
        batch.map((w) =>
          this.insertKeyedOne(w.c, w.device, w.sendKey).then(
            (value): Settled<KeyedInsert> => ({ ok: true, value }),
            (error: Error): Settled<KeyedInsert> => ({ ok: false, error }),
          ),
        ),
      );
    }
  }

  private async insertKeyedOne(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    const { rows } = await this.told(
      this.db.query({ name: "insert-keyed", text: INSERT_KEYED_SQL, values: [...insertValues(c), device, sendKey] }),
      () => this.changes.category(c.category),
    );
    if (rows.length) return { id: Number(rows[0].id), repeated: rows[0].repeated === true };
    // The conflicting row was not yet visible to this statement's snapshot: a send under the same
    // key committed meanwhile. Read again.
    const id = await this.commentForSendKey(sendKey ?? "");
    if (id === null) throw new Error("storage: a repeat key conflicted with no comment");
    return { id, repeated: true };
  }

  async commentForSendKey(sendKey: string): Promise<number | null> {
    if (this.pool) return this.sendKeyLookups.add(sendKey);
    const { rows } = await this.db.query({
      name: "by-send-key",
      text: "SELECT id FROM comments WHERE send_key = $1",
      values: [sendKey],
    });
    return rows.length ? Number(rows[0].id) : null;
  }

  async deviceBlocks(device: string): Promise<string[]> {
    const { rows } = await this.db.query(
      "SELECT email FROM blocks WHERE device = $1 ORDER BY created_at, email LIMIT $2",
      [device, this.limits.maxBlocksPerDevice],
    );
    return rows.map((r) => r.email as string);
  }

  async latestAuthors(emailKeys: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (!emailKeys.length) return out;
    const { rows } = await this.db.query(
      `SELECT DISTINCT ON (email_key) email_key, author FROM comments
        WHERE email_key = ANY($1::text[]) ORDER BY email_key, id DESC`,
      [emailKeys],
    );
    for (const r of rows) out.set(r.email_key as string, r.author as string);
    return out;
  }

  async unblock(device: string, email: string): Promise<boolean> {
    let changed = false;
    try {
      const r = await this.db.query("DELETE FROM blocks WHERE device = $1 AND email = $2", [device, email]);
      changed = (r.rowCount ?? 0) > 0;
      return changed;
    } finally {
      if (changed) this.changes.device(device);
    }
  }

  async deleteDeviceData(device: string, at: number): Promise<DeviceDataRemoved> {
    try {
      return await this.db.tx(async (query): Promise<DeviceDataRemoved> => {
        // The rows of the comments this device reports are locked first, as a report does, so
        // that their counts are taken one at a time.
        const reported = await query(
          `SELECT id FROM comments WHERE id IN (SELECT comment_id FROM reports WHERE device = $1)
            ORDER BY id FOR UPDATE`,
          [device],
        );
        const reports = await query("DELETE FROM reports WHERE device = $1", [device]);
        const gone = await query("DELETE FROM comments WHERE device = $1 AND device <> '' RETURNING id", [device]);
        const ids = gone.rows.map((r) => Number(r.id));
        const removed = new Set(ids);
        for (const r of reported.rows)
          if (!removed.has(Number(r.id))) await query(RECOUNT_SQL, [r.id, this.limits.reportThreshold]);
        const blocks = await query("DELETE FROM blocks WHERE device = $1", [device]);
        const out = { comments: ids.length, reports: reports.rowCount ?? 0, blocks: blocks.rowCount ?? 0 };
        await query(
          "INSERT INTO data_deletions (created_at, comments, reports, blocks, comment_ids) VALUES ($1, $2, $3, $4, $5)",
          [at, out.comments, out.reports, out.blocks, ids],
        );
        return out;
      });
    } finally {
      this.changes.all();
    }
  }

  async listDeletions(limit: number): Promise<DataDeletion[]> {
    const { rows } = await this.db.query(
      "SELECT id, created_at, comments, reports, blocks, comment_ids FROM data_deletions ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      createdAt: Number(r.created_at),
      comments: r.comments,
      reports: r.reports,
      blocks: r.blocks,
      commentIds: (r.comment_ids as string[]).map(Number),
    }));
  }

  /** Every send that carries a repeat key asks for it first: the lookups of a burst share one read. */
  private readonly sendKeyLookups = new GroupCommit<string, number | null>(async (keys) => {
    const { rows } = await this.db.query({
      name: "by-send-keys",
      text: "SELECT id, send_key FROM comments WHERE send_key = ANY ($1)",
      values: [keys],
    });
    const stored = new Map(rows.map((r) => [r.send_key as string, Number(r.id)]));
    return keys.map((k) => ({ ok: true, value: stored.get(k) ?? null }));
  });

  /** The ban list is the database's, read by every process; the lookups of a burst share one read. */
  private readonly banLookups = new GroupCommit<string, boolean>(async (emails) => {
    const { rows } = await this.db.query({
      name: "are-banned",
      text: "SELECT email FROM banned_emails WHERE email = ANY ($1)",
      values: [emails],
    });
    const banned = new Set(rows.map((r) => r.email as string));
    return emails.map((e) => ({ ok: true, value: banned.has(e) }));
  });

  async listReported(minReports: number): Promise<ReportedComment[]> {
    const { rows } = await this.db.query(
      `SELECT id, category, author, email, body, created_at, report_count, report_ips, approved, hidden FROM comments
        WHERE report_count >= $1 ORDER BY report_count DESC, id DESC`,
      [Math.max(1, minReports)],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      category: Number(r.category),
      author: r.author,
      email: r.email,
      text: r.body,
      createdAt: Number(r.created_at),
      reports: r.report_count,
      addresses: r.report_ips,
      approved: r.approved === true,
      hidden: r.hidden === true,
    }));
  }

  async restore(commentId: number): Promise<boolean> {
    const r = await this.told(
      this.db.query("UPDATE comments SET approved = TRUE, hidden = FALSE WHERE id = $1", [commentId]),
      () => this.changes.all(),
    );
    return (r.rowCount ?? 0) > 0;
  }

  async deleteComment(commentId: number): Promise<boolean> {
    const r = await this.told(this.db.query("DELETE FROM comments WHERE id = $1", [commentId]), () =>
      this.changes.all(),
    );
    return (r.rowCount ?? 0) > 0;
  }

  async ban(email: string): Promise<void> {
    await this.db.query("INSERT INTO banned_emails (email, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      foldEmail(email),
      Date.now(),
    ]);
  }

  async unban(email: string): Promise<boolean> {
    const r = await this.db.query("DELETE FROM banned_emails WHERE email = $1", [foldEmail(email)]);
    return (r.rowCount ?? 0) > 0;
  }

  private readonly limiters: SharedLimiter[] = [];

  logTo(log: ServerLog): void {
    this.listener.log.current = log;
  }

  sharedLimiter(o: SharedLimiterOptions): SharedLimiter {
    if (!this.pool) throw new Error("storage: a rate limiter is made by the store, not inside a transaction");
    const limiter = new SharedLimiter(this.pool, o);
    this.limiters.push(limiter);
    return limiter;
  }

  async transaction<T>(work: (tx: Store) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (!this.pool) return work(this);
    try {
      return await inTransaction(this.pool, async (client) => {
        // Held until the transaction ends; READ COMMITTED then shows what the last holder committed.
        if (opts.exclusive) await client.query("SELECT pg_advisory_xact_lock($1)", [EXCLUSIVE_LOCK]);
        return work(new PostgresStore(txDb(client), this.limits, this.listener));
      });
    } finally {
      this.changes.all();
    }
  }

  async close(): Promise<void> {
    if (!this.pool) return;
    for (const l of this.limiters) l.close();
    await this.listener.close();
    await this.pool.end();
  }
}
