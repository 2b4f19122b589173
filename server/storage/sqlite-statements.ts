// The prepared statements of the SQLite store, made once per connection.
import type Database from "better-sqlite3";
import { ANCHOR_STEP } from "./page-anchors.ts";
import { hiddenByOwnReports, type StoreLimits } from "./types.ts";

/** The statements over the connection, with the store's limits written into them. */
export function prepareStatements(db: Database.Database, limits: StoreLimits) {
  const threshold = Number(limits.reportThreshold);
  // Preparing compiles against the schema, so the tables must exist first: `openSqlite` migrates
  // before it builds the store. Lists order by (created_at, id), the id settling equal times, and
  // the row comparison is strict, so an anchor row is not repeated. Were the step 100, OFFSET 99
  // would give the 100th row, and `pageAfter` from it would begin at the 101st. Capped counts stop
  // early: eight rows under a cap of five count as five. `insertKeyed` returns no row for a send
  // key already stored; `bySendKey` finds that comment's id. `commentsOf` and `reportedBy` find
  // nothing once the matching deletes have run.
  return {
    getDoc: db.prepare("SELECT body FROM documents WHERE kind = ? AND ref = ?").pluck(),
    putDoc: db.prepare(
      `INSERT INTO documents (kind, ref, body, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, ref) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    ),
    anyDoc: db.prepare("SELECT EXISTS (SELECT 1 FROM documents) OR EXISTS (SELECT 1 FROM comments)").pluck(),
    head: db.prepare("SELECT version, listed FROM comment_versions WHERE category = ?"),
    page: db.prepare(
      `SELECT id, author, email, email_key, body, created_at
         FROM comments
        WHERE category = @category AND hidden = 0
        ORDER BY created_at DESC, id DESC
        LIMIT @limit OFFSET @skip`,
    ),
    pageAfter: db.prepare(
      `SELECT id, author, email, email_key, body, created_at
         FROM comments
        WHERE category = @category AND hidden = 0 AND (created_at, id) < (@createdAt, @id)
        ORDER BY created_at DESC, id DESC
        LIMIT @limit OFFSET @skip`,
    ),
    // The key of the row one step on, along the list's index alone.
    firstAnchor: db.prepare(
      `SELECT created_at AS createdAt, id FROM comments WHERE category = ? AND hidden = 0
        ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ${ANCHOR_STEP - 1}`,
    ),
    nextAnchor: db.prepare(
      `SELECT created_at AS createdAt, id FROM comments
        WHERE category = @category AND hidden = 0 AND (created_at, id) < (@createdAt, @id)
        ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ${ANCHOR_STEP - 1}`,
    ),
    // One statement for the version and the device's marks, each read along its index and cut at
    // the device's cap whatever the table holds.
    marks: db.prepare(
      `SELECT coalesce((SELECT version FROM comment_versions WHERE category = @category), 0) AS version,
              (SELECT json_group_array(comment_id) FROM
                 (SELECT comment_id FROM reports WHERE device = @device LIMIT ${Number(limits.maxReportsPerDevice)})) AS reported,
              (SELECT json_group_array(email) FROM
                 (SELECT email FROM blocks WHERE device = @device LIMIT ${Number(limits.maxBlocksPerDevice)})) AS blocked`,
    ),
    insert: db.prepare(
      `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
       VALUES (@category, @author, @email, @emailKey, @text, @lang, @clientIp, @createdAt)`,
    ),
    exists: db.prepare("SELECT 1 FROM comments WHERE id = ?").pluck(),
    hasReport: db.prepare("SELECT 1 FROM reports WHERE comment_id = ? AND device = ?").pluck(),
    // How many reports the device holds, counted no further than its cap, along the index.
    deviceReports: db
      .prepare(
        `SELECT count(*) FROM (SELECT 1 FROM reports WHERE device = ? LIMIT ${Number(limits.maxReportsPerDevice)})`,
      )
      .pluck(),
    addReport: db.prepare(
      "INSERT OR IGNORE INTO reports (comment_id, device, client_ip, created_at) VALUES (?, ?, ?, ?)",
    ),
    delReport: db.prepare("DELETE FROM reports WHERE comment_id = ? AND device = ? AND client_ip = ?"),
    recount: db.prepare(
      `UPDATE comments SET (report_count, report_ips) =
         (SELECT count(*), count(DISTINCT client_ip) FROM reports WHERE comment_id = @id) WHERE id = @id`,
    ),
    rehide: db.prepare(`UPDATE comments SET hidden = ${hiddenByOwnReports(String(threshold))} WHERE id = @id`),
    hasBlock: db.prepare("SELECT 1 FROM blocks WHERE device = ? AND email = ?").pluck(),
    deviceBlocks: db
      .prepare(
        `SELECT count(*) FROM (SELECT 1 FROM blocks WHERE device = ? LIMIT ${Number(limits.maxBlocksPerDevice)})`,
      )
      .pluck(),
    block: db.prepare("INSERT OR IGNORE INTO blocks (device, email, created_at) VALUES (?, ?, ?)"),
    emailForKey: db
      .prepare(
        `SELECT coalesce((SELECT email FROM comments WHERE email_key = @key LIMIT 1),
                         (SELECT email FROM former_pseudonyms WHERE email_key = @key))`,
      )
      .pluck(),
    formerPseudonym: db.prepare("INSERT OR IGNORE INTO former_pseudonyms (email_key, email) VALUES (?, ?)"),
    banned: db.prepare("SELECT 1 FROM banned_emails WHERE email = ?").pluck(),
    reported: db.prepare(
      `SELECT id, category, author, email, body, created_at, report_count, report_ips, approved, hidden FROM comments
        WHERE report_count >= ? ORDER BY report_count DESC, id DESC`,
    ),
    restore: db.prepare("UPDATE comments SET approved = 1, hidden = 0 WHERE id = ?"),
    del: db.prepare("DELETE FROM comments WHERE id = ?"),
    ban: db.prepare("INSERT OR IGNORE INTO banned_emails (email, created_at) VALUES (?, ?)"),
    unban: db.prepare("DELETE FROM banned_emails WHERE email = ?"),
    insertKeyed: db
      .prepare(
        `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at, device, send_key)
         VALUES (@category, @author, @email, @emailKey, @text, @lang, @clientIp, @createdAt, @device, @sendKey)
         ON CONFLICT (send_key) WHERE send_key IS NOT NULL DO NOTHING
         RETURNING id`,
      )
      .pluck(),
    bySendKey: db.prepare("SELECT id FROM comments WHERE send_key = ?").pluck(),
    blocksOf: db
      .prepare(
        `SELECT email FROM blocks WHERE device = ? ORDER BY created_at, email LIMIT ${Number(limits.maxBlocksPerDevice)}`,
      )
      .pluck(),
    latestAuthors: db.prepare(
      `SELECT c.email_key AS key, c.author AS author FROM comments c
         JOIN (SELECT max(id) AS id FROM comments WHERE email_key IN (SELECT value FROM json_each(?)) GROUP BY email_key) m
           ON c.id = m.id`,
    ),
    unblock: db.prepare("DELETE FROM blocks WHERE device = ? AND email = ?"),
    reportedBy: db.prepare("SELECT comment_id FROM reports WHERE device = ?").pluck(),
    delReportsOf: db.prepare("DELETE FROM reports WHERE device = ?"),
    commentsOf: db.prepare("SELECT id FROM comments WHERE device = ? AND device <> ''").pluck(),
    delCommentsOf: db.prepare("DELETE FROM comments WHERE device = ? AND device <> ''"),
    delBlocksOf: db.prepare("DELETE FROM blocks WHERE device = ?"),
    recordDeletion: db.prepare(
      `INSERT INTO data_deletions (created_at, comments, reports, blocks, comment_ids)
       VALUES (@at, @comments, @reports, @blocks, @ids)`,
    ),
    getSecret: db.prepare("SELECT value FROM server_secrets WHERE name = ?").pluck(),
    addSecret: db.prepare("INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)"),
    setSecret: db.prepare(
      "INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    ),
    keyed: db.prepare("SELECT id, email, email_key FROM comments WHERE email <> ''"),
    setKey: db.prepare("UPDATE comments SET email_key = ? WHERE id = ?"),
    pseudonymBlocks: db.prepare(`SELECT device, email, created_at FROM blocks WHERE email LIKE '%@pseudonym.invalid'`),
    moveBlock: db.prepare(
      `INSERT INTO blocks (device, email, created_at) VALUES (@device, @to, @at)
       ON CONFLICT (device, email) DO NOTHING`,
    ),
    deletions: db.prepare(
      "SELECT id, created_at, comments, reports, blocks, comment_ids FROM data_deletions ORDER BY id DESC LIMIT ?",
    ),
  };
}

/**
 * Inferred from the returned object, so adding, renaming or removing a statement changes this type
 * with no second list to keep in step. A set belongs to the connection that prepared it and is of
 * no use once that connection closes. That is why each `SqliteStore` prepares its own: the
 * server's store, the writer thread's, and the one a transaction on a file opens for its work. A
 * statement taken from another store's set would run on that store's connection, outside the
 * transaction under way here.
 */
export type Statements = ReturnType<typeof prepareStatements>;
