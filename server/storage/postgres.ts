// PostgreSQL storage through pg, for several stateless server processes sharing one database.
// Migrations run under an advisory lock, so processes that start together apply each one once.
import pg from "pg";
import type { Limiter } from "../rate-limit.ts";
import type { ChangeClock } from "./changes.ts";
import { type GroupCommit, sumStats } from "./group-commit.ts";
import { PageAnchors } from "./page-anchors.ts";
import { inTransaction, type PgContext, poolDb, txDb } from "./postgres-db.ts";
import * as deviceData from "./postgres-device-data.ts";
import * as documents from "./postgres-documents.ts";
import { EXCLUSIVE_LOCK } from "./postgres-documents.ts";
import { PgInserts } from "./postgres-inserts.ts";
import { Listener } from "./postgres-listener.ts";
import * as lists from "./postgres-lists.ts";
import * as moderation from "./postgres-moderation.ts";
import { PgPosts } from "./postgres-posts.ts";
import { MIGRATIONS } from "./postgres-schema.ts";
import { SHARED_LIMITS_SQL, SharedLimiter, type SharedLimiterOptions } from "./shared-limits.ts";
import {
  type BatchCount,
  type CommentPage,
  type CommentPost,
  type DataDeletion,
  type DeviceDataRemoved,
  type DeviceMarks,
  type DocumentKind,
  hiddenByOwnReports,
  type KeyedInsert,
  type MarksQuery,
  type NewComment,
  type PageQuery,
  type PostOutcome,
  type ReportedComment,
  type ReportResult,
  type ServerLog,
  type Store,
  type StoreLimits,
  stderrLog,
  storeLimits,
  type TransactionOptions,
} from "./types.ts";

export { LISTENER_NAME } from "./postgres-listener.ts";

const MIGRATION_LOCK = 0x636c7562; // any constant shared by every process of this server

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
  const db = poolDb(pool, opts.queueMax ?? PG_DEFAULTS.queueMax);
  return new PostgresStore({ db, limits, changes: listener.clock, pool, log }, listener);
}

export const PG_DEFAULTS = { connectWaitMs: 5000, statementTimeoutMs: 5000, queueMax: 200 };

/** The store: each room of it (documents, lists, inserts, moderation, device data) in a file of its own. */
class PostgresStore implements Store {
  readonly kind = "postgres" as const;
  readonly changes: ChangeClock;
  private readonly anchors = new PageAnchors();
  private readonly inserts: PgInserts;
  private readonly posts: PgPosts;
  private readonly banLookups: GroupCommit<string, boolean>;
  private readonly limiters: SharedLimiter[] = [];

  constructor(
    private readonly x: PgContext,
    private readonly listener: Listener,
  ) {
    this.changes = x.changes;
    this.inserts = new PgInserts(x);
    this.posts = new PgPosts(x, this, this.inserts);
    this.banLookups = moderation.banLookups(x);
  }

  getDocument(kind: DocumentKind, ref: number): Promise<string | null> {
    return documents.getDocument(this.x, kind, ref);
  }
  putDocument(kind: DocumentKind, ref: number, json: string): Promise<void> {
    return documents.putDocument(this.x, kind, ref, json);
  }
  isEmpty(): Promise<boolean> {
    return documents.isEmpty(this.x);
  }
  secret(name: string, make: () => string): Promise<string> {
    return documents.secret(this.x, name, make);
  }
  rekeyPseudonyms(key: (email: string) => string, keyedWith: string): Promise<number> {
    return documents.rekeyPseudonyms(this.x, key, keyedWith);
  }

  listPage(q: PageQuery): Promise<CommentPage> {
    return lists.listPage(this.x, this.anchors, q);
  }
  deviceMarks(q: MarksQuery): Promise<DeviceMarks> {
    return lists.deviceMarks(this.x, q);
  }
  emailForKey(emailKey: string): Promise<string | null> {
    return lists.emailForKey(this.x, emailKey);
  }
  latestAuthors(emailKeys: string[]): Promise<Map<string, string>> {
    return lists.latestAuthors(this.x, emailKeys);
  }

  insertComment(c: NewComment): Promise<number> {
    return this.inserts.insertComment(c);
  }
  insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    return this.inserts.insertDeviceComment(c, device, sendKey);
  }
  insertComments(cs: NewComment[]): Promise<void> {
    return this.inserts.insertComments(cs);
  }
  commentForSendKey(sendKey: string): Promise<number | null> {
    return this.inserts.commentForSendKey(sendKey);
  }
  postComment(p: CommentPost, limiter: Limiter): Promise<PostOutcome> {
    return this.posts.post(p, limiter);
  }
  insertBatches(): BatchCount {
    return sumStats([this.posts.batchCount, this.inserts.batchCount]);
  }

  report(commentId: number, device: string, clientAddress: string): Promise<ReportResult> {
    return moderation.report(this.x, commentId, device, clientAddress);
  }
  unreport(commentId: number, device: string, clientAddress: string): Promise<boolean> {
    return moderation.unreport(this.x, commentId, device, clientAddress);
  }
  listReported(minReports: number): Promise<ReportedComment[]> {
    return moderation.listReported(this.x, minReports);
  }
  restore(commentId: number): Promise<boolean> {
    return moderation.restore(this.x, commentId);
  }
  deleteComment(commentId: number): Promise<boolean> {
    return moderation.deleteComment(this.x, commentId);
  }
  ban(email: string): Promise<void> {
    return moderation.ban(this.x, email);
  }
  unban(email: string): Promise<boolean> {
    return moderation.unban(this.x, email);
  }
  isBanned(email: string): Promise<boolean> {
    return moderation.isBanned(this.x, this.banLookups, email);
  }

  block(device: string, email: string): Promise<boolean> {
    return deviceData.block(this.x, device, email);
  }
  unblock(device: string, email: string): Promise<boolean> {
    return deviceData.unblock(this.x, device, email);
  }
  deviceBlocks(device: string): Promise<string[]> {
    return deviceData.deviceBlocks(this.x, device);
  }
  deleteDeviceData(device: string, at: number): Promise<DeviceDataRemoved> {
    return deviceData.deleteDeviceData(this.x, device, at);
  }
  listDeletions(limit: number): Promise<DataDeletion[]> {
    return deviceData.listDeletions(this.x, limit);
  }

  logTo(log: ServerLog): void {
    this.listener.log.current = log;
  }

  sharedLimiter(o: SharedLimiterOptions): SharedLimiter {
    if (!this.x.pool) throw new Error("storage: a rate limiter is made by the store, not inside a transaction");
    const limiter = new SharedLimiter(this.x.pool, o);
    this.limiters.push(limiter);
    return limiter;
  }

  async transaction<T>(work: (tx: Store) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const { pool } = this.x;
    if (!pool) return work(this);
    try {
      return await inTransaction(pool, async (client) => {
        // Held until the transaction ends; READ COMMITTED then shows what the last holder committed.
        if (opts.exclusive) await client.query("SELECT pg_advisory_xact_lock($1)", [EXCLUSIVE_LOCK]);
        return work(new PostgresStore({ ...this.x, db: txDb(client), pool: null }, this.listener));
      });
    } finally {
      this.changes.all();
    }
  }

  async close(): Promise<void> {
    const { pool } = this.x;
    if (!pool) return;
    for (const l of this.limiters) l.close();
    await this.listener.close();
    await pool.end();
  }
}
