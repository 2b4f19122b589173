// Picks the storage: PostgreSQL when a database address is given, else the SQLite file.
import { openPostgres } from "./postgres.ts";
import { openSqlite } from "./sqlite.ts";
import type { Store, StoreLimits } from "./types.ts";

export { ChangeClock } from "./changes.ts";
export type {
  CommentPage,
  CommentRow,
  DataDeletion,
  DeviceDataRemoved,
  DeviceMarks,
  DocumentKind,
  KeyedInsert,
  NewComment,
  ReportedComment,
  ReportResult,
  Store,
  StoreLimits,
  TransactionOptions,
} from "./types.ts";
export { DEFAULT_LIMITS } from "./types.ts";

export async function openStore(opts: {
  databaseUrl: string | null;
  sqlitePath: string;
  sqliteSynchronous?: "FULL" | "NORMAL";
  /** Distinct devices and client addresses whose reports hide a comment until a moderator restores it. */
  reportThreshold?: number;
  maxBlocksPerDevice?: number;
  maxReportsPerDevice?: number;
}): Promise<Store> {
  const limits: Partial<StoreLimits> = {
    reportThreshold: opts.reportThreshold,
    maxBlocksPerDevice: opts.maxBlocksPerDevice,
    maxReportsPerDevice: opts.maxReportsPerDevice,
  };
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, limits);
  return openSqlite(opts.sqlitePath, { synchronous: opts.sqliteSynchronous, ...limits });
}
