// The rules that pick a start's feeds from the catalogue's rows. They are shared by the News
// screen and the News page's head (which asks for those feeds before the app's scripts have
// come), so each function stands alone: no imports, nothing of the module's scope but the other
// functions of this file, whose source the build writes into that page.

export interface FeedRow {
  id: number;
  url: string;
  type: string;
  lang: string;
  /** Shown only when it is the integer 1: NULL, a text or any other number means hidden. */
  mostra: unknown;
  charset: string | null;
}

export function isShown(row: Pick<FeedRow, "mostra">): boolean {
  return row.mostra === 1;
}

/** The rows of a language; every row when that language has none (or none is given). */
export function feedsOfLanguage(rows: readonly FeedRow[], lang: string | null): FeedRow[] {
  const own = rows.filter((r) => r.lang === lang);
  return own.length > 0 ? own : [...rows];
}

/** The feeds a load asks for: the shown rows of the language, in the catalogue's order. */
export function feedsToAsk(rows: readonly FeedRow[], lang: string | null): FeedRow[] {
  return feedsOfLanguage(rows, lang).filter(isShown);
}

/**
 * The packaged catalogue's rows as the build writes them into noticias.db, in the table's
 * natural order (by id, its row key): what the working copy holds until the user's first choice.
 */
export function packagedRows(rows: readonly FeedRow[]): FeedRow[] {
  return rows.map((r) => ({ ...r })).sort((a, b) => a.id - b.id);
}

/** The distinct languages of some rows, the default language first, as the catalogue query gives them. */
export function languagesOf(rows: readonly FeedRow[], defaultLang: string): string[] {
  const langs = [...new Set(rows.map((r) => r.lang))];
  return [...langs.filter((l) => l === defaultLang), ...langs.filter((l) => l !== defaultLang)];
}

/** The feeds the very first start asks for: the shown packaged rows of the language it picks. */
export function firstStartRequests(feeds: readonly FeedRow[], defaultLang: string): FeedRow[] {
  const rows = packagedRows(feeds);
  const langs = languagesOf(rows, defaultLang);
  return langs.length > 0 ? feedsToAsk(rows, langs[0]) : [];
}

/**
 * The catalogue's rows as kept beside the working copy (JSON text), or null when none are or
 * what is stored is not a list of rows: the store is anyone's to edit on the device.
 */
export function readKeptRows(text: string | null): FeedRow[] | null {
  let stored: unknown;
  try {
    stored = text ? JSON.parse(text) : undefined;
  } catch {
    return null;
  }
  if (!Array.isArray(stored) || stored.length === 0) return null;
  const rows: FeedRow[] = [];
  for (const r of stored) {
    if (typeof r !== "object" || r === null) return null;
    const { id, url, type, lang, mostra, charset } = r as Record<string, unknown>;
    if (!Number.isSafeInteger(id) || typeof url !== "string" || typeof type !== "string" || typeof lang !== "string")
      return null;
    if (charset !== null && typeof charset !== "string") return null;
    rows.push({ id: id as number, url, type, lang, mostra, charset });
  }
  return rows;
}
