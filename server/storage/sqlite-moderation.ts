// The SQLite store's moderation: reports (counted under the write lock), what the moderators see
// and do, and the ban list.
import { foldEmail } from "../privacy.ts";
import type { SqliteContext } from "./sqlite-db.ts";
import type { ReportedComment, ReportResult } from "./types.ts";

/** The comment's report counts from its reports, and its hidden state from them. */
export function recount({ s }: SqliteContext, id: number): void {
  s.recount.run({ id });
  s.rehide.run({ id });
}

export function report(x: SqliteContext, commentId: number, device: string, clientAddress: string): ReportResult {
  const { s } = x;
  let changed = false;
  try {
    // Immediate: the write lock is taken first, so that the counts read are the ones written.
    return x.db
      .transaction((): ReportResult => {
        if (!s.exists.get(commentId)) return "missing";
        if (s.hasReport.get(commentId, device)) return "ok";
        if ((s.deviceReports.get(device) as number) >= x.limits.maxReportsPerDevice) return "full";
        s.addReport.run(commentId, device, clientAddress, Date.now());
        recount(x, commentId);
        changed = true;
        return "ok";
      })
      .immediate();
  } finally {
    if (changed) x.changes.all(); // the report may hide the comment, in a category not known here
  }
}

export function unreport(x: SqliteContext, commentId: number, device: string, clientAddress: string): boolean {
  const { s } = x;
  let changed = false;
  try {
    return x.db
      .transaction(() => {
        if (!s.exists.get(commentId)) return false;
        if (s.delReport.run(commentId, device, clientAddress).changes > 0) {
          recount(x, commentId);
          changed = true;
        }
        return true;
      })
      .immediate();
  } finally {
    if (changed) x.changes.all();
  }
}

export function listReported({ s }: SqliteContext, minReports: number): ReportedComment[] {
  const rows = s.reported.all(Math.max(1, minReports)) as {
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

export function restore(x: SqliteContext, commentId: number): boolean {
  try {
    return x.s.restore.run(commentId).changes > 0;
  } finally {
    x.changes.all();
  }
}

export function deleteComment(x: SqliteContext, commentId: number): boolean {
  try {
    return x.s.del.run(commentId).changes > 0;
  } finally {
    x.changes.all();
  }
}

export function ban({ s }: SqliteContext, email: string): void {
  s.ban.run(foldEmail(email), Date.now());
}

export function unban({ s }: SqliteContext, email: string): boolean {
  return s.unban.run(foldEmail(email)).changes > 0;
}

export function isBanned({ s }: SqliteContext, email: string): boolean {
  return s.banned.get(foldEmail(email)) !== undefined;
}
