// SQLite storage through better-sqlite3: one file in WAL mode, so readers never wait for the
// writer. The driver is synchronous; each call finishes before the event loop moves on. A store
// on a file makes its writes on a thread of its own (sqlite-writer.ts) and reads on the server's.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type Database from "better-sqlite3";
import type { Limiter } from "../rate-limit.ts";
import { ChangeClock } from "./changes.ts";
import type { Settled } from "./group-commit.ts";
import { postInSteps } from "./post-steps.ts";
import { boundWal, connect, migrate, type SqliteContext, WAL_DEFAULTS } from "./sqlite-db.ts";
import * as deviceData from "./sqlite-device-data.ts";
import * as documents from "./sqlite-documents.ts";
import { SqliteInserts } from "./sqlite-inserts.ts";
import * as lists from "./sqlite-lists.ts";
import * as moderation from "./sqlite-moderation.ts";
import { prepareStatements } from "./sqlite-statements.ts";
import { type InsertData, SqliteWriter, type WriterCall } from "./sqlite-writer.ts";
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

export { WAL_DEFAULTS } from "./sqlite-db.ts";

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqlite(
  path: string,
  opts: {
    synchronous?: "FULL" | "NORMAL";
    /** Bytes of write-ahead log kept at most once checkpointed (see `boundWal`). */
    walLimitBytes?: number;
    /** How often the log's size is looked at. */
    walCheckMs?: number;
    /** Writes on a thread of their own (the default for a file), or on the server's connection. */
    writerThread?: boolean;
  } & Partial<StoreLimits> = {},
): Store {
  const file = onFile(path);
  if (file) mkdirSync(dirname(path), { recursive: true });
  const synchronous = opts.synchronous ?? "FULL";
  const db = connect(path, synchronous);
  migrate(db);
  const stopWal = file
    ? boundWal(db, path, opts.walLimitBytes ?? WAL_DEFAULTS.limitBytes, opts.walCheckMs ?? WAL_DEFAULTS.checkMs)
    : () => {};
  const limits = storeLimits(opts);
  const t = limits.reportThreshold;
  // The threshold may have changed since the last start.
  db.prepare(
    `UPDATE comments SET hidden = ${hiddenByOwnReports("@t")} WHERE hidden <> ${hiddenByOwnReports("@t")}`,
  ).run({ t });
  return new SqliteStore(db, limits, path, synchronous, false, stopWal, file && opts.writerThread !== false);
}

/** Whether the database is a file (not one in memory, nor a temporary one), which other connections can open. */
const onFile = (path: string): boolean => path !== ":memory:" && path !== "";

/** The writer thread's own store over its connection to a file the server has opened (and migrated). */
export function openSqliteWriterSide(path: string, synchronous: "FULL" | "NORMAL", limits: StoreLimits): SqliteStore {
  return new SqliteStore(connect(path, synchronous, true), limits, path, synchronous);
}

/** The store: each room of it (documents, lists, inserts, moderation, device data) in a file of its own. */
class SqliteStore implements Store {
  readonly kind = "sqlite" as const;
  private log: ServerLog = stderrLog;
  /** Where a stopped writer thread is told. */
  logTo(log: ServerLog): void {
    this.log = log;
  }
  readonly changes: ChangeClock;
  /** True once another connection has committed since the last ask. */
  readonly othersCommitted: () => boolean;
  private readonly x: SqliteContext;
  private readonly lists: lists.SqliteLists;
  private readonly inserts: SqliteInserts;
  private readonly writer: SqliteWriter | null;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: StoreLimits,
    private readonly path: string,
    private readonly synchronous: "FULL" | "NORMAL",
    /** The store a transaction's work is given: a transaction inside it is a part of it. */
    private readonly inTransaction = false,
    private readonly stopWal: () => void = () => {},
    writerThread = false,
  ) {
    // Moves when another connection (another process, the moderation tool, the writer thread)
    // commits, never for this connection's own commits; in WAL mode it is read from the shared
    // memory index, without touching a table. This connection's writes tell the clock themselves,
    // and the writer thread's come back with its answers.
    const dataVersion = db.prepare("PRAGMA data_version").pluck();
    let seen = dataVersion.get();
    this.othersCommitted = () => {
      const now = dataVersion.get();
      if (now === seen) return false;
      seen = now;
      return true;
    };
    this.changes = new ChangeClock(() => {
      const moved = this.othersCommitted();
      return this.writes ? this.writes.othersCommitted(moved) : moved;
    });
    this.writer = writerThread
      ? new SqliteWriter(
          { path, synchronous, limits },
          this.changes,
          () => this.log,
          (method, args) => this.writeHere(method, args),
        )
      : null;
    this.x = { db, s: prepareStatements(db, limits), limits, changes: this.changes, inTransaction };
    this.lists = new lists.SqliteLists(this.x);
    this.inserts = new SqliteInserts(this.x, () => this.writes);
  }

  /** The writer thread while it runs; null when this connection makes the writes. */
  private get writes(): SqliteWriter | null {
    return this.writer?.running ? this.writer : null;
  }

  /**
   * A write asked of the writer thread, made on this store's connection: by the thread's own store,
   * and by the server's for what a thread that never started was asked (each method writes here
   * once the thread has stopped).
   */
  async writeHere(method: WriterCall, args: unknown[]): Promise<unknown> {
    const write = this[method] as (...a: unknown[]) => unknown;
    return write.apply(this, args);
  }

  /** The writer thread's batch of inserts, in one transaction. */
  insertBatch(batch: InsertData[]): Settled<KeyedInsert>[] {
    return this.inserts.commitBatch(batch);
  }

  async getDocument(kind: DocumentKind, ref: number): Promise<string | null> {
    return documents.getDocument(this.x, kind, ref);
  }
  async putDocument(kind: DocumentKind, ref: number, json: string): Promise<void> {
    if (this.writes) return this.writes.call("putDocument", [kind, ref, json]);
    documents.putDocument(this.x, kind, ref, json);
  }
  async isEmpty(): Promise<boolean> {
    return documents.isEmpty(this.x);
  }
  async secret(name: string, make: () => string): Promise<string> {
    return documents.secret(this.x, name, make);
  }
  async rekeyPseudonyms(key: (email: string) => string, keyedWith: string): Promise<number> {
    return documents.rekeyPseudonyms(this.x, key, keyedWith);
  }

  listPage(q: PageQuery): Promise<CommentPage> {
    return this.lists.listPage(q);
  }
  async deviceMarks(q: MarksQuery): Promise<DeviceMarks> {
    return lists.deviceMarks(this.x, q);
  }
  async emailForKey(emailKey: string): Promise<string | null> {
    return lists.emailForKey(this.x, emailKey);
  }
  async latestAuthors(emailKeys: string[]): Promise<Map<string, string>> {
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
    return postInSteps(this, limiter, p);
  }
  insertBatches(): BatchCount {
    return this.inserts.batchCount;
  }

  async report(commentId: number, device: string, clientAddress: string): Promise<ReportResult> {
    if (this.writes) return this.writes.call("report", [commentId, device, clientAddress]);
    return moderation.report(this.x, commentId, device, clientAddress);
  }
  async unreport(commentId: number, device: string, clientAddress: string): Promise<boolean> {
    if (this.writes) return this.writes.call("unreport", [commentId, device, clientAddress]);
    return moderation.unreport(this.x, commentId, device, clientAddress);
  }
  async listReported(minReports: number): Promise<ReportedComment[]> {
    return moderation.listReported(this.x, minReports);
  }
  async restore(commentId: number): Promise<boolean> {
    if (this.writes) return this.writes.call("restore", [commentId]);
    return moderation.restore(this.x, commentId);
  }
  async deleteComment(commentId: number): Promise<boolean> {
    if (this.writes) return this.writes.call("deleteComment", [commentId]);
    return moderation.deleteComment(this.x, commentId);
  }
  async ban(email: string): Promise<void> {
    if (this.writes) return this.writes.call("ban", [email]);
    moderation.ban(this.x, email);
  }
  async unban(email: string): Promise<boolean> {
    if (this.writes) return this.writes.call("unban", [email]);
    return moderation.unban(this.x, email);
  }
  async isBanned(email: string): Promise<boolean> {
    return moderation.isBanned(this.x, email);
  }

  async block(device: string, email: string): Promise<boolean> {
    if (this.writes) return this.writes.call("block", [device, email]);
    return deviceData.block(this.x, device, email);
  }
  async unblock(device: string, email: string): Promise<boolean> {
    if (this.writes) return this.writes.call("unblock", [device, email]);
    return deviceData.unblock(this.x, device, email);
  }
  async deviceBlocks(device: string): Promise<string[]> {
    return deviceData.deviceBlocks(this.x, device);
  }
  async deleteDeviceData(device: string, at: number): Promise<DeviceDataRemoved> {
    if (this.writes) return this.writes.call("deleteDeviceData", [device, at]);
    return deviceData.deleteDeviceData(this.x, device, at);
  }
  async listDeletions(limit: number): Promise<DataDeletion[]> {
    return deviceData.listDeletions(this.x, limit);
  }

  // BEGIN IMMEDIATE already makes every writing transaction exclusive, and its snapshot begins
  // after the last one committed.
  async transaction<T>(work: (tx: Store) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return work(this);
    // A connection of its own, so that nothing else this process does joins the transaction
    // while the work awaits; other connections' writes wait for it (busy_timeout).
    const own = onFile(this.path);
    const db = own ? connect(this.path, this.synchronous) : this.db;
    const tx = own ? new SqliteStore(db, this.limits, this.path, this.synchronous, true) : this;
    db.exec("BEGIN IMMEDIATE");
    try {
      const out = await work(tx);
      db.exec("COMMIT");
      return out;
    } catch (e) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw e;
    } finally {
      if (own) db.close();
      // What the work wrote is heard by this connection's clock through data_version; tell it anyway.
      this.changes.all();
    }
  }

  async close(): Promise<void> {
    this.stopWal();
    await this.writer?.close();
    this.db.close();
  }
}
