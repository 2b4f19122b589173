// The feed catalogue: the packaged SQLite file noticias.db, whose working copy holds the news
// sources of every language and whether each is shown. The app reads all rows and writes only
// the column mostra.
import {
  CLUB,
  getItem,
  PARAMETRO_FONTES_GUARDADAS,
  PARAMETRO_LINGUA,
  PARAMETRO_PADRAO_LINGUA,
  setItem,
} from "../core/index.ts";
import { type Database, openDatabase, type SqlRow, workingCopyExists } from "../platform/index.ts";
import {
  type FeedRow,
  feedsOfLanguage,
  languagesOf as languagesInOrder,
  packagedRows,
  readKeptRows,
} from "./feed-rows.ts";

export type { FeedRow } from "./feed-rows.ts";
export { isShown } from "./feed-rows.ts";

const CATALOGUE = "noticias.db";

/** Opens the working copy of the catalogue; the first open copies the packaged file. */
export function getBanco(): Promise<Database> {
  return openDatabase(CATALOGUE, `${import.meta.env.BASE_URL}${CATALOGUE}`);
}

/** The packaged catalogue's rows, in the order of the table in noticias.db. */
export function packagedFeeds(rows: readonly FeedRow[] = CLUB.feeds): FeedRow[] {
  return packagedRows(rows);
}

/** The distinct languages of some rows, the default language first, as the catalogue query gives them. */
export function languagesOf(rows: readonly FeedRow[]): string[] {
  return languagesInOrder(rows, PARAMETRO_PADRAO_LINGUA);
}

/**
 * On the very first start, before the working copy exists, its rows are the packaged ones, known
 * without opening SQLite: the first news can be asked for while SQLite and its copy still load.
 * Gives nothing once a working copy exists (or when the platform cannot tell).
 */
export async function firstStartFeeds(): Promise<FeedRow[] | null> {
  return (await workingCopyExists(CATALOGUE)) === false ? packagedFeeds() : null;
}

/**
 * The catalogue's rows as last kept beside the working copy, or null when none are (or what is
 * stored is not a list of rows). The working copy stays the one record of the user's choice:
 * this is only read so that the news can be asked for before SQLite has started.
 */
export function keptFeeds(): FeedRow[] | null {
  return readKeptRows(getItem(PARAMETRO_FONTES_GUARDADAS));
}

/**
 * Keeps the rows just read from the working copy. A refused write clears what was kept, so that
 * an older choice of sources is never read back in place of the stored one.
 */
export function keepFeeds(rows: readonly FeedRow[]): void {
  if (!setItem(PARAMETRO_FONTES_GUARDADAS, JSON.stringify(rows))) forgetKeptFeeds();
}

/** The next start reads its rows from the working copy itself. */
export function forgetKeptFeeds(): void {
  setItem(PARAMETRO_FONTES_GUARDADAS, "");
}

function toFeedRow(r: SqlRow): FeedRow {
  return {
    id: Number(r.id),
    url: String(r.url ?? ""),
    type: String(r.type ?? "GET"),
    lang: String(r.lang ?? ""),
    mostra: r.mostra,
    charset: r.charset === null || r.charset === undefined ? null : String(r.charset),
  };
}

/** Every row of the catalogue, in the table's natural order. */
export function selectAllFeeds(db: Database): Promise<FeedRow[]> {
  return db.transaction(async (tx) => (await tx.executeSql("SELECT * FROM feed")).rows.map(toFeedRow));
}

/** The rows of the stored language; every row when that language has none (or none is stored). */
export function getFeeds(rows: readonly FeedRow[], lang: string | null = getItem(PARAMETRO_LINGUA)): FeedRow[] {
  return feedsOfLanguage(rows, lang);
}

/** The catalogue's languages, the default language first; the first-run picks the first one. */
export function catalogueLanguages(db: Database): Promise<string[]> {
  return db.transaction(async (tx) => {
    const res = await tx.executeSql("SELECT DISTINCT lang FROM feed ORDER BY CASE WHEN lang = ? THEN 0 ELSE 1 END", [
      PARAMETRO_PADRAO_LINGUA,
    ]);
    return res.rows.map((r) => String(r.lang));
  });
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(", ");
}

/**
 * Stores the source selection in one transaction: the hidden rows first, then the shown ones.
 * Rejects (and nothing lasts) when either statement fails.
 */
export function storeSelection(db: Database, hidden: readonly number[], shown: readonly number[]): Promise<void> {
  return db.transaction(async (tx) => {
    // SQLite accepts an empty IN list, which changes no row: the first statement always runs.
    await tx.executeSql(`UPDATE feed SET mostra = 0 WHERE id IN (${placeholders(hidden.length)})`, hidden);
    await tx.executeSql(`UPDATE feed SET mostra = 1 WHERE id IN (${placeholders(shown.length)})`, shown);
  });
}
