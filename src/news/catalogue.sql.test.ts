// The catalogue's statements against real SQLite (sql.js in Node), through a minimal transaction
// adapter in place of the browser's IndexedDB-backed working copy.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { buildNoticiasDb } from "../../build/noticias-db.ts";
import type { Database, SqlRow, SqlValue } from "../platform/index.ts";
import { catalogueLanguages, languagesOf, packagedFeeds, selectAllFeeds, storeSelection } from "./catalogue.ts";

/**
 * An ES module has no `require` of its own; this one is made only so that sql.js's files can be
 * resolved from the installed package.
 */
const require = createRequire(import.meta.url);
const SQL = await initSqlJs({ locateFile: (f: string) => require.resolve(`sql.js/dist/${f}`) });
const schema = readFileSync(join(import.meta.dirname, "..", "assets", "noticias.sql"), "utf8");

/**
 * Builds a fresh in-memory database from the app's own schema, so no test sees another's rows.
 * Each tuple is id, language and mostra, and a null mostra is stored as SQL NULL.
 */
function catalogue(rows: [number, string, number | null][]) {
  const db = new SQL.Database();
  db.run(schema);
  for (const [id, lang, mostra] of rows)
    db.run("INSERT INTO feed (id, url, type, lang, mostra, charset) VALUES (?, ?, 'GET', ?, ?, NULL)", [
      id,
      `https://site${id}.example/rss`,
      lang,
      mostra,
    ]);
  return adapter(db);
}

/**
 * Gives a sql.js database the `Database` shape the catalogue's functions expect: one BEGIN per
 * `transaction` call, then COMMIT once the work's promise resolves, or ROLLBACK when it rejects.
 */
function adapter(db: InstanceType<typeof SQL.Database>) {
  const handle: Database = {
    async transaction(work) {
      db.run("BEGIN");
      try {
        const result = await work({
          async executeSql(sql: string, params: readonly SqlValue[] = []) {
            const stmt = db.prepare(sql);
            const out: SqlRow[] = [];
            stmt.bind(params as SqlValue[]);
            // Stepping is also what executes a statement: an UPDATE yields no row, so its first
            // step does the write and ends the loop with `rows` empty.
            while (stmt.step()) out.push(stmt.getAsObject() as SqlRow);
            stmt.free();
            return { rows: out, rowsAffected: db.getRowsModified() };
          },
        });
        db.run("COMMIT");
        return result;
      } catch (e) {
        db.run("ROLLBACK");
        // Rethrown after the rollback, so that the caller's promise rejects as `storeSelection`
        // promises, instead of resolving with nothing.
        throw e;
      }
    },
  };
  return { db, handle };
}

describe("the first run's language query", () => {
  it.each<[string, [number, string, number | null][], string]>([
    [
      "puts pt first wherever its rows stand",
      [
        [1, "en", 1],
        [2, "es", 1],
        [3, "pt", 1],
        [4, "en", 0],
      ],
      "pt",
    ],
    [
      "without pt rows, gives a language of the catalogue",
      [
        [1, "en", 1],
        [2, "en", 0],
      ],
      "en",
    ],
  ])("%s", async (_name, rows, first) => {
    const langs = await catalogueLanguages(catalogue(rows).handle);
    expect(langs[0]).toBe(first);
    // Compared as sets because the query's ORDER BY only separates the default language from the
    // rest; the order among the others is left to SQLite.
    expect(new Set(langs)).toEqual(new Set(rows.map((r) => r[1])));
  });
});

describe("storing the source selection", () => {
  it("hides and shows the listed rows only, a NULL among them", async () => {
    const { handle } = catalogue([
      [1, "pt", 1],
      [2, "pt", null],
      [3, "pt", 1],
      [4, "en", 1],
    ]);
    // Row 4 is in neither list and must keep its 1, while row 2 goes from NULL to 0: the UPDATE
    // picks rows by id alone, whatever mostra held.
    await storeSelection(handle, [1, 2], [3]);
    const rows = await selectAllFeeds(handle);
    expect(rows.map((r) => [r.id, r.mostra])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
      [4, 1],
    ]);
  });

  it("with every box ticked changes no row to 0", async () => {
    const { handle } = catalogue([
      [1, "pt", 0],
      [2, "pt", 1],
    ]);
    // The empty hidden list makes the first statement `IN ()`, which matches no row; the second
    // then turns row 1 from 0 to 1.
    await storeSelection(handle, [], [1, 2]);
    expect((await selectAllFeeds(handle)).map((r) => r.mostra)).toEqual([1, 1]);
  });
});

describe("the packaged rows known before SQLite opens", () => {
  it("are what the built noticias.db gives to the first start's query and select", async () => {
    // Rows out of id order, several languages, hidden and NULL-shown rows, a charset override.
    const feeds = [
      { id: 30, url: "https://c.example/rss", type: "GET", lang: "en", mostra: 1, charset: null },
      { id: 4, url: "https://a.example/rss", type: "GET", lang: "es", mostra: 0, charset: "ISO-8859-1" },
      { id: 12, url: "https://b.example/rss", type: "POST", lang: "pt", mostra: null, charset: null },
      { id: 7, url: "https://d.example/rss", type: "GET", lang: "pt", mostra: 1, charset: null },
    ];
    const built = new SQL.Database(await buildNoticiasDb(join(import.meta.dirname, "..", ".."), feeds));
    const { handle } = adapter(built);
    // Compares order as well as values: ids given as 30, 4, 12, 7 must come out of both paths as
    // 4, 7, 12, 30, with the null mostra and the charset intact.
    expect(packagedFeeds(feeds)).toEqual(await selectAllFeeds(handle));
    const langs = languagesOf(packagedFeeds(feeds));
    const queried = await catalogueLanguages(handle);
    // Only the first language is compared by position, as it is the one the first run stores. Here
    // the packaged rows give pt, es, en.
    expect(langs[0]).toBe(queried[0]);
    expect(new Set(langs)).toEqual(new Set(queried));
  });
});
