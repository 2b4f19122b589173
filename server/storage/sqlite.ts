// SQLite storage through better-sqlite3: one file in WAL mode, so readers never wait for the
// writer. The driver is synchronous; each call finishes before the event loop moves on.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { ChangeClock } from "./changes.ts";
import type {
  CommentPage,
  DeviceMarks,
  DocumentKind,
  MarksQuery,
  NewComment,
  PageQuery,
  ReportedComment,
  Store,
} from "./types.ts";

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
  // Each category's list version, moved by the database itself in the transaction of every change
  // to what the category lists, so that a page kept in memory can tell whether it still holds.
  `CREATE TABLE comment_versions (
     category INTEGER PRIMARY KEY,
     version INTEGER NOT NULL
   );
   INSERT INTO comment_versions (category, version) SELECT DISTINCT category, 1 FROM comments;
   CREATE TRIGGER comments_version_on_insert AFTER INSERT ON comments BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1 WHERE category = NEW.category;
   END;
   CREATE TRIGGER comments_version_on_delete AFTER DELETE ON comments BEGIN
     UPDATE comment_versions SET version = version + 1 WHERE category = OLD.category;
   END;
   CREATE TRIGGER comments_version_on_update AFTER UPDATE ON comments
     WHEN OLD.hidden IS NOT NEW.hidden OR OLD.category IS NOT NEW.category OR OLD.author IS NOT NEW.author
       OR OLD.body IS NOT NEW.body OR OLD.email IS NOT NEW.email OR OLD.email_key IS NOT NEW.email_key
       OR OLD.created_at IS NOT NEW.created_at
   BEGIN
     INSERT OR IGNORE INTO comment_versions (category, version) VALUES (NEW.category, 0);
     UPDATE comment_versions SET version = version + 1 WHERE category IN (OLD.category, NEW.category);
   END;`,
  // A device's reports are read whole, to be kept in memory with the device.
  "CREATE INDEX reports_by_device ON reports (device, comment_id);",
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
}

class SqliteStore implements Store {
  readonly kind = "sqlite" as const;
  readonly changes: ChangeClock;
  private readonly s;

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
      version: db.prepare("SELECT version FROM comment_versions WHERE category = ?").pluck(),
      page: db.prepare(
        `SELECT id, author, email, email_key, body, created_at
           FROM comments
          WHERE category = @category AND hidden = 0
          ORDER BY created_at DESC, id DESC
          LIMIT @limit OFFSET @offset`,
      ),
      // One statement for the version and all of the device's marks.
      marks: db.prepare(
        `SELECT coalesce((SELECT version FROM comment_versions WHERE category = @category), 0) AS version,
                (SELECT json_group_array(comment_id) FROM reports WHERE device = @device) AS reported,
                (SELECT json_group_array(email) FROM blocks WHERE device = @device) AS blocked`,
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

  async listPage(q: PageQuery): Promise<CommentPage> {
    // One read transaction: the version, the count and the rows come from the same snapshot.
    return this.db.transaction(() => {
      const version = (this.s.version.get(q.category) as number | undefined) ?? 0;
      const total = this.s.count.get(q.category) as number;
      const rows = this.s.page.all({ category: q.category, limit: q.limit, offset: q.offset }) as RawComment[];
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
    const id = Number(this.s.insert.run(c).lastInsertRowid);
    this.changes.category(c.category);
    return id;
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

  async report(commentId: number, device: string): Promise<boolean> {
    try {
      return this.db.transaction(() => {
        if (!this.s.exists.get(commentId)) return false;
        if (this.s.addReport.run(commentId, device, Date.now()).changes > 0) this.s.bump.run({ by: 1, id: commentId });
        return true;
      })();
    } finally {
      this.changes.all(); // the report may hide the comment, in a category not known here
    }
  }

  async unreport(commentId: number, device: string): Promise<boolean> {
    try {
      return this.db.transaction(() => {
        if (!this.s.exists.get(commentId)) return false;
        if (this.s.delReport.run(commentId, device).changes > 0) this.s.bump.run({ by: -1, id: commentId });
        return true;
      })();
    } finally {
      this.changes.all();
    }
  }

  async block(device: string, email: string): Promise<void> {
    try {
      this.s.block.run(device, email, Date.now());
    } finally {
      this.changes.device(device);
    }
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
    this.s.ban.run(email.trim().toLowerCase(), Date.now());
  }

  async unban(email: string): Promise<boolean> {
    return this.s.unban.run(email.trim().toLowerCase()).changes > 0;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
