// The sports data service: the fragment cache that spares the blocking requests for an hour, the
// one path by which each screen shows a fragment (the stored one, or the server's answer built,
// placed and stored), the failure log line shared by the three requests, and the readers of the
// answers' loose values.
import {
  getItem,
  getJson,
  isNull,
  minutosPassados,
  PARAMETRO_CAMPEONATO_ACESSO_CACHE,
  PARAMETRO_CAMPEONATO_ACESSO_DATA,
  PARAMETRO_CAMPEONATO_JOGOS_ACESSO_CACHE,
  PARAMETRO_CAMPEONATO_JOGOS_ACESSO_DATA,
  PARAMETRO_JOGOS_ACESSO_CACHE,
  PARAMETRO_JOGOS_ACESSO_DATA,
  PARAMETRO_TEMPO_CACHE,
  parseDate,
  setItem,
} from "../core/index.ts";
import { describeFailure, device, type HttpFailure, type HttpOutcome, log } from "../platform/index.ts";

/** The two settings keys of one cached fragment. */
export interface CacheKeys {
  data: string;
  cache: string;
}

/** The table fragment of a championship. */
export function tableKeys(championshipId: number): CacheKeys {
  return {
    data: `${PARAMETRO_CAMPEONATO_ACESSO_DATA}${championshipId}`,
    cache: `${PARAMETRO_CAMPEONATO_ACESSO_CACHE}${championshipId}`,
  };
}

/** The round fixtures fragment of a championship. */
export function roundFixturesKeys(championshipId: number): CacheKeys {
  return {
    data: `${PARAMETRO_CAMPEONATO_JOGOS_ACESSO_DATA}${championshipId}`,
    cache: `${PARAMETRO_CAMPEONATO_JOGOS_ACESSO_CACHE}${championshipId}`,
  };
}

/** The club's fixtures fragment. */
export const CLUB_FIXTURES_KEYS: CacheKeys = { data: PARAMETRO_JOGOS_ACESSO_DATA, cache: PARAMETRO_JOGOS_ACESSO_CACHE };

// The competitions of the club's fixtures are no part of the fragment's text; they are kept beside
// it, tied to the very text by its length, so that a later fragment never shows them against
// other blocks.
const CLUB_FIXTURES_COMPETITIONS = "parametroJogosAcessoCompeticoes";

/** Keeps the competition of each club fixture beside the club fixtures fragment `text`. */
export function storeCompetitions(text: string, names: readonly string[]): void {
  setItem(CLUB_FIXTURES_COMPETITIONS, JSON.stringify({ length: text.length, names }));
}

/** The competitions kept beside the club fixtures fragment `text`, or null when none belong to it. */
export function storedCompetitions(text: string): string[] | null {
  const kept = getJson(CLUB_FIXTURES_COMPETITIONS) as { length?: unknown; names?: unknown } | null | undefined;
  const names = kept?.names;
  if (kept?.length !== text.length || !Array.isArray(names) || !names.every((n) => typeof n === "string")) return null;
  return names;
}

/**
 * The stored fragment when it was written less than the cache time ago, else null: the caller
 * asks the server. An unreadable timestamp or an empty fragment is never fresh, nor is a
 * timestamp later than now plus the cache time: written while the clock ran ahead, it would
 * otherwise keep the fragment on screen for as long as the clock had been wrong.
 */
export function freshFragment(keys: CacheKeys): string | null {
  const stamp = getItem(keys.data);
  if (isNull(stamp)) return null;
  const minutes = minutosPassados(parseDate(stamp), device.now());
  // NaN (an unreadable timestamp) fails this test too. A little ahead (a clock set back by a few
  // minutes) still counts: the fragment is at most the cache time old either way.
  if (!(minutes < PARAMETRO_TEMPO_CACHE && minutes >= -PARAMETRO_TEMPO_CACHE)) return null;
  const text = getItem(keys.cache);
  return isNull(text) ? null : text;
}

/**
 * The largest fragment kept, in characters. The store is shared with the profile, and a few huge
 * answers would otherwise fill it (a browser keeps about five million characters per site): with
 * two fragments per championship and the club's one, the cache stays far below that.
 */
export const MAX_STORED_FRAGMENT = 200_000;

/**
 * Keeps a fragment with the time of the write. The time is written only once the fragment is in:
 * a refused fragment write (a full store) under a new time would make the earlier, stale
 * fragment look fresh. A fragment over the cap is shown but not kept, and the stale one it would
 * have replaced is emptied, so that the room goes back to the store.
 */
export function storeFragment(keys: CacheKeys, text: string): void {
  if (text.length > MAX_STORED_FRAGMENT) {
    if (getItem(keys.cache)) setItem(keys.cache, "");
    return;
  }
  if (!setItem(keys.cache, text)) return;
  setItem(keys.data, device.now());
}

/** The log line of a failed sports request. */
export function logFailure(failure: HttpFailure): void {
  log(`erro - ${describeFailure(failure)}`);
}

/**
 * One screen's part in showing a sports fragment. The screens differ in what they check of a
 * stored fragment, in what they build of an answer and in how they show a failure; the order of
 * the steps, the cache and the log line are the same for all of them.
 */
export interface FragmentSource<B extends { text: string }> {
  keys: CacheKeys;
  /** Places a stored fragment when it passes the screen's check; false sends the request. */
  placeStored(text: string): boolean;
  request(): Promise<HttpOutcome<unknown>>;
  /** Whether the answer is still wanted when it comes (the screen or the pick may have gone). */
  wanted(): boolean;
  /** Builds the answer's fragment and places it; null when it holds nothing to show. */
  build(answer: unknown): B | null;
  /** The built fragment is placed and stored. */
  placed(built: B): void;
  /** The request failed (its log line is written), or its answer held nothing to show. */
  failed(why: "request" | "empty"): void;
}

/**
 * Shows a fresh stored fragment, else asks the server and shows its answer; a refresh always
 * asks. Nothing of an answer that is no longer wanted is placed or stored.
 */
export async function showFragment<B extends { text: string }>(
  source: FragmentSource<B>,
  refresh = false,
): Promise<void> {
  const stored = refresh ? null : freshFragment(source.keys);
  if (stored !== null && source.placeStored(stored)) return;
  const got = await source.request();
  if (!source.wanted()) return;
  if (!got.ok) {
    logFailure(got.failure);
    source.failed("request");
    return;
  }
  showAnswer(source, got.value);
}

/** Builds, places and stores an answer's fragment; its text, or "" when it held nothing. */
export function showAnswer<B extends { text: string }>(source: FragmentSource<B>, answer: unknown): string {
  const built = source.build(answer);
  if (built === null || built.text === "") {
    source.failed("empty");
    return "";
  }
  storeFragment(source.keys, built.text);
  source.placed(built);
  return built.text;
}

/** A member of an answer that may be anything: only a JSON object has members. */
export function member(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[name];
}

/**
 * A whole number read by its leading decimal digits, after blanks and an optional sign ("7a" is
 * 7, 3.5 is 3); null when there are none, when it is beyond the exact integers, or when the
 * value is neither a number nor a text.
 */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") {
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof value !== "string") return null;
  const m = /^\s*([+-]?\d+)/.exec(value);
  // A round beyond any real count (twenty digits) is no round, not one the arrows walk to.
  const n = m ? Number(m[1]) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** What a cell shows of an answer's value: texts and finite numbers as they are, else nothing. */
export function cellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
