// Statements run straight on a test server's database, as an operator's tool or a direct SQL
// change would: on SQLite through a connection of its own, on PostgreSQL through a client.
import Database from "better-sqlite3";
import pg from "pg";

export interface SqlTarget {
  database: { sqlitePath: string; databaseUrl: string | null };
}

/** Runs one statement (with `?` parameters on SQLite, `$n` on PostgreSQL) and gives its rows. */
export async function rawSql(
  s: SqlTarget,
  sql: { sqlite: string; postgres: string } | string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  const text = typeof sql === "string" ? { sqlite: sql, postgres: sql } : sql;
  if (s.database.databaseUrl) {
    const c = new pg.Client({ connectionString: s.database.databaseUrl });
    await c.connect();
    try {
      return (await c.query(text.postgres, params)).rows;
    } finally {
      await c.end();
    }
  }
  const db = new Database(s.database.sqlitePath);
  try {
    const st = db.prepare(text.sqlite);
    if (st.reader) return st.all(...params) as Record<string, unknown>[];
    st.run(...params);
    return [];
  } finally {
    db.close();
  }
}
