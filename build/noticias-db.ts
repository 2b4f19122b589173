// Builds the packaged feed catalogue noticias.db, a real SQLite file, from the configuration's rows.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import initSqlJs from "sql.js";
import type { FeedRow } from "../club/club-config.ts";

/**
 * ES modules have no `require` of their own; this one is used only to resolve the installed path
 * of the files sql.js asks for.
 */
const require = createRequire(import.meta.url);

export async function buildNoticiasDb(root: string, feeds: FeedRow[]): Promise<Uint8Array> {
  const SQL = await initSqlJs({ locateFile: (f: string) => require.resolve(`sql.js/dist/${f}`) });
  const db = new SQL.Database();
  try {
    // Must run before `prepare`: the database starts empty, so the `feed` table has to come from
    // this script.
    db.run(readFileSync(resolve(root, "src/assets/noticias.sql"), "utf8"));
    const insert = db.prepare("INSERT INTO feed (id, url, type, lang, mostra, charset) VALUES (?, ?, ?, ?, ?, ?)");
    for (const f of feeds) insert.run([f.id, f.url, f.type, f.lang, f.mostra, f.charset]);
    insert.free();
    // The bytes are taken before `finally` closes the database, which also happens when an insert
    // throws.
    return db.export();
  } finally {
    db.close();
  }
}
