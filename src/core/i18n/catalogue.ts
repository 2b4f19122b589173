// The message catalogue: the texts of every message key in the eight languages. Each language
// file takes the display name and the terms-of-use address from the club's configuration, so a
// club's build changes them without touching the texts. Nothing writes to the catalogue.
//
// Only the default language travels with every page: it is the fallback of every lookup. The
// other seven are separate chunks, fetched once the stored language asks for one (a few
// kilobytes each that a fan reading Portuguese never downloads).
import type { PARAMETRO_PADRAO_LINGUA } from "../config.ts";
import { CATALOGUE_LANGUAGES, type CatalogueLanguage, type MessageKey, type Messages } from "./keys.ts";
import defaultTexts from "./messages/pt.ts";

type Loader = () => Promise<{ default: Messages }>;

const LOADERS: Readonly<Record<CatalogueLanguage, Loader>> = {
  en: () => import("./messages/en.ts"),
  es: () => import("./messages/es.ts"),
  pt: () => Promise.resolve({ default: defaultTexts }),
  nl: () => import("./messages/nl.ts"),
  tr: () => import("./messages/tr.ts"),
  it: () => import("./messages/it.ts"),
  de: () => import("./messages/de.ts"),
  fr: () => import("./messages/fr.ts"),
};

// The bundled file must be the default language's: a change of the default fails to compile here.
const BUNDLED: typeof PARAMETRO_PADRAO_LINGUA = "pt";
const loaded = new Map<string, Readonly<Messages>>([[BUNDLED, Object.freeze(defaultTexts)]]);
const loading = new Map<string, Promise<void>>();

function isCatalogueLanguage(lang: string): lang is CatalogueLanguage {
  return Object.hasOwn(LOADERS, lang);
}

/**
 * Fetches the texts of one language; null when there is nothing to wait for (the language is at
 * hand, or the catalogue has no such language and lookups fall back to the default one).
 */
export function loadLanguageTexts(lang: string): Promise<void> | null {
  if (loaded.has(lang) || !isCatalogueLanguage(lang)) return null;
  let pending = loading.get(lang);
  if (!pending) {
    pending = LOADERS[lang]().then(
      (m) => {
        loaded.set(lang, Object.freeze(m.default));
      },
      (e: unknown) => {
        // A chunk that could not be fetched (offline before it was ever kept) may come later.
        loading.delete(lang);
        throw e;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}

/** Every language's texts, in catalogue order (for the checks of the catalogue itself). */
export async function wholeCatalogue(): Promise<Record<CatalogueLanguage, Readonly<Messages>>> {
  await Promise.all(CATALOGUE_LANGUAGES.map(loadLanguageTexts));
  return Object.fromEntries(CATALOGUE_LANGUAGES.map((l) => [l, loaded.get(l)])) as Record<
    CatalogueLanguage,
    Readonly<Messages>
  >;
}

/**
 * True for a text that names a message key (texts read back from the page or the store). The
 * default language's file holds exactly the catalogue's keys (the catalogue's tests say so), so
 * the list of keys itself need not travel with the pages.
 */
export function isMessageKey(key: string | null | undefined): key is MessageKey {
  return !!key && Object.hasOwn(defaultTexts, key);
}

/** True when the texts of a language are at hand (it is in the catalogue and fetched). */
export function hasLanguageTexts(lang: string): boolean {
  return loaded.has(lang);
}

/** The text of one key in one language; undefined when either is not in the catalogue or not yet fetched. */
export function catalogueText(lang: string, key: string): string | undefined {
  // Own properties only: a key such as "constructor" or "__proto__" is not a message.
  const texts = loaded.get(lang);
  if (texts === undefined) return undefined;
  return Object.hasOwn(texts, key) ? texts[key as MessageKey] : undefined;
}
