// SQLite storage through better-sqlite3: one file in WAL mode, so readers never wait for the
// writer. The driver is synchronous; each call finishes before the event loop moves on.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { CountCache } from "./count-cache.ts";
import type { CommentRow, DocumentKind, ListQuery, NewComment, ReportedComment, Store } from "./types.ts";

const MIGRATIONS: string[] = [
  `CREATE TABLE documents (
     kind TEXT NOT NULL,
     ref INTEGER NOT NULL,
     body TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (kind, ref)
   );
   CREATE TABLE comments (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     category INTEGER NOT NULL,
     author TEXT NOT NULL,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL,
     body TEXT NOT NULL,
     lang TEXT NOT NULL,
     client_ip TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     report_count INTEGER NOT NULL DEFAULT 0,
     approved INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX comments_by_category ON comments (category, created_at DESC, id DESC);
   CREATE INDEX comments_by_email_key ON comments (email_key);
   CREATE TABLE reports (
     comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
     device TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (comment_id, device)
   );
   CREATE TABLE blocks (
     device TEXT NOT NULL,
     email TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (device, email)
   );
   CREATE TABLE banned_emails (
     email TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL
   );`,
  // A comment's hidden state is kept with it, so that the list and its count read one index.
  `ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
   DROP INDEX comments_by_category;
   CREATE INDEX comments_listed ON comments (category, hidden, created_at DESC, id DESC);`,
];

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqlite(
  path: string,
  opts: { synchronous?: "FULL" | "NORMAL"; reportThreshold?: number } = {},
): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // FULL: an acknowledged comment survives a power cut too, not only a crash of the process.
  db.pragma(`synchronous = ${opts.synchronous ?? "FULL"}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  const threshold = opts.reportThreshold ?? 3;
  // The threshold may have changed since the last start.
  db.prepare(
    "UPDATE comments SET hidden = (approved = 0 AND report_count >= ?) WHERE hidden <> (approved = 0 AND report_count >= ?)",
  ).run(threshold, threshold);
  return new SqliteStore(db, threshold);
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

interface RawComment {
  id: number;
  author: string;
  email: string;
  email_key: string;
  body: string;
  created_at: number;
  reported: number;
  blocked: number;
}

class SqliteStore implements Store {
  readonly kind = "sqlite" as const;
  private readonly s;
  private readonly counts = new CountCache();

  constructor(
    private readonly db: Database.Database,
    threshold: number,
  ) {
    this.s = {
      getDoc: db.prepare("SELECT body FROM documents WHERE kind = ? AND ref = ?").pluck(),
      putDoc: db.prepare(
        `INSERT INTO documents (kind, ref, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind, ref) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      ),
      anyDoc: db.prepare("SELECT EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM comments)").pluck(),
      count: db.prepare("SELECT count(*) FROM comments WHERE category = ? AND hidden = 0").pluck(),
      page: db.prepare(
        `SELECT c.id, c.author, c.email, c.email_key, c.body, c.created_at,
                EXISTS (SELECT 1 FROM reports r WHERE r.comment_id = c.id AND r.device = @device) AS reported,
                EXISTS (SELECT 1 FROM blocks b WHERE b.device = @device AND b.email = c.email) AS blocked
           FROM comments c
          WHERE c.category = @category AND c.hidden = 0
          ORDER BY c.created_at DESC, c.id DESC
          LIMIT @limit OFFSET @offset`,
      ),
      insert: db.prepare(
        `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
         VALUES (@category, @author, @email, @emailKey, @text, @lang, @clientIp, @createdAt)`,
      ),
      exists: db.prepare("SELECT 1 FROM comments WHERE id = ?").pluck(),
      addReport: db.prepare("INSERT OR IGNORE INTO reports (comment_id, device, created_at) VALUES (?, ?, ?)"),
      delReport: db.prepare("DELETE FROM reports WHERE comment_id = ? AND device = ?"),
      bump: db.prepare(
        `UPDATE comments SET report_count = report_count + @by,
                hidden = (approved = 0 AND report_count + @by >= ${Number(threshold)}) WHERE id = @id`,
      ),
      block: db.prepare("INSERT OR IGNORE INTO blocks (device, email, created_at) VALUES (?, ?, ?)"),
      emailForKey: db.prepare("SELECT email FROM comments WHERE email_key = ? LIMIT 1").pluck(),
      banned: db.prepare("SELECT 1 FROM banned_emails WHERE email = ?").pluck(),
      reported: db.prepare(
        `SELECT id, category, author, email, body, created_at, report_count, approved FROM comments
          WHERE report_count >= ? ORDER BY report_count DESC, id DESC`,
      ),
      restore: db.prepare("UPDATE comments SET approved = 1, hidden = 0 WHERE id = ?"),
      del: db.prepare("DELETE FROM comments WHERE id = ?"),
      ban: db.prepare("INSERT OR IGNORE INTO banned_emails (email, created_at) VALUES (?, ?)"),
      unban: db.prepare("DELETE FROM banned_emails WHERE email = ?"),
    };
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

  async listComments(q: ListQuery): Promise<{ total: number; items: CommentRow[] }> {
    let total = this.counts.get(q.category);
    if (total === undefined) {
      total = this.s.count.get(q.category) as number;
      this.counts.set(q.category, total, this.counts.token());
    }
    const rows = this.s.page.all({
      device: q.device,
      category: q.category,
      limit: q.limit,
      offset: q.offset,
    }) as RawComment[];
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        author: r.author,
        email: r.email,
        emailKey: r.email_key,
        text: r.body,
        createdAt: r.created_at,
        reported: r.reported === 1,
        blocked: r.blocked === 1,
      })),
    };
  }

  async insertComment(c: NewComment): Promise<number> {
    this.counts.clear();
    return Number(this.s.insert.run(c).lastInsertRowid);
  }

  async insertComments(cs: NewComment[]): Promise<void> {
    this.counts.clear();
    this.db.transaction(() => {
      for (const c of cs) this.s.insert.run(c);
    })();
  }

  async report(commentId: number, device: string): Promise<boolean> {
    this.counts.clear();
    return this.db.transaction(() => {
      if (!this.s.exists.get(commentId)) return false;
      if (this.s.addReport.run(commentId, device, Date.now()).changes > 0) this.s.bump.run({ by: 1, id: commentId });
      return true;
    })();
  }

  async unreport(commentId: number, device: string): Promise<boolean> {
    this.counts.clear();
    return this.db.transaction(() => {
      if (!this.s.exists.get(commentId)) return false;
      if (this.s.delReport.run(commentId, device).changes > 0) this.s.bump.run({ by: -1, id: commentId });
      return true;
    })();
  }

  async block(device: string, email: string): Promise<void> {
    this.s.block.run(device, email, Date.now());
  }

  async emailForKey(emailKey: string): Promise<string | null> {
    return (this.s.emailForKey.get(emailKey) as string | undefined) ?? null;
  }

  async isBanned(email: string): Promise<boolean> {
    return this.s.banned.get(email.trim().toLowerCase()) !== undefined;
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
      approved: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      category: r.category,
      author: r.author,
      email: r.email,
      text: r.body,
      createdAt: r.created_at,
      reports: r.report_count,
      approved: r.approved === 1,
    }));
  }

  async restore(commentId: number): Promise<boolean> {
    this.counts.clear();
    return this.s.restore.run(commentId).changes > 0;
  }

  async deleteComment(commentId: number): Promise<boolean> {
    this.counts.clear();
    return this.s.del.run(commentId).changes > 0;
  }

  async ban(email: string): Promise<void> {
    this.s.ban.run(email.trim().toLowerCase(), Date.now());
  }

  async unban(email: string): Promise<boolean> {
    return this.s.unban.run(email.trim().toLowerCase()).changes > 0;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
