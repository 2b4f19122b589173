// The content server's storage: one `Store` interface (types.ts), the SQLite and the PostgreSQL
// store (sqlite.ts, postgres.ts, each with its schema, statements and rooms in files beside it),
// and the pick between them here: PostgreSQL when a database address is given, else the SQLite file.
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
  ServerLog,
  Store,
  StoreLimits,
  TransactionOptions,
} from "./types.ts";
export { ClientGone, DEFAULT_LIMITS, isStoreBusy, StoreBusy, stderrLog } from "./types.ts";

export async function openStore(opts: {
  databaseUrl: string | null;
  sqlitePath: string;
  sqliteSynchronous?: "FULL" | "NORMAL";
  /** SQLite: bytes of write-ahead log kept at most once checkpointed. */
  sqliteWalLimitBytes?: number;
  /** Distinct devices and client addresses whose reports hide a comment until a moderator restores it. */
  reportThreshold?: number;
  maxBlocksPerDevice?: number;
  maxReportsPerDevice?: number;
  /** PostgreSQL: how long a request waits for a free connection, and the time limit of a statement. */
  pgConnectWaitMs?: number;
  pgStatementTimeoutMs?: number;
  /** PostgreSQL: requests of this process waiting for the database at most; past it, busy. */
  pgQueueMax?: number;
}): Promise<Store> {
  const limits: Partial<StoreLimits> = {
    reportThreshold: opts.reportThreshold,
    maxBlocksPerDevice: opts.maxBlocksPerDevice,
    maxReportsPerDevice: opts.maxReportsPerDevice,
  };
  if (opts.databaseUrl)
    return openPostgres(opts.databaseUrl, {
      ...limits,
      connectWaitMs: opts.pgConnectWaitMs,
      statementTimeoutMs: opts.pgStatementTimeoutMs,
      queueMax: opts.pgQueueMax,
    });
  return openSqlite(opts.sqlitePath, {
    synchronous: opts.sqliteSynchronous,
    walLimitBytes: opts.sqliteWalLimitBytes,
    ...limits,
  });
}
