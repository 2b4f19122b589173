// SQLite storage through better-sqlite3: one file in WAL mode, so readers never wait for the
// writer. The driver is synchronous; each call finishes before the event loop moves on.
import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { foldEmail, isPseudonym } from "../privacy.ts";
import { ChangeClock } from "./changes.ts";
import { GroupCommit, type Settled, scheduleTurn } from "./group-commit.ts";
import { type Anchors, anchorsNeeded, type ListKey, PageAnchors, seekFor } from "./page-anchors.ts";
import { MIGRATIONS } from "./sqlite-schema.ts";
import { prepareStatements, type Statements } from "./sqlite-statements.ts";
import {
  ClientGone,
  type CommentPage,
  type DataDeletion,
  type DeviceDataRemoved,
  type DeviceMarks,
  type DocumentKind,
  hiddenByOwnReports,
  type KeyedInsert,
  type MarksQuery,
  type NewComment,
  type PageQuery,
  type ReportedComment,
  type ReportResult,
  type ServerLog,
  type Store,
  type StoreLimits,
  storeLimits,
  type TransactionOptions,
} from "./types.ts";

/** Anchor steps taken in one go before the event loop gets a turn. */
const ANCHOR_CHUNK = 32;

/** An insert as the group commit takes it: a device's comment under its repeat key, or a plain one. */
interface DeviceInsert {
  c: NewComment;
  device: string;
  sendKey: string | null;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqlite(
  path: string,
  opts: {
    synchronous?: "FULL" | "NORMAL";
    /** Bytes of write-ahead log kept at most once checkpointed (see `boundWal`). */
    walLimitBytes?: number;
    /** How often the log's size is looked at. */
    walCheckMs?: number;
  } & Partial<StoreLimits> = {},
): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const synchronous = opts.synchronous ?? "FULL";
  const db = connect(path, synchronous);
  migrate(db);
  const stopWal =
    path === ":memory:" || path === ""
      ? () => {}
      : boundWal(db, path, opts.walLimitBytes ?? WAL_DEFAULTS.limitBytes, opts.walCheckMs ?? WAL_DEFAULTS.checkMs);
  const limits = storeLimits(opts);
  const t = limits.reportThreshold;
  // The threshold may have changed since the last start.
  db.prepare(
    `UPDATE comments SET hidden = ${hiddenByOwnReports("@t")} WHERE hidden <> ${hiddenByOwnReports("@t")}`,
  ).run({ t });
  return new SqliteStore(db, limits, path, synchronous, false, stopWal);
}

export const WAL_DEFAULTS = { limitBytes: 64 * 1024 * 1024, checkMs: 10_000 };

/**
 * Keeps the write-ahead log's file within bounds. A reader that stays long in one snapshot (a
 * backup, a tool) stops checkpoints from starting the log again, so it grows with every write;
 * once that reader has gone, the file would keep its size. With `journal_size_limit` every reset
 * of the log cuts the file back to the limit; and when the file is past it, a truncating
 * checkpoint is tried now and then, without waiting (busy_timeout 0 meanwhile: a checkpoint that
 * cannot finish gives way at once instead of holding the event loop).
 */
function boundWal(db: Database.Database, path: string, limit: number, everyMs: number): () => void {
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

function connect(path: string, synchronous: "FULL" | "NORMAL"): Database.Database {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged comment survives a power cut too, not only a crash of the process.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** Where the fingerprint of the secret the stored pseudonyms were made with is kept. */
const KEYED_WITH = "pseudonyms-keyed-with";

interface RawComment {
  id: number;
  author: string;
  email: string;
  email_key: string;
  body: string;
  created_at: number;
}

class SqliteStore implements Store {
  readonly kind = "sqlite" as const;
  // Nothing of this store works in the background: it has no troubles of its own to write.
  logTo(_log: ServerLog): void {}
  readonly changes: ChangeClock;
  private readonly s: Statements;

  constructor(
    private readonly db: Database.Database,
    private readonly limits: StoreLimits,
    private readonly path: string,
    private readonly synchronous: "FULL" | "NORMAL",
    /** The store a transaction's work is given: a transaction inside it is a part of it. */
    private readonly inTransaction = false,
    private readonly stopWal: () => void = () => {},
  ) {
    this.s = prepareStatements(db, limits);
    // Moves when another connection (another process, the moderation tool) commits, never for
    // this connection's own commits; in WAL mode it is read from the shared memory index, without
    // touching a table. This connection's writes tell the clock themselves.
    const dataVersion = db.prepare("PRAGMA data_version").pluck();
    let seen = dataVersion.get();
    this.changes = new ChangeClock(() => {
      const now = dataVersion.get();
      if (now === seen) return false;
      seen = now;
      return true;
    });
  }

  async getDocument(kind: DocumentKind, ref: number): Promise<string | null> {
    return (this.s.getDoc.get(kind, ref) as string | undefined) ?? null;
  }

  async putDocument(kind: DocumentKind, ref: number, json: string): Promise<void> {
    this.s.putDoc.run(kind, ref, json, Date.now());
  }

  async isEmpty(): Promise<boolean> {
    return this.s.anyDoc.get() === 0;
  }

  async secret(name: string, make: () => string): Promise<string> {
    const kept = this.s.getSecret.get(name) as string | undefined;
    if (kept !== undefined) return kept;
    this.s.addSecret.run(name, make());
    return this.s.getSecret.get(name) as string;
  }

  async rekeyPseudonyms(key: (email: string) => string, keyedWith: string): Promise<number> {
    let changed = 0;
    try {
      return this.db
        .transaction(() => {
          if (this.s.getSecret.get(KEYED_WITH) === keyedWith) return 0;
          const before = new Map<string, string>();
          for (const r of this.s.keyed.all() as { id: number; email: string; email_key: string }[]) {
            if (r.email_key !== "") before.set(r.email_key, r.email);
            const k = key(r.email);
            if (k !== r.email_key) {
              this.s.setKey.run(k, r.id);
              if (r.email_key !== "") this.s.formerPseudonym.run(r.email_key, r.email);
              changed++;
            }
          }
          for (const b of this.s.pseudonymBlocks.all() as { device: string; email: string; created_at: number }[]) {
            const email = before.get(b.email);
            if (email === undefined || !isPseudonym(b.email)) continue;
            this.s.moveBlock.run({ device: b.device, to: foldEmail(email), at: b.created_at });
            this.s.unblock.run(b.device, b.email);
          }
          this.s.setSecret.run(KEYED_WITH, keyedWith);
          return changed;
        })
        .immediate();
    } finally {
      if (changed > 0) this.changes.all();
    }
  }

  private readonly anchors = new PageAnchors();
  /** Anchor searches under way, per category, so that concurrent deep reads share one. */
  private readonly anchoring = new Map<number, Promise<void>>();

  async listPage(q: PageQuery): Promise<CommentPage> {
    // A deep page whose anchors are not found yet waits for them, found a few steps at a time so
    // that other requests are answered meanwhile; should the list keep changing under the search,
    // the third try finds them within the read itself.
    for (let attempt = 0; ; attempt++) {
      const read = this.readPage(q, attempt >= 2);
      if ("items" in read) return read;
      await this.findAnchors(q.category, read.version, anchorsNeeded(q.offset));
    }
  }

  /** The category's version and count of listed comments now. */
  private head(category: number): { version: number; total: number } {
    const h = this.s.head.get(category) as { version: number; listed: number } | undefined;
    return { version: h?.version ?? 0, total: h?.listed ?? 0 };
  }

  /** One step of the anchors' search: the next key, or the list's end. */
  private stepAnchors(category: number, a: Anchors): void {
    const last = a.keys.at(-1);
    const next = (last ? this.s.nextAnchor.get({ category, ...last }) : this.s.firstAnchor.get(category)) as
      | ListKey
      | undefined;
    if (next) a.keys.push(next);
    else a.ended = true;
  }

  /**
   * The page in one read transaction (the version, the count and the rows from one snapshot), or
   * the version whose anchors it still needs. `whole`: any missing anchors are found in it.
   */
  private readPage(q: PageQuery, whole: boolean): CommentPage | { version: number } {
    return this.db.transaction((): CommentPage | { version: number } => {
      const { version, total } = this.head(q.category);
      if (q.offset >= total) return { version, total, items: [] };
      let a = this.anchors.peek(q.category, version);
      if (whole && anchorsNeeded(q.offset) > 0) {
        a ??= this.anchors.at(q.category, version);
        while (a.keys.length < anchorsNeeded(q.offset) && !a.ended) this.stepAnchors(q.category, a);
      }
      const seek = seekFor(a, q.offset);
      if (!seek) {
        if (a?.ended) return { version, total, items: [] };
        return { version };
      }
      const args = { category: q.category, limit: q.limit, skip: seek.skip };
      const rows = (
        seek.after ? this.s.pageAfter.all({ ...args, ...seek.after }) : this.s.page.all(args)
      ) as RawComment[];
      return {
        version,
        total,
        items: rows.map((r) => ({
          id: r.id,
          author: r.author,
          email: r.email,
          emailKey: r.email_key,
          text: r.body,
          createdAt: r.created_at,
        })),
      };
    })();
  }

  /**
   * Finds the category's first `count` anchors at the version, ANCHOR_CHUNK steps per read
   * transaction, each of which checks that the version still holds (so every step sees the same
   * list); stops when the version has moved.
   */
  private async findAnchors(category: number, version: number, count: number): Promise<void> {
    for (;;) {
      const running = this.anchoring.get(category);
      if (!running) break;
      await running;
    }
    const work = (async () => {
      const a = this.anchors.at(category, version);
      while (a.keys.length < count && !a.ended) {
        const held = this.db.transaction(() => {
          if (this.head(category).version !== version) return false;
          for (let i = 0; i < ANCHOR_CHUNK && a.keys.length < count && !a.ended; i++) this.stepAnchors(category, a);
          return true;
        })();
        if (!held) return;
        await new Promise((next) => setImmediate(next));
      }
    })();
    this.anchoring.set(category, work);
    try {
      await work;
    } finally {
      if (this.anchoring.get(category) === work) this.anchoring.delete(category);
    }
  }

  async deviceMarks(q: MarksQuery): Promise<DeviceMarks> {
    const r = this.s.marks.get({ category: q.category, device: q.device }) as {
      version: number;
      reported: string;
      blocked: string;
    };
    return {
      version: r.version,
      reported: JSON.parse(r.reported) as number[],
      blocked: JSON.parse(r.blocked) as string[],
    };
  }

  // Each write tells the clock once it has committed (the driver is synchronous: before it returns).

  async insertComment(c: NewComment): Promise<number> {
    if (this.inTransaction) {
      const id = Number(this.s.insert.run(c).lastInsertRowid);
      this.changes.category(c.category);
      return id;
    }
    return (await this.commits.add({ c, device: "", sendKey: null })).id;
  }

  /**
   * Group commit: the inserts that arrive while the event loop is busy (a commit's flush blocks
   * it, as the driver is synchronous) are written in the next turn in one transaction, with one
   * flush of the log, each in a savepoint of its own so that a failing one fails alone. Each is
   * answered once that transaction has committed.
   */
  private readonly commits = new GroupCommit<DeviceInsert, KeyedInsert>((batch) => {
    const one = this.db.transaction((w: DeviceInsert) => this.insertOne(w));
    const out: Settled<KeyedInsert>[] = [];
    try {
      this.db.transaction(() => {
        for (const w of batch) {
          if (w.c.abandoned?.()) {
            out.push({ ok: false, error: new ClientGone() });
            continue;
          }
          try {
            out.push({ ok: true, value: one(w) });
          } catch (e) {
            out.push({ ok: false, error: e as Error });
          }
        }
      })();
    } finally {
      for (const c of new Set(batch.map((w) => w.c.category))) this.changes.category(c);
    }
    return out;
  }, scheduleTurn);

  /** One insert, in the transaction under way: a repeat key already stored stores nothing. */
  private insertOne({ c, device, sendKey }: DeviceInsert): KeyedInsert {
    if (!device && sendKey === null) return { id: Number(this.s.insert.run(c).lastInsertRowid), repeated: false };
    const id = this.s.insertKeyed.get({ ...c, device, sendKey }) as number | undefined;
    if (id !== undefined) return { id: Number(id), repeated: false };
    // The key was stored before: the conflict stored nothing.
    return { id: Number(this.s.bySendKey.get(sendKey)), repeated: true };
  }

  async insertComments(cs: NewComment[]): Promise<void> {
    try {
      this.db.transaction(() => {
        for (const c of cs) this.s.insert.run(c);
      })();
    } finally {
      for (const c of new Set(cs.map((c) => c.category))) this.changes.category(c);
    }
  }

  /** The comment's report counts from its reports, and its hidden state from them. */
  private recount(id: number): void {
    this.s.recount.run({ id });
    this.s.rehide.run({ id });
  }

  async report(commentId: number, device: string, clientAddress: string): Promise<ReportResult> {
    let changed = false;
    try {
      // Immediate: the write lock is taken first, so that the counts read are the ones written.
      return this.db
        .transaction((): ReportResult => {
          if (!this.s.exists.get(commentId)) return "missing";
          if (this.s.hasReport.get(commentId, device)) return "ok";
          if ((this.s.deviceReports.get(device) as number) >= this.limits.maxReportsPerDevice) return "full";
          this.s.addReport.run(commentId, device, clientAddress, Date.now());
          this.recount(commentId);
          changed = true;
          return "ok";
        })
        .immediate();
    } finally {
      if (changed) this.changes.all(); // the report may hide the comment, in a category not known here
    }
  }

  async unreport(commentId: number, device: string, clientAddress: string): Promise<boolean> {
    let changed = false;
    try {
      return this.db
        .transaction(() => {
          if (!this.s.exists.get(commentId)) return false;
          if (this.s.delReport.run(commentId, device, clientAddress).changes > 0) {
            this.recount(commentId);
            changed = true;
          }
          return true;
        })
        .immediate();
    } finally {
      if (changed) this.changes.all();
    }
  }

  async block(device: string, email: string): Promise<boolean> {
    let changed = false;
    try {
      return this.db
        .transaction(() => {
          if (this.s.hasBlock.get(device, email)) return true;
          if ((this.s.deviceBlocks.get(device) as number) >= this.limits.maxBlocksPerDevice) return false;
          changed = this.s.block.run(device, email, Date.now()).changes > 0;
          return true;
        })
        .immediate();
    } finally {
      if (changed) this.changes.device(device);
    }
  }

  async emailForKey(emailKey: string): Promise<string | null> {
    return (this.s.emailForKey.get({ key: emailKey }) as string | null | undefined) ?? null;
  }

  async isBanned(email: string): Promise<boolean> {
    return this.s.banned.get(foldEmail(email)) !== undefined;
  }

  async insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert> {
    if (!this.inTransaction) return this.commits.add({ c, device, sendKey });
    try {
      return this.insertOne({ c, device, sendKey });
    } finally {
      this.changes.category(c.category);
    }
  }

  async commentForSendKey(sendKey: string): Promise<number | null> {
    const id = this.s.bySendKey.get(sendKey) as number | undefined;
    return id === undefined ? null : Number(id);
  }

  async deviceBlocks(device: string): Promise<string[]> {
    return this.s.blocksOf.all(device) as string[];
  }

  async latestAuthors(emailKeys: string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (!emailKeys.length) return out;
    for (const r of this.s.latestAuthors.all(JSON.stringify(emailKeys)) as { key: string; author: string }[])
      out.set(r.key, r.author);
    return out;
  }

  async unblock(device: string, email: string): Promise<boolean> {
    let changed = false;
    try {
      changed = this.s.unblock.run(device, email).changes > 0;
      return changed;
    } finally {
      if (changed) this.changes.device(device);
    }
  }

  async deleteDeviceData(device: string, at: number): Promise<DeviceDataRemoved> {
    try {
      return this.db
        .transaction((): DeviceDataRemoved => {
          const reported = this.s.reportedBy.all(device) as number[];
          const reports = this.s.delReportsOf.run(device).changes;
          const ids = this.s.commentsOf.all(device) as number[];
          const comments = this.s.delCommentsOf.run(device).changes;
          // The comments these reports counted in may no longer be hidden.
          const gone = new Set(ids);
          for (const id of reported) if (!gone.has(id)) this.recount(id);
          const blocks = this.s.delBlocksOf.run(device).changes;
          this.s.recordDeletion.run({ at, comments, reports, blocks, ids: JSON.stringify(ids) });
          return { comments, reports, blocks };
        })
        .immediate();
    } finally {
      this.changes.all();
    }
  }

  async listDeletions(limit: number): Promise<DataDeletion[]> {
    const rows = this.s.deletions.all(limit) as {
      id: number;
      created_at: number;
      comments: number;
      reports: number;
      blocks: number;
      comment_ids: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      comments: r.comments,
      reports: r.reports,
      blocks: r.blocks,
      commentIds: JSON.parse(r.comment_ids) as number[],
    }));
  }

  async listReported(minReports: number): Promise<ReportedComment[]> {
    const rows = this.s.reported.all(Math.max(1, minReports)) as {
      id: number;
      category: number;
      author: string;
      email: string;
      body: string;
      created_at: number;
      report_count: number;
      report_ips: number;
      approved: number;
      hidden: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      category: r.category,
      author: r.author,
      email: r.email,
      text: r.body,
      createdAt: r.created_at,
      reports: r.report_count,
      addresses: r.report_ips,
      approved: r.approved === 1,
      hidden: r.hidden === 1,
    }));
  }

  async restore(commentId: number): Promise<boolean> {
    try {
      return this.s.restore.run(commentId).changes > 0;
    } finally {
      this.changes.all();
    }
  }

  async deleteComment(commentId: number): Promise<boolean> {
    try {
      return this.s.del.run(commentId).changes > 0;
    } finally {
      this.changes.all();
    }
  }

  async ban(email: string): Promise<void> {
    this.s.ban.run(foldEmail(email), Date.now());
  }

  async unban(email: string): Promise<boolean> {
    return this.s.unban.run(foldEmail(email)).changes > 0;
  }

  // BEGIN IMMEDIATE already makes every writing transaction exclusive, and its snapshot begins
  // after the last one committed.
  async transaction<T>(work: (tx: Store) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return work(this);
    // A connection of its own, so that nothing else this process does joins the transaction
    // while the work awaits; other connections' writes wait for it (busy_timeout).
    const own = this.path !== ":memory:" && this.path !== "";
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
    this.db.close();
  }
}
