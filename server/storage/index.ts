// Picks the storage: PostgreSQL when a database address is given, else the SQLite file.
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";
import type { Store } from "./types.ts";

export { ChangeClock } from "./changes.ts";
export type {
  CommentPage,
  CommentRow,
  DeviceMarks,
  DocumentKind,
  NewComment,
  ReportedComment,
  Store,
} from "./types.ts";

export async function openStore(opts: {
  databaseUrl: string | null;
  sqlitePath: string;
  sqliteSynchronous?: "FULL" | "NORMAL";
  /** Distinct reports that hide a comment until a moderator restores it. */
  reportThreshold?: number;
}): Promise<Store> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, { reportThreshold: opts.reportThreshold });
  return openSqlite(opts.sqlitePath, { synchronous: opts.sqliteSynchronous, reportThreshold: opts.reportThreshold });
}
