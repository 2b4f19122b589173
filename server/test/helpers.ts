// Test helpers: the two storage back ends, a server on a loopback port (or answering in process,
// with no socket), and a reader for the comment list that undoes what an XML parser and the app's
// decoder undo.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { describe, inject } from "vitest";
import { type AppOptions, buildApp } from "../app.ts";
import { demoSites } from "../demo/sites.ts";
import { ROOT, readSettings, type Settings } from "../settings.ts";
import { openStore, type Store } from "../storage/index.ts";

export const KEY = "test0key0for0the0server0tests0";
export const CATEGORY = 65;

export interface Backend {
  name: "sqlite" | "postgres";
  /** A fresh, empty database: a new SQLite file or a new PostgreSQL database. */
  fresh(): Promise<{ sqlitePath: string; databaseUrl: string | null; cleanup: () => Promise<void> }>;
}

let dbCounter = 0;

export const sqliteBackend: Backend = {
  name: "sqlite",
  async fresh() {
    const dir = mkdtempSync(join(tmpdir(), "content-test-"));
    return {
      sqlitePath: join(dir, "content.db"),
      databaseUrl: null,
      cleanup: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

export const postgresBackend: Backend = {
  name: "postgres",
  async fresh() {
    const admin = inject("pgUrl");
    const name = `t_${process.pid}_${Date.now()}_${dbCounter++}`;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`CREATE DATABASE ${name}`);
    await c.end();
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return { sqlitePath: "", databaseUrl: url.href, cleanup: async () => {} };
  },
};

/** Runs the suite once per storage back end; PostgreSQL is skipped, with its reason, when none runs. */
export function forEachBackend(title: string, suite: (b: Backend) => void): void {
  describe(`${title} (sqlite)`, () => suite(sqliteBackend));
  const reason = inject("pgSkipReason");
  if (reason) describe.skip(`${title} (postgres: skipped, ${reason})`, () => suite(postgresBackend));
  else describe(`${title} (postgres)`, () => suite(postgresBackend));
}

/**
 * The settings of a test server: the defaults, except rate limits that a test run does not reach,
 * and real e-mail addresses in the list, which most tests read back (the pseudonym default has
 * tests of its own).
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  return readSettings({
    CLUB_CHAVE: KEY,
    RATE_LIMIT_INSERTS: "100000",
    RATE_LIMIT_ACTIONS: "100000",
    LIST_READS_PER_SECOND: "100000",
    PSEUDONYMISE_EMAILS: "0",
    LOG_LEVEL: "silent",
    ...env,
  });
}

export interface Running {
  base: string;
  api: string;
  store: Store;
  settings: Settings;
  /** The database it serves, for another server or a tool on the same data. */
  database: { sqlitePath: string; databaseUrl: string | null };
  close(): Promise<void>;
}

/** The server on a free loopback port, over a fresh database of the back end. */
export async function startServer(
  backend: Backend,
  opts: {
    env?: Record<string, string>;
    settings?: Partial<Settings>;
    app?: Partial<AppOptions>;
    /** Serve the database of this server instead of a fresh one, as a second process would. */
    sameDatabaseAs?: Running;
    /**
     * Answer through `app.inject`, with no socket, at a made-up origin that `call`, `post`,
     * `postFrom` and `list` reach (the global `fetch` does not): for tests of what is answered,
     * not of connections.
     */
    inject?: boolean;
  } = {},
): Promise<Running> {
  const db = opts.sameDatabaseAs ? { ...opts.sameDatabaseAs.database, cleanup: async () => {} } : await backend.fresh();
  const settings = { ...testSettings(opts.env), ...opts.settings };
  const store = await openStore({ ...settings, databaseUrl: db.databaseUrl, sqlitePath: db.sqlitePath });
  const app = await buildApp({ settings, store, logger: false, ...opts.app });
  // As the entry point does: the demo's sites beside the server.
  if (settings.demo) demoSites(app);
  let address: string;
  if (opts.inject) {
    await app.ready();
    address = `http://in-process-${injectedCount++}.test`;
    injected.set(address, app);
  } else address = await app.listen({ host: "127.0.0.1", port: 0 });
  return {
    base: address,
    api: `${address}${settings.apiPrefix}`,
    store,
    settings,
    database: { sqlitePath: db.sqlitePath, databaseUrl: db.databaseUrl },
    async close() {
      injected.delete(address);
      await app.close();
      await store.close();
      await db.cleanup();
    },
  };
}

export interface ServerProcess {
  proc: ChildProcess;
  api: string;
  port: number;
  /** Sends the signal and waits for the process to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * `server/main.ts` as `npm run server` runs it, on a free loopback port with the test key, under a
 * descriptor limit when one is given; resolves once it listens. The storage and privacy settings
 * of the calling environment are not passed on: `env` chooses them.
 */
export function spawnServer(env: Record<string, string>, opts: { fdLimit?: number } = {}): Promise<ServerProcess> {
  const { DATABASE_URL: _, SQLITE_PATH: __, PSEUDONYMISE_EMAILS: ___, ...base } = process.env;
  const node = [process.execPath, "--import", "tsx", "server/main.ts"];
  const [command, ...args] = opts.fdLimit
    ? ["sh", "-c", `ulimit -n ${opts.fdLimit} && exec ${node.map((a) => `'${a}'`).join(" ")}`]
    : node;
  const proc = spawn(command, args, {
    cwd: ROOT,
    env: { ...base, CLUB_CHAVE: KEY, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise((r) => proc.once("exit", r));
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out = (out + d).slice(-4000);
      const m = /listening on (http:\/\/\S+\/) /.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          proc,
          api: m[1],
          port: Number(new URL(m[1]).port),
          stop: async (signal = "SIGKILL") => {
            proc.kill(signal);
            await exited;
          },
        });
      }
    };
    proc.stdout?.on("data", onData);
    proc.stderr?.on("data", onData);
    proc.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

/** Servers started with `inject`, by the origin they answer at. */
const injected = new Map<string, FastifyInstance>();
let injectedCount = 0;

/** Statuses whose answer has no body (a `Response` refuses one). */
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * `fetch`, except that a server started with `inject` answers in process; `from` is then the
 * client's address it sees.
 */
export async function call(url: string, init: RequestInit = {}, from = "127.0.0.1"): Promise<Response> {
  const u = new URL(url);
  const app = injected.get(u.origin);
  if (!app) return fetch(url, init);
  const method = (init.method ?? "GET").toUpperCase() as "GET" | "HEAD" | "POST";
  const res = await app.inject({
    method,
    url: u.pathname + u.search,
    headers: { host: u.host, ...Object.fromEntries(new Headers(init.headers)) },
    payload:
      typeof init.body === "string" ? init.body : init.body instanceof Uint8Array ? Buffer.from(init.body) : undefined,
    remoteAddress: from,
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    for (const v of Array.isArray(value) ? value : [value]) if (v !== undefined) headers.append(name, String(v));
  }
  const body = NO_BODY.has(res.statusCode) || method === "HEAD" ? null : new Uint8Array(res.rawPayload);
  return new Response(body, { status: res.statusCode, headers });
}

/** A form post as the app sends it (fields percent-escaped as UTF-8, blanks as "+"). */
export function post(url: string, fields: Record<string, string>): Promise<Response> {
  return call(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * A form post sent from another loopback address (`127.0.0.2`, ...), as a client on another
 * network would: the server sees that address as the client's.
 */
export function postFrom(from: string, url: string, fields: Record<string, string>): Promise<Response> {
  const body = new URLSearchParams(fields).toString();
  if (injected.has(new URL(url).origin)) {
    const headers = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };
    return call(url, { method: "POST", headers, body }, from);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", "content-length": body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export /** A GET from a loopback address on a connection of its own: its status, 0 when it got none. */
function getFrom(url: string, from = "127.0.0.1", timeoutMs = 3000): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", () => resolve(0));
    });
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on("error", () => resolve(0));
    req.end();
  });
}

/** The insert request as the app sends it, with a valid comment unless the fields say otherwise. */
export function postComment(api: string, fields: Record<string, string> = {}): Promise<Response> {
  return post(`${api}comentario/inserir.php`, {
    categoria_id: String(CATEGORY),
    texto: "olá",
    autor: "Torcedor",
    email: "t@example.com",
    chave: KEY,
    lang: "pt",
    ...fields,
  });
}

export interface ListedComment {
  id: string;
  autor: string;
  texto: string;
  email: string;
  data: string;
  tem_denuncia: string;
  tem_bloqueo_de_usuario: string;
}

// What an XML parser delivers for an element's text: line ends normalised, then references resolved.
function xmlText(raw: string): string {
  return raw.replace(/\r\n?/g, "\n").replace(/&(#x[0-9a-fA-F]+|#[0-9]+|amp|lt|gt|quot|apos);/g, (_, e: string) => {
    if (e[0] === "#") return String.fromCodePoint(e[1] === "x" ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1)));
    return { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" }[e] as string;
  });
}

/** The app's decoder: one byte per character, then UTF-8; throws on a code above 255 or bad UTF-8. */
export function decodeUtf8(s: string): string {
  for (const ch of s) if ((ch.codePointAt(0) ?? 0) > 255) throw new Error("not byte-per-character text");
  return new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(s, "latin1"));
}

/** Reads a list answer into its total and entries, texts decoded as the app decodes them. */
export function readList(xml: string): { total: number; items: ListedComment[] } {
  const total = Number(/<totalItens>([^<]*)<\/totalItens>/.exec(xml)?.[1] ?? "0");
  const items = [...xml.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((m) => {
    const field = (name: string) => xmlText(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(m[1])?.[1] ?? "");
    return {
      id: field("id"),
      autor: decodeUtf8(field("autor")),
      texto: decodeUtf8(field("texto")),
      email: field("email"),
      data: field("data"),
      tem_denuncia: field("tem_denuncia"),
      tem_bloqueo_de_usuario: field("tem_bloqueo_de_usuario"),
    };
  });
  return { total, items };
}

/** The list address exactly as the app writes it. */
export function listUrl(
  api: string,
  o: { page?: number; perPage?: number; device?: string; key?: string; cat?: number } = {},
) {
  return `${api}comentario/?chave=${o.key ?? KEY}&cat=${o.cat ?? CATEGORY}&per_page=${o.perPage ?? 20}&page=${o.page ?? 0}&lang=pt&device=${o.device ?? "dev-a"}`;
}

export async function list(api: string, o: Parameters<typeof listUrl>[1] = {}) {
  const res = await call(listUrl(api, o));
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return readList(await res.text());
}

let seq = 0;
/** Comments for direct insertion, one second apart, the last the newest. */
export function comments(n: number, base: Partial<import("../storage/index.ts").NewComment> = {}) {
  const start = Date.UTC(2026, 11, 1, 12);
  return Array.from({ length: n }, (_, i) => ({
    category: CATEGORY,
    author: `Autor ${i}`,
    email: `autor${i}@example.com`,
    emailKey: "",
    text: `comentário ${i} #${seq++}`,
    lang: "pt",
    clientIp: "127.0.0.1",
    createdAt: start + i * 1000,
    ...base,
  }));
}

/** Writes blocks of one device straight into the table, as if made before there was a cap. */
export async function bulkBlocks(s: Running, device: string, n: number): Promise<void> {
  const now = Date.now();
  if (s.database.databaseUrl) {
    const pg = (await import("pg")).default;
    const c = new pg.Client({ connectionString: s.database.databaseUrl });
    await c.connect();
    await c.query(
      "INSERT INTO blocks (device, email, created_at) SELECT $1, 'b' || g || '@example.com', $2 FROM generate_series(1, $3) g",
      [device, now, n],
    );
    await c.end();
  } else {
    const Database = (await import("better-sqlite3")).default;
    const db = new Database(s.database.sqlitePath);
    const ins = db.prepare("INSERT INTO blocks (device, email, created_at) VALUES (?, ?, ?)");
    db.transaction(() => {
      for (let i = 0; i < n; i++) ins.run(device, `b${i}@example.com`, now);
    })();
    db.close();
  }
}
