// The native database service: the shell's SQLite plugin. The packaged database is shipped among
// the app's assets (assets/databases) and copied into the app's databases on first start; from
// then on the working copy is opened, and the user's choices live in it.
import { serial } from "../serial.ts";
import type { Database, SqliteService, SqlResult, SqlRow, Transaction } from "../sqlite.ts";

/** The part of the plugin's connection that the service uses. */
export interface NativeConnection {
  open(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
}

export interface NativeSqlitePlugin {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeConnection>;
  isDatabase(database: string): Promise<{ result?: boolean }>;
  copyFromAssets(overwrite?: boolean): Promise<void>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeConnection>;
}

// Statements that give rows; the plugin runs them through its query call.
const READS = /^\s*(select|with|pragma|explain|values)\b/i;

class NativeDatabase implements Database {
  private readonly oneAtATime = serial();

  constructor(private readonly conn: NativeConnection) {}

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // One transaction at a time on the one connection, as the work awaits between statements.
    const run = async (): Promise<T> => {
      await this.conn.beginTransaction();
      const tx: Transaction = {
        executeSql: async (sql, params = []): Promise<SqlResult> => {
          const values = [...params];
          if (READS.test(sql)) {
            const r = await this.conn.query(sql, values);
            return { rows: (r.values ?? []) as SqlRow[], rowsAffected: 0 };
          }
          // false: the statement joins the transaction begun above instead of its own.
          const r = await this.conn.run(sql, values, false);
          return { rows: [], rowsAffected: r.changes?.changes ?? 0 };
        },
      };
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        await this.conn.rollbackTransaction();
        throw e;
      }
      await this.conn.commitTransaction();
      return result;
    };
    return this.oneAtATime(run);
  }
}

/** The plugin's name for a database file: without its ".db" ending. */
function pluginName(name: string): string {
  return name.replace(/\.db$/i, "");
}

export function nativeSqlite(plugin: NativeSqlitePlugin): SqliteService {
  const open = new Map<string, Promise<Database>>();
  return {
    openDatabase(name) {
      let db = open.get(name);
      if (!db) {
        db = (async () => {
          const dbName = pluginName(name);
          if (!(await plugin.isDatabase(dbName)).result) {
            // false: a working copy that exists already is never overwritten.
            await plugin.copyFromAssets(false);
            if (!(await plugin.isDatabase(dbName)).result)
              throw new Error(`sqlite: packaged ${name} is not among the app's assets`);
          }
          // The plugin's native side keeps its connections across document loads (every menu tap
          // is one), while its JavaScript side starts empty: a second createConnection of the same
          // name is refused. The plugin's own remedy: the consistency check closes the native
          // connections this document does not know, then the connection is made afresh.
          const consistent = (await plugin.checkConnectionsConsistency()).result === true;
          const known = consistent && (await plugin.isConnection(dbName, false)).result === true;
          const conn = known
            ? await plugin.retrieveConnection(dbName, false)
            : await plugin.createConnection(dbName, false, "no-encryption", 1, false);
          await conn.open();
          return new NativeDatabase(conn);
        })();
        open.set(name, db);
        db.catch(() => open.delete(name));
      }
      return db;
    },
  };
}
