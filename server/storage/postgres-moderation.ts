// The PostgreSQL store's moderation: reports (counted under the comment's row lock), what the
// moderators see and do, and the ban list every process reads.
import { foldEmail } from "../privacy.ts";
import { GroupCommit } from "./group-commit.ts";
import { type PgContext, told } from "./postgres-db.ts";
import { RECOUNT_SQL } from "./postgres-statements.ts";
import type { ReportedComment, ReportResult } from "./types.ts";

/**
 * A device's second report of a comment answers "ok" and writes nothing, so a client may safely
 * send it again. "missing" means no such comment, "full" that the device already holds its cap of
 * reports.
 */
export async function report(
  x: PgContext,
  commentId: number,
  device: string,
  clientAddress: string,
): Promise<ReportResult> {
  // Kept outside the transaction so that the finally block can read it: if the commit fails after
  // the insert, the stamps still move, while an early return leaves them alone.
  let changed = false;
  try {
    return await x.db.tx(async (query): Promise<ReportResult> => {
      // The comment's row is locked first: reports of one comment are counted one at a time.
      const found = await query("SELECT 1 FROM comments WHERE id = $1 FOR UPDATE", [commentId]);
      if (found.rows.length === 0) return "missing";
      // The inner LIMIT stops the count at the cap: with a cap of 50, a device holding 900 reports
      // reads 50 rows, and 50 >= 50 gives "full".
      const { rows } = await query(
        `SELECT EXISTS (SELECT 1 FROM reports WHERE comment_id = $1 AND device = $2) AS mine,
                (SELECT count(*) FROM (SELECT 1 FROM reports WHERE device = $2 LIMIT $3) x) AS held`,
        [commentId, device, x.limits.maxReportsPerDevice],
      );
      // Tested before the cap, so that a device at its cap which repeats an existing report hears
      // "ok" and not "full".
      if (rows[0].mine === true) return "ok";
      if (Number(rows[0].held) >= x.limits.maxReportsPerDevice) return "full";
      const added = await query(
        `INSERT INTO reports (comment_id, device, client_ip, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING`,
        [commentId, device, clientAddress, Date.now()],
      );
      if ((added.rowCount ?? 0) > 0) {
        // Runs after the insert in the same transaction, so the new row is counted and the hidden
        // state commits together with the report.
        await query(RECOUNT_SQL, [commentId, x.limits.reportThreshold]);
        changed = true;
      }
      return "ok";
    });
  } finally {
    // The report may hide the comment, in a category not known here: every stamp moves.
    if (changed) x.changes.all();
  }
}

/**
 * True means that the comment exists, not that a report was removed.
 */
export async function unreport(x: PgContext, commentId: number, device: string, clientAddress: string) {
  let changed = false;
  try {
    return await x.db.tx(async (query) => {
      const found = await query("SELECT 1 FROM comments WHERE id = $1 FOR UPDATE", [commentId]);
      if (found.rows.length === 0) return false;
      // The address must match as well as the device: a report made from another address stays,
      // and the answer is still true.
      const removed = await query("DELETE FROM reports WHERE comment_id = $1 AND device = $2 AND client_ip = $3", [
        commentId,
        device,
        clientAddress,
      ]);
      if ((removed.rowCount ?? 0) > 0) {
        await query(RECOUNT_SQL, [commentId, x.limits.reportThreshold]);
        changed = true;
      }
      return true;
    });
  } finally {
    if (changed) x.changes.all();
  }
}

export async function listReported(x: PgContext, minReports: number): Promise<ReportedComment[]> {
  // A minimum of 0 or less is raised to 1, so comments without reports are never listed. Equal
  // counts come highest id first.
  const { rows } = await x.db.query(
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

/**
 * Sets approved as well as clearing hidden, because RECOUNT_SQL weighs approved when a later
 * report recomputes the hidden state. The reports themselves stay.
 */
export async function restore(x: PgContext, commentId: number): Promise<boolean> {
  const r = await told(
    x.db.query("UPDATE comments SET approved = TRUE, hidden = FALSE WHERE id = $1", [commentId]),
    () => x.changes.all(),
  );
  return (r.rowCount ?? 0) > 0;
}

/**
 * The comment's reports go with it, through the foreign key's ON DELETE CASCADE.
 */
export async function deleteComment(x: PgContext, commentId: number): Promise<boolean> {
  const r = await told(x.db.query("DELETE FROM comments WHERE id = $1", [commentId]), () => x.changes.all());
  return (r.rowCount ?? 0) > 0;
}

export async function ban(x: PgContext, email: string): Promise<void> {
  // Banning an address twice keeps the first row and its time. The key is folded here, in unban
  // and in isBanned alike, or they would not match.
  await x.db.query("INSERT INTO banned_emails (email, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
    foldEmail(email),
    Date.now(),
  ]);
}

export async function unban(x: PgContext, email: string): Promise<boolean> {
  const r = await x.db.query("DELETE FROM banned_emails WHERE email = $1", [foldEmail(email)]);
  return (r.rowCount ?? 0) > 0;
}

/** The ban list is the database's, read by every process; the lookups of a burst share one read. */
export function banLookups(x: PgContext): GroupCommit<string, boolean> {
  return new GroupCommit<string, boolean>(async (emails) => {
    const { rows } = await x.db.query({
      name: "are-banned",
      text: "SELECT email FROM banned_emails WHERE email = ANY ($1)",
      values: [emails],
    });
    const banned = new Set(rows.map((r) => r.email as string));
    // One answer per key, in the order given, duplicates included: for a, b, a with only b banned,
    // the values are false, true, false.
    return emails.map((e) => ({ ok: true, value: banned.has(e) }));
  });
}

export async function isBanned(x: PgContext, lookups: GroupCommit<string, boolean>, email: string): Promise<boolean> {
  // Folded before the lookup is queued, since the batch compares its keys as they come.
  const key = foldEmail(email);
  if (x.pool) return lookups.add(key);
  const { rows } = await x.db.query({
    name: "is-banned",
    text: "SELECT 1 FROM banned_emails WHERE email = $1",
    values: [key],
  });
  return rows.length > 0;
}
