// Server settings, read once from the environment. Everything has a default that suits the
// local demo, except the access key, which comes from CLUB_CHAVE or the club's configuration file.
import { join, resolve } from "node:path";
import { type ClubConfig, loadClubConfig } from "../build/club-config.ts";

export interface Settings {
  host: string;
  port: number;
  apiPrefix: string;
  chave: string;
  sqlitePath: string;
  sqliteSynchronous: "FULL" | "NORMAL";
  databaseUrl: string | null;
  staticDir: string | null;
  demo: boolean;
  corsOrigins: string[];
  trustProxy: boolean;
  /** Distinct devices whose reports hide a comment until a moderator restores it. */
  reportThreshold: number;
  watchedWordsFile: string | null;
  /** Send each author's e-mail address as a keyed pseudonym instead of the address itself. */
  pseudonymiseEmails: boolean;
  pseudonymSecret: string;
  insertLimit: number;
  insertWindowMs: number;
  logLevel: string;
  logRequests: boolean;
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

/** The settings in force for this environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const club = loadClubConfig(ROOT, env);
  let apiPrefix = env.API_PREFIX || "/api/";
  if (!apiPrefix.startsWith("/")) apiPrefix = `/${apiPrefix}`;
  if (!apiPrefix.endsWith("/")) apiPrefix = `${apiPrefix}/`;
  const sync = (env.SQLITE_SYNCHRONOUS || "FULL").toUpperCase();
  if (sync !== "FULL" && sync !== "NORMAL") throw new Error("settings: SQLITE_SYNCHRONOUS must be FULL or NORMAL");
  const chave = env.CLUB_CHAVE || club.chave;
  return {
    host: env.HOST || "127.0.0.1",
    port: int(env, "PORT", 8080),
    apiPrefix,
    chave,
    sqlitePath: resolve(env.SQLITE_PATH || join(ROOT, "data", "content.db")),
    sqliteSynchronous: sync,
    databaseUrl: env.DATABASE_URL || null,
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : null,
    demo: flag(env, "DEMO"),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: flag(env, "TRUST_PROXY"),
    reportThreshold: int(env, "REPORT_THRESHOLD", 3, 1),
    watchedWordsFile:
      env.WATCHED_WORDS_FILE === ""
        ? null
        : resolve(env.WATCHED_WORDS_FILE || join(ROOT, "server", "moderation", "watched-words.json")),
    pseudonymiseEmails: flag(env, "PSEUDONYMISE_EMAILS"),
    // The pseudonyms must stay stable across restarts; without a secret of its own the key serves.
    pseudonymSecret: env.PSEUDONYM_SECRET || `pseudonym:${chave}`,
    insertLimit: int(env, "RATE_LIMIT_INSERTS", 5, 1),
    insertWindowMs: int(env, "RATE_LIMIT_WINDOW_MS", 60_000, 1),
    logLevel: env.LOG_LEVEL || "info",
    logRequests: flag(env, "LOG_REQUESTS"),
    club,
  };
}
