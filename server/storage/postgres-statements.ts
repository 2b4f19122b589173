// The statements of the PostgreSQL store that are long or shared, with the value lists they take
// and the mapping of the rows they give.

import { ANCHOR_STEP } from "./page-anchors.ts";
import type { CommentRow, NewComment } from "./types.ts";
import { hiddenByReports } from "./types.ts";

export const PAGE_COLUMNS = "id, author, email, email_key, body, created_at";

// One statement, so one snapshot: the version, the kept count and the rows agree. For the first
// rows of the list, before the first anchor.
export const PAGE_SQL = `
  SELECT coalesce(v.version, 0) AS version, coalesce(v.listed, 0) AS total,
         coalesce((SELECT json_agg(p ORDER BY p.created_at DESC, p.id DESC)
                     FROM (SELECT ${PAGE_COLUMNS} FROM comments
                            WHERE category = $1 AND NOT hidden
                            ORDER BY created_at DESC, id DESC
                            LIMIT $2 OFFSET $3) p), '[]') AS items
    FROM (SELECT 1) one LEFT JOIN comment_versions v ON v.category = $1`;

export const HEAD_SQL = "SELECT version, listed FROM comment_versions WHERE category = $1";

// The rows after a key, along the list's index.
export const PAGE_AFTER_SQL = `SELECT ${PAGE_COLUMNS} FROM comments
  WHERE category = $1 AND NOT hidden AND (created_at, id) < ($2, $3)
  ORDER BY created_at DESC, id DESC LIMIT $4 OFFSET $5`;

// The keys of every STEP-th row from the start (or after a key), up to a number of rows, in one
// pass along the index.
export const ANCHORS_SQL = (after: boolean) => `
  SELECT created_at, id FROM (
    SELECT created_at, id, row_number() OVER (ORDER BY created_at DESC, id DESC) AS n FROM comments
     WHERE category = $1 AND NOT hidden ${after ? "AND (created_at, id) < ($3, $4)" : ""}
     ORDER BY created_at DESC, id DESC LIMIT $2) s
  WHERE n % ${ANCHOR_STEP} = 0 ORDER BY n`;

// Each list is read along its index and cut at the device's cap, whatever the table holds.
export const MARKS_SQL = `
  SELECT coalesce((SELECT version FROM comment_versions WHERE category = $1), 0) AS version,
         ARRAY(SELECT comment_id FROM reports WHERE device = $2 LIMIT $3) AS reported,
         ARRAY(SELECT email FROM blocks WHERE device = $2 LIMIT $4) AS blocked`;

// The store announces the categories of its inserts once they have committed (or, inside a
// transaction, with it). Its batch inserts tell the insert trigger so for their transaction,
// which then leaves the notification out of it; the trigger notifies for every other writer.
export const ANNOUNCE_SQL = "SELECT pg_notify('comment_changes', 'c' || c) FROM unnest($1::bigint[]) c";
const ANNOUNCED_BY_STORE = "set_config('content_server.announces_inserts', 'on', true) = 'on'";

export const INSERT_SQL = `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`;

export function insertValues(c: NewComment): unknown[] {
  return [c.category, c.author, c.email, c.emailKey, c.text, c.lang, c.clientIp, c.createdAt];
}

// Many comments in one statement, one array per column; the rows are inserted, and their ids
// handed back, in the arrays' order.
export const INSERT_BATCH_SQL = `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at)
  SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[])
   WHERE ${ANNOUNCED_BY_STORE}
  RETURNING id`;

/** An insert of a device's comment under its repeat key (null: none), as the group commit takes it. */
export interface DeviceInsert {
  c: NewComment;
  device: string;
  sendKey: string | null;
}

export const INSERT_KEYED_BATCH_SQL = `INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at, device, send_key)
  SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[],
                       $9::text[], $10::text[])
   WHERE ${ANNOUNCED_BY_STORE}
  ON CONFLICT (send_key) WHERE send_key IS NOT NULL DO NOTHING
  RETURNING id, send_key`;

export function keyedBatchValues(batch: DeviceInsert[]): unknown[][] {
  const columns = batchValues(batch.map((w) => w.c));
  columns.push(
    batch.map((w) => w.device),
    batch.map((w) => w.sendKey),
  );
  return columns;
}

export function batchValues(cs: NewComment[]): unknown[][] {
  const columns: unknown[][] = [[], [], [], [], [], [], [], []];
  for (const c of cs) {
    insertValues(c).forEach((v, i) => {
      columns[i].push(v);
    });
  }
  return columns;
}

// The comment's report counts from its reports, and its hidden state from them. Run after the
// comment's row is locked, so that its statement sees every report committed before.
export const RECOUNT_SQL = `
  UPDATE comments c SET report_count = r.n, report_ips = r.ips,
         hidden = ${hiddenByReports({ approved: "c.approved", reports: "r.n", networks: "r.ips", threshold: "$2" })}
    FROM (SELECT count(*) AS n, count(DISTINCT client_ip) AS ips FROM reports WHERE comment_id = $1) r
   WHERE c.id = $1`;

// A repeat key already stored inserts nothing; the row stored under it is read in the same statement.
export const INSERT_KEYED_SQL = `
  WITH added AS (
    INSERT INTO comments (category, author, email, email_key, body, lang, client_ip, created_at, device, send_key)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
    ON CONFLICT (send_key) WHERE send_key IS NOT NULL DO NOTHING
    RETURNING id)
  SELECT id, false AS repeated FROM added
  UNION ALL
  SELECT id, true AS repeated FROM comments WHERE send_key = $10 AND NOT EXISTS (SELECT 1 FROM added)`;

export function pageRows(
  rows: { id: number; author: string; email: string; email_key: string; body: string; created_at: number }[],
): CommentRow[] {
  return rows.map(
    (r): CommentRow => ({
      id: Number(r.id),
      author: r.author,
      email: r.email,
      emailKey: r.email_key,
      text: r.body,
      createdAt: Number(r.created_at),
    }),
  );
}
