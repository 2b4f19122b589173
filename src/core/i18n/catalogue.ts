// The message catalogue: the texts of every message key in the eight languages. Each language
// file takes the display name and the terms-of-use address from the club's configuration, so a
// club's build changes them without touching the texts. Nothing writes to the catalogue.
import type { CatalogueLanguage, MessageKey, Messages } from "./keys.ts";
import de from "./messages/de.ts";
import en from "./messages/en.ts";
import es from "./messages/es.ts";
import fr from "./messages/fr.ts";
import it from "./messages/it.ts";
import nl from "./messages/nl.ts";
import pt from "./messages/pt.ts";
import tr from "./messages/tr.ts";

export const catalogue: Readonly<Record<CatalogueLanguage, Messages>> = Object.freeze({
  en: Object.freeze(en),
  es: Object.freeze(es),
  pt: Object.freeze(pt),
  nl: Object.freeze(nl),
  tr: Object.freeze(tr),
  it: Object.freeze(it),
  de: Object.freeze(de),
  fr: Object.freeze(fr),
});

/** The text of one key in one language; undefined when either is not in the catalogue. */
export function catalogueText(lang: string, key: string): string | undefined {
  // Own properties only: a key such as "constructor" or "__proto__" is not a message.
  if (!Object.hasOwn(catalogue, lang)) return undefined;
  const texts = catalogue[lang as CatalogueLanguage];
  return Object.hasOwn(texts, key) ? texts[key as MessageKey] : undefined;
}
