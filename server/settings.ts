// Server settings, read once from the environment. Everything has a default that suits the
// local demo, except the access key, which comes from CLUB_CHAVE or the club's configuration file.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type ClubConfig, loadClubConfig } from "../club/club-config.ts";
import { RELAY_DEFAULTS } from "./relay/index.ts";
import { DEFAULT_LIMITS } from "./storage/index.ts";
import { PG_DEFAULTS } from "./storage/postgres.ts";
import { WAL_DEFAULTS } from "./storage/sqlite.ts";

export interface Settings {
  host: string;
  port: number;
  apiPrefix: string;
  chave: string;
  sqlitePath: string;
  sqliteSynchronous: "FULL" | "NORMAL";
  /** Bytes of SQLite's write-ahead log kept at most once checkpointed. */
  sqliteWalLimitBytes: number;
  databaseUrl: string | null;
  staticDir: string | null;
  demo: boolean;
  corsOrigins: string[];
  /**
   * Which `X-Forwarded-For` entries are believed: false (none, the connection's address is the
   * client's), a count of balancer hops (the client is that many entries from the right), or the
   * balancers' addresses and networks (entries are believed from the right while they name one).
   */
  trustProxy: false | number | string[];
  /** Distinct devices, from as many distinct client addresses, whose reports hide a comment until a moderator restores it. */
  reportThreshold: number;
  watchedWordsFile: string | null;
  /** Send each author's e-mail address as a keyed pseudonym instead of the address itself (the default). */
  pseudonymiseEmails: boolean;
  /** The key of those pseudonyms; null: one made at random and kept in the database. */
  pseudonymSecret: string | null;
  insertLimit: number;
  insertWindowMs: number;
  /** Reports, withdrawals and blocks allowed per client address and per device in the window. */
  actionLimit: number;
  /** Keys each rate limiter remembers at most. */
  rateLimitKeys: number;
  /** List pages one client network may have read from the database (not from memory) per second. */
  listReads: number;
  maxBlocksPerDevice: number;
  maxReportsPerDevice: number;
  /** Time to receive a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way (a client that stops reading) is closed after this long. */
  socketTimeoutMs: number;
  maxConnections: number;
  /** 0: no cap per client address (always so behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  relay: {
    timeoutMs: number;
    maxBytes: number;
    concurrency: number;
    queueMs: number;
    cacheMs: number;
    cacheBytes: number;
    outBytes: number;
  };
  logLevel: string;
  logRequests: boolean;
  /** PostgreSQL: wait for a free pooled connection, time limit of a statement, requests waiting at most. */
  pgConnectWaitMs: number;
  pgStatementTimeoutMs: number;
  pgQueueMax: number;
  /** Server processes sharing the port; more than one only on PostgreSQL. */
  workers: number;
  club: ClubConfig;
}

export const ROOT = resolve(import.meta.dirname, "..");

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`settings: ${name} must be a whole number of at least ${min}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  return ["1", "true", "yes", "on"].includes((env[name] ?? "").toLowerCase());
}

/** The soft limit of open descriptors of this process (read on Linux), or null. */
function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections one process takes by default: three quarters of its descriptor limit (the rest for
 * the database, the relay and the files it serves), between 64 and 8192; 4096 where the limit
 * cannot be read.
 */
function defaultMaxConnections(): number {
  const limit = descriptorLimit();
  return limit === null ? 4096 : Math.max(64, Math.min(8192, Math.floor(limit * 0.75)));
}

/** On unless set to 0 (or false, no, off). */
function flagOn(env: NodeJS.ProcessEnv, name: string): boolean {
  return !["0", "false", "no", "off"].includes((env[name] ?? "").trim().toLowerCase());
}

/**
 * TRUST_PROXY: unset or 0, no balancer; a whole number, that many balancer hops, each appending the
 * address it was reached from (so the client's own entries, further left, are never believed);
 * else the balancers' addresses or networks, comma separated (`10.0.0.5,10.1.0.0/16`).
 */
function proxyTrust(v: string | undefined): false | number | string[] {
  const text = (v ?? "").trim();
  if (text === "" || text === "0" || /^(false|no|off)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    if (n > 16) throw new Error("settings: TRUST_PROXY must be at most 16 hops");
    return n;
  }
  const parts = text.split(",").map((p) => p.trim());
  for (const p of parts)
    if (!/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(p))
      throw new Error("settings: TRUST_PROXY must be a number of hops or the balancers' addresses, comma separated");
  return parts;
}

/**
 * A pseudonym secret set by the operator. Anyone who knows it recomputes a pseudonym from a guessed
 * address, so it must be too long to guess.
 */
function pseudonymSecret(v: string | undefined): string | null {
  if (!v) return null;
  if (v.length < 16)
    throw new Error(
      "settings: PSEUDONYM_SECRET must be at least 16 characters (unset: one is made and kept in the database)",
    );
  return v;
}

/** The rate limits of the local demo's clients, unless set. */
const DEMO_LIMIT = 100_000;

/** The settings in force for this environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const club = loadClubConfig(ROOT, env);
  let apiPrefix = env.API_PREFIX || "/api/";
  if (!apiPrefix.startsWith("/")) apiPrefix = `/${apiPrefix}`;
  if (!apiPrefix.endsWith("/")) apiPrefix = `${apiPrefix}/`;
  const sync = (env.SQLITE_SYNCHRONOUS || "FULL").toUpperCase();
  if (sync !== "FULL" && sync !== "NORMAL") throw new Error("settings: SQLITE_SYNCHRONOUS must be FULL or NORMAL");
  const chave = env.CLUB_CHAVE || club.chave;
  const trustProxy = proxyTrust(env.TRUST_PROXY);
  const requestTimeoutMs = int(env, "REQUEST_TIMEOUT_MS", 30_000, 1);
  // The local demo serves one machine on loopback, where test suites drive it as fast as they
  // can: its clients' limits are lifted unless set.
  const demo = flag(env, "DEMO");
  const limit = (n: number) => (demo ? DEMO_LIMIT : n);
  return {
    host: env.HOST || "127.0.0.1",
    port: int(env, "PORT", 8080),
    apiPrefix,
    chave,
    sqlitePath: resolve(env.SQLITE_PATH || join(ROOT, "data", "content.db")),
    sqliteSynchronous: sync,
    sqliteWalLimitBytes: int(env, "SQLITE_WAL_LIMIT_BYTES", WAL_DEFAULTS.limitBytes, 0),
    databaseUrl: env.DATABASE_URL || null,
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : null,
    demo,
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy,
    reportThreshold: int(env, "REPORT_THRESHOLD", DEFAULT_LIMITS.reportThreshold, 1),
    watchedWordsFile:
      env.WATCHED_WORDS_FILE === ""
        ? null
        : resolve(env.WATCHED_WORDS_FILE || join(ROOT, "server", "moderation", "watched-words.json")),
    pseudonymiseEmails: flagOn(env, "PSEUDONYMISE_EMAILS"),
    pseudonymSecret: pseudonymSecret(env.PSEUDONYM_SECRET),
    insertLimit: int(env, "RATE_LIMIT_INSERTS", limit(5), 1),
    insertWindowMs: int(env, "RATE_LIMIT_WINDOW_MS", 60_000, 1),
    actionLimit: int(env, "RATE_LIMIT_ACTIONS", limit(20), 1),
    rateLimitKeys: int(env, "RATE_LIMIT_MAX_KEYS", 50_000, 100),
    listReads: int(env, "LIST_READS_PER_SECOND", limit(20), 1),
    maxBlocksPerDevice: int(env, "MAX_BLOCKS_PER_DEVICE", DEFAULT_LIMITS.maxBlocksPerDevice, 1),
    maxReportsPerDevice: int(env, "MAX_REPORTS_PER_DEVICE", DEFAULT_LIMITS.maxReportsPerDevice, 1),
    headersTimeoutMs: Math.min(int(env, "HEADERS_TIMEOUT_MS", 10_000, 1), requestTimeoutMs),
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 1),
    socketTimeoutMs: int(env, "SOCKET_TIMEOUT_MS", 60_000, 1),
    maxConnections: int(env, "MAX_CONNECTIONS", defaultMaxConnections(), 1),
    maxConnectionsPerAddress: trustProxy !== false ? 0 : int(env, "MAX_CONNECTIONS_PER_ADDRESS", 128, 0),
    relay: {
      timeoutMs: int(env, "RELAY_TIMEOUT_MS", RELAY_DEFAULTS.timeoutMs, 1),
      maxBytes: int(env, "RELAY_MAX_BYTES", RELAY_DEFAULTS.maxBytes, 1),
      concurrency: int(env, "RELAY_CONCURRENCY", RELAY_DEFAULTS.concurrency, 1),
      queueMs: int(env, "RELAY_QUEUE_MS", RELAY_DEFAULTS.queueMs, 0),
      // The demo's sites are this server and date their items from the moment of the request.
      cacheMs: int(env, "RELAY_CACHE_MS", flag(env, "DEMO") ? 0 : RELAY_DEFAULTS.cacheMs, 0),
      cacheBytes: int(env, "RELAY_CACHE_BYTES", RELAY_DEFAULTS.cacheBytes, 0),
      outBytes: int(env, "RELAY_OUT_BYTES", RELAY_DEFAULTS.outBytes, 1),
    },
    logLevel: env.LOG_LEVEL || "info",
    logRequests: flag(env, "LOG_REQUESTS"),
    pgConnectWaitMs: int(env, "PG_CONNECT_WAIT_MS", PG_DEFAULTS.connectWaitMs, 1),
    pgStatementTimeoutMs: int(env, "PG_STATEMENT_TIMEOUT_MS", PG_DEFAULTS.statementTimeoutMs, 1),
    pgQueueMax: int(env, "PG_QUEUE_MAX", PG_DEFAULTS.queueMax, 1),
    workers: int(env, "WORKERS", 1, 1),
    club,
  };
}
