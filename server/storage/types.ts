// The storage seen by the routes and tools: one interface, an SQLite and a PostgreSQL
// implementation. Every method is async so that the two are interchangeable.
import type { Limiter } from "../rate-limit.ts";
import type { ChangeClock } from "./changes.ts";
import type { SharedLimiterOptions } from "./shared-limits.ts";

/**
 * The database cannot take the work now: too many waiting already, no connection free within the
 * wait limit, or a statement past its time limit (rolled back). The client should try again later.
 */
export class StoreBusy extends Error {
  constructor(message = "storage: the database is busy") {
    super(message);
    this.name = "StoreBusy";
  }
}

/** A write not made because nobody waits for its outcome any more (see `NewComment.abandoned`). */
export class ClientGone extends Error {
  constructor() {
    super("storage: the client has gone; not written");
    this.name = "ClientGone";
  }
}

/** Whether an error of the store means it is busy (see `StoreBusy`), whichever driver raised it. */
export function isStoreBusy(e: unknown): boolean {
  if (e instanceof StoreBusy) return true;
  const err = e as { code?: unknown; message?: unknown } | null;
  // PostgreSQL: statement time limit or cancel, lock not available; SQLite: locked past busy_timeout.
  if (err && (err.code === "57014" || err.code === "55P03" || err.code === "SQLITE_BUSY")) return true;
  return typeof err?.message === "string" && /timeout exceeded when trying to connect/.test(err.message);
}

/** The three kinds of sports-data document, each kept per championship or per team. */
export type DocumentKind = "table" | "rounds" | "team";

export interface NewComment {
  category: number;
  author: string;
  email: string;
  /** Keyed pseudonym of the e-mail address, kept so that a block on a pseudonym finds the address. */
  emailKey: string;
  text: string;
  lang: string;
  clientIp: string;
  /** Milliseconds since the epoch; the server's clock unless seeding or importing. */
  createdAt: number;
  /**
   * True once nobody waits for the outcome (the client has gone): a comment still waiting for its
   * turn is then not written at all, rather than committed after its client gave up.
   */
  abandoned?: () => boolean;
}

/** A listed comment as every device sees it. */
export interface CommentRow {
  id: number;
  author: string;
  email: string;
  emailKey: string;
  text: string;
  createdAt: number;
}

export interface PageQuery {
  category: number;
  limit: number;
  offset: number;
}

/**
 * One page of a category's listed comments with the count over all pages, and the category's list
 * version read in the same snapshot. The version changes with every committed change to what the
 * category lists (an insert, a delete, a comment hidden or shown again), whoever makes it: the
 * database keeps it, so another server process or the moderation tool moves it too.
 */
export interface CommentPage {
  version: number;
  total: number;
  items: CommentRow[];
}

export interface MarksQuery {
  category: number;
  device: string;
}

/** The category's list version now, and every comment the device reports and address it blocks. */
export interface DeviceMarks {
  version: number;
  reported: number[];
  blocked: string[];
}

export interface ReportedComment {
  id: number;
  category: number;
  author: string;
  email: string;
  text: string;
  createdAt: number;
  /** Distinct devices that report it. */
  reports: number;
  /** Distinct client addresses (networks) those reports came from. */
  addresses: number;
  approved: boolean;
  hidden: boolean;
}

/** What the store enforces by itself, fixed when it is opened. */
export interface StoreLimits {
  /**
   * Reports that hide a comment until a moderator restores it: it takes this many distinct devices
   * and this many distinct client addresses.
   */
  reportThreshold: number;
  /** Blocks one device may hold; past it a new block is refused. Reads of a device's blocks stop there. */
  maxBlocksPerDevice: number;
  /** Reports one device may hold, the same way. */
  maxReportsPerDevice: number;
}

export const DEFAULT_LIMITS: StoreLimits = { reportThreshold: 3, maxBlocksPerDevice: 500, maxReportsPerDevice: 500 };

/**
 * When a comment is hidden, as an SQL expression both databases read the same way: while no
 * moderator has approved it and its reports reach the threshold both in number and in distinct
 * client networks. The arguments name the columns or values, as written in the statement.
 */
export function hiddenByReports(o: { approved: string; reports: string; networks: string; threshold: string }): string {
  return `(NOT ${o.approved} AND ${o.reports} >= ${o.threshold} AND ${o.networks} >= ${o.threshold})`;
}

/** The rule above over a comment's own columns. */
export function hiddenByOwnReports(threshold: string): string {
  return hiddenByReports({ approved: "approved", reports: "report_count", networks: "report_ips", threshold });
}

/** The limits given, the defaults for the rest. */
export function storeLimits(given: Partial<StoreLimits> = {}): StoreLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const k of Object.keys(out) as (keyof StoreLimits)[]) {
    const v = given[k];
    if (v !== undefined) {
      if (!Number.isSafeInteger(v) || v < 1) throw new Error(`storage: ${k} must be a whole number of at least 1`);
      out[k] = v;
    }
  }
  return out;
}

/** A comment stored once per repeat key: its id, and whether an earlier send with that key stored it. */
export interface KeyedInsert {
  id: number;
  repeated: boolean;
}

/**
 * A fan's send of a comment, checked by the route, with what the store decides on it in order: a
 * repeat key already stored answers with its comment and counts nothing; else the send counts
 * against the limit under its keys (whatever the ban says), and is then refused past the limit,
 * for a banned address, or for a watched word, in that order; else it is written, unless its client
 * has gone meanwhile (`ClientGone`).
 */
export interface CommentPost {
  comment: NewComment;
  /** The sending device ('' when the client sent none). */
  device: string;
  /** The sender's repeat key (null: none). */
  sendKey: string | null;
  /** What the limiter counts the send under (client network, e-mail, device). */
  limitKeys: string[];
  /** The text or the name holds a watched word. */
  watched: boolean;
}

/** What became of a send: stored (now, or by an earlier send under its key), or why it was refused. */
export type PostOutcome =
  { stored: true; id: number; repeated: boolean } | { stored: false; refusal: "limited" | "banned" | "watched" };

/** What a device's data deletion removed. */
export interface DeviceDataRemoved {
  comments: number;
  reports: number;
  blocks: number;
}

/**
 * The moderators' record of a deletion: when, and how many of each; the ids of the comments that
 * went, so that a moderator looking for one knows why it is gone. Neither the texts nor the device.
 */
export interface DataDeletion extends DeviceDataRemoved {
  id: number;
  createdAt: number;
  commentIds: number[];
}

/** The result of a report: recorded (or already there), no such comment, or the device is at its cap. */
export type ReportResult = "ok" | "missing" | "full";

export interface TransactionOptions {
  /**
   * One such transaction at a time, across every process on the database: what it reads is not
   * changed by another exclusive one until it ends (a check for emptiness and the writes it allows).
   */
  exclusive?: boolean;
}

/** Batches written and the writes in them. */
export interface BatchCount {
  batches: number;
  writes: number;
}

export interface Store {
  readonly kind: "sqlite" | "postgres";
  /**
   * The changes this process hears of without a table read: its own writes (told once they have
   * committed) and those of other connections (SQLite: by `PRAGMA data_version`; PostgreSQL: by
   * notifications from the triggers).
   */
  readonly changes: ChangeClock;
  getDocument(kind: DocumentKind, ref: number): Promise<string | null>;
  putDocument(kind: DocumentKind, ref: number, json: string): Promise<void>;
  /** True when there is neither a document nor a comment: the demo seeds such a database. */
  isEmpty(): Promise<boolean>;
  /**
   * The secret kept in the database under the name. The first call on a database stores what
   * `make` gives; every later one, from any process, reads that.
   */
  secret(name: string, make: () => string): Promise<string>;
  /**
   * Keys every comment's pseudonym with `key`, unless the stored pseudonyms were already made with
   * the secret that `keyedWith` names (a fingerprint of it, never the secret). A block held as a
   * pseudonym that a comment carried becomes the address it stands for, so that it still matches.
   * Gives the number of comments whose pseudonym changed.
   */
  rekeyPseudonyms(key: (email: string) => string, keyedWith: string): Promise<number>;

  listPage(q: PageQuery): Promise<CommentPage>;
  deviceMarks(q: MarksQuery): Promise<DeviceMarks>;
  insertComment(c: NewComment): Promise<number>;
  insertComments(cs: NewComment[]): Promise<void>;
  /**
   * The batches of inserts (and, on PostgreSQL, of fans' sends) this process has written together
   * since it started, and the writes in them. On SQLite each batch is one commit, one flush of the
   * log; on PostgreSQL a batch of sends is one call of its procedure, which commits more than once.
   */
  insertBatches(): BatchCount;
  /**
   * Records a device's report, made from a client address (its network key, see
   * `networkOf` in `addresses.ts`). A second report of the same device changes nothing.
   */
  report(commentId: number, device: string, clientAddress: string): Promise<ReportResult>;
  /**
   * Withdraws the device's report when it was made from the same client address; false when no
   * such comment exists.
   */
  unreport(commentId: number, device: string, clientAddress: string): Promise<boolean>;
  /** Records a device's block of an address; false when the device already holds its cap of blocks. */
  block(device: string, email: string): Promise<boolean>;
  /** The real address behind a pseudonym, when a comment carries it. */
  emailForKey(emailKey: string): Promise<string | null>;
  isBanned(email: string): Promise<boolean>;

  /**
   * Stores a comment sent from a device, under the repeat key of its sender (null: none). A key
   * already stored stores nothing again and gives the comment stored under it.
   */
  insertDeviceComment(c: NewComment, device: string, sendKey: string | null): Promise<KeyedInsert>;
  /** The id of the comment stored under a repeat key, if any. */
  commentForSendKey(sendKey: string): Promise<number | null>;
  /**
   * Decides on a fan's send and stores it when it may be (see `CommentPost`), counting it with the
   * limiter the route holds. The comment's e-mail is the one asked about on the ban list.
   */
  postComment(p: CommentPost, limiter: Limiter): Promise<PostOutcome>;
  /** The addresses the device blocks, as stored, oldest first, at most its cap of blocks. */
  deviceBlocks(device: string): Promise<string[]>;
  /** The name under which each of these pseudonyms last commented (absent when none of its comments is left). */
  latestAuthors(emailKeys: string[]): Promise<Map<string, string>>;
  /** Lifts a device's block of an address stored exactly so; false when there was none. */
  unblock(device: string, email: string): Promise<boolean>;
  /**
   * Removes in one transaction everything a device has put on the server (its comments, its
   * reports, its blocks), recounts the comments its reports counted in, and records the deletion
   * for the moderators.
   */
  deleteDeviceData(device: string, at: number): Promise<DeviceDataRemoved>;
  /** The recorded deletions, newest first. */
  listDeletions(limit: number): Promise<DataDeletion[]>;

  // Moderation
  listReported(minReports: number): Promise<ReportedComment[]>;
  /** Approves a comment so that reports no longer hide it; false when no such comment exists. */
  restore(commentId: number): Promise<boolean>;
  deleteComment(commentId: number): Promise<boolean>;
  ban(email: string): Promise<void>;
  unban(email: string): Promise<boolean>;

  /**
   * A rate limiter counted in the database, shared by every process on it; absent where one
   * process holds the database alone (SQLite), which counts in its own memory.
   */
  sharedLimiter?(o: SharedLimiterOptions): Limiter;

  /**
   * Where the store writes the troubles of its background work (a pooled connection lost, the
   * listening connection dropped): the server's logger once it has one, standard error before.
   */
  logTo(log: ServerLog): void;

  /**
   * Runs the work in one transaction: everything it writes through the store it is given commits
   * together, or nothing does (an error, or the process dying before the end). Other clients'
   * writes wait meanwhile.
   */
  transaction<T>(work: (tx: Store) => Promise<T>, opts?: TransactionOptions): Promise<T>;

  close(): Promise<void>;
}

/** The part of a logger the store writes to (Fastify's logger is one). */
export interface ServerLog {
  warn(msg: string): void;
  error(msg: string): void;
}

/** The log of a store that no server has been given: the command-line tools, a migration at start. */
export const stderrLog: ServerLog = {
  warn: (msg) => process.stderr.write(`${msg}\n`),
  error: (msg) => process.stderr.write(`${msg}\n`),
};
