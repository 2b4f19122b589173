// The SQLite database service. On the web: SQLite compiled to WebAssembly (sql.js), with the
// working copy's bytes kept in IndexedDB and written after each committed transaction. The first
// open copies the packaged file; later opens never read it again.
import type { Database as SqlJsDatabase, SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { serial } from "./serial.ts";
import { settingsWereEmptyAtStart } from "./storage.ts";

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
}

export interface Transaction {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export interface Database {
  /**
   * Runs the work inside one transaction: committed when it resolves, rolled back when it (or
   * any statement in it) fails, in which case the returned promise rejects.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
}

const IDB_NAME = "club-sqlite";
const IDB_STORE = "files";

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function readFile(name: string): Promise<Uint8Array | undefined> {
  const db = await idb();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(IDB_STORE, "readonly").objectStore(IDB_STORE).get(name);
      req.onsuccess = () => resolve(req.result as Uint8Array | undefined);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

// Writes of the working copy go out one after the other, so an older copy never lands last.
const writes = serial();

function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  return writes(() => putFile(name, bytes));
}

async function putFile(name: string, bytes: Uint8Array): Promise<void> {
  const db = await idb();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, "readwrite");
      tx.objectStore(IDB_STORE).put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export interface SqliteService {
  /** Opens the working copy of a packaged database, copying the packaged file on first open. */
  openDatabase(name: string, packagedUrl: string): Promise<Database>;
  /** Whether the working copy has been made yet; a service that cannot tell leaves it out. */
  hasWorkingCopy?(name: string): Promise<boolean>;
}

// Statements matching one of these texts fail. A test hook of the web platform layer, so that
// browser tests can make the catalogue's statements fail without touching the app; only builds
// for the tests (VITE_TEST_HOOKS=1) carry it.
declare global {
  interface Window {
    __sqliteFaults?: string[];
  }
}

function injectedFault(sql: string): boolean {
  if (import.meta.env.VITE_TEST_HOOKS !== "1") return false;
  const faults = typeof window !== "undefined" ? window.__sqliteFaults : undefined;
  return !!faults?.some((f) => sql.includes(f));
}

let sqlJs: Promise<SqlJsStatic> | undefined;

class WebDatabase implements Database {
  private readonly oneAtATime = serial();

  constructor(
    private readonly name: string,
    private readonly db: SqlJsDatabase,
  ) {}

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // sql.js is synchronous, but the work awaits between statements: one transaction at a time.
    const run = async (): Promise<T> => {
      this.db.run("BEGIN");
      let changed = false;
      const tx: Transaction = {
        executeSql: async (sql, params = []) => {
          if (injectedFault(sql)) throw new Error(`sqlite: injected fault for ${sql}`);
          const stmt = this.db.prepare(sql);
          try {
            stmt.bind(params as SqlValue[]);
            const rows: SqlRow[] = [];
            while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
            const rowsAffected = this.db.getRowsModified();
            if (rowsAffected > 0) changed = true;
            return { rows, rowsAffected };
          } finally {
            stmt.free();
          }
        },
      };
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        this.db.run("ROLLBACK");
        throw e;
      }
      this.db.run("COMMIT");
      if (changed) await writeFile(this.name, this.db.export());
      return result;
    };
    return this.oneAtATime(run);
  }
}

const open = new Map<string, Promise<Database>>();

function openWebDatabase(name: string, packagedUrl: string): Promise<Database> {
  let db = open.get(name);
  if (!db) {
    db = (async () => {
      // SQLite is loaded on first use, so that screens without a catalogue never pay for it. Its
      // WebAssembly, the working copy and, on the very first start, the packaged file are all
      // asked for at once: on a phone's connection each waiting for the other costs most of the
      // first start.
      sqlJs ??= import("sql.js").then((m) => m.default({ locateFile: () => wasmUrl }));
      const bytes = readFile(name).then(async (kept) => {
        if (kept) return kept;
        const res = await fetch(packagedUrl);
        if (!res.ok) throw new Error(`sqlite: packaged ${name} answered ${res.status}`);
        const copy = new Uint8Array(await res.arrayBuffer());
        // The first copy is kept without making the screen wait for it; later writes queue behind it.
        void writeFile(name, copy).catch(() => undefined);
        return copy;
      });
      const [SQL, file] = await Promise.all([sqlJs, bytes]);
      return new WebDatabase(name, new SQL.Database(file));
    })();
    open.set(name, db);
    db.catch(() => open.delete(name));
  }
  return db;
}

export const webSqlite: SqliteService = {
  openDatabase: openWebDatabase,
  async hasWorkingCopy(name) {
    // A browser that had kept nothing of the app's settings when it started is on its very first
    // start (site data goes as a whole): no need to wait for IndexedDB to start up to know it.
    if (settingsWereEmptyAtStart) return false;
    // Listing the databases opens none, and makes none.
    if (indexedDB.databases && !(await indexedDB.databases()).some((d) => d.name === IDB_NAME)) return false;
    return (await readFile(name)) !== undefined;
  },
};

let impl: SqliteService = webSqlite;

/** Installs the database service (the native shell's SQLite plugin, or a test's). */
export function installSqlite(s: SqliteService): void {
  impl = s;
}

/** Opens the working copy of a packaged database, copying the packaged file on first open. */
export function openDatabase(name: string, packagedUrl: string): Promise<Database> {
  return impl.openDatabase(name, packagedUrl);
}

/** Whether a database's working copy exists; undefined when the service cannot tell. */
export async function workingCopyExists(name: string): Promise<boolean | undefined> {
  return impl.hasWorkingCopy ? impl.hasWorkingCopy(name).catch(() => undefined) : undefined;
}
