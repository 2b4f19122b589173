// Localisation: the message language, the message lookup with its $1 parameter, the pass over
// the elements tagged with a message key (attribute data-i18n), and the localised toast.
import { showToast } from "../../platform/index.ts";
import {
  PARAMETRO_LINGUA,
  PARAMETRO_PADRAO_LINGUA,
  TOAST_ADDPIXELSY,
  TOAST_DURATION,
  TOAST_POSITION,
} from "../config.ts";
import { getParametro } from "../settings.ts";
import { catalogueText, hasLanguageTexts, isMessageKey, loadLanguageTexts } from "./catalogue.ts";
import type { MessageKey } from "./keys.ts";

export { CATALOGUE_LANGUAGES, type CatalogueLanguage, MESSAGE_KEYS, type MessageKey } from "./keys.ts";
export { catalogueText, isMessageKey, loadLanguageTexts };

let linguaMensagens: string = PARAMETRO_PADRAO_LINGUA;
let registered = false;

/** Registers the catalogue for lookups; the boot does it before the language is resolved. */
export function registerCatalogue(): void {
  registered = true;
}

export function messageLanguage(): string {
  return linguaMensagens;
}

/**
 * The text of a key in the message language, with every "$1" replaced by the parameter. A code
 * without texts of its own reads the default language's; a key without text gives the key.
 */
export function mensagem(key: MessageKey, param?: string | number): string {
  const text = registered
    ? (catalogueText(linguaMensagens, key) ?? catalogueText(PARAMETRO_PADRAO_LINGUA, key) ?? key)
    : key;
  return param === undefined ? text : text.split("$1").join(String(param));
}

function storedLanguage(): string {
  return getParametro(PARAMETRO_LINGUA, PARAMETRO_PADRAO_LINGUA) ?? PARAMETRO_PADRAO_LINGUA;
}

/**
 * Fetches the texts of the stored language when they are not at hand yet; null when nothing
 * needs waiting for. The boot waits for it before the first text is shown.
 */
export function loadStoredLanguage(): Promise<void> | null {
  return loadLanguageTexts(storedLanguage());
}

function resolveLanguage(): void {
  // A stored code without texts of its own (a feed's language the catalogue lacks, an empty or
  // hand-edited value) is shown in the default language's texts, so the default is the message
  // language then: the document's language and the dates and times worded for the reader follow
  // the texts on screen, and no formatter is handed a code that is no language tag. The stored
  // value stays as it is; the news sources are chosen by it.
  const stored = storedLanguage();
  linguaMensagens = hasLanguageTexts(stored) ? stored : PARAMETRO_PADRAO_LINGUA;
  // Screen readers and hyphenation follow the document's language.
  if (typeof document !== "undefined") document.documentElement.lang = linguaMensagens;
}

/** Gives every tagged element under the root its key's text, as plain text. */
export function localisationPass(root: ParentNode = document): void {
  // The start passes over the page twice (the shell, then the screen): an element that already
  // holds its text as a single text node is left as it is, which spares the page the removal and
  // the new text node of a write that would change nothing.
  for (const el of root.querySelectorAll<HTMLElement>("[data-i18n]")) {
    // A tag that names no key (a hand-edited stored fragment) keeps its text.
    const key = el.dataset.i18n;
    if (!isMessageKey(key)) continue;
    const text = mensagem(key);
    const only = el.firstChild;
    if (only && only === el.lastChild && only.nodeType === Node.TEXT_NODE && only.nodeValue === text) continue;
    el.textContent = text;
  }
  for (const el of root.querySelectorAll<HTMLElement>("[data-i18n-label]")) {
    const key = el.dataset.i18nLabel;
    if (!isMessageKey(key)) continue;
    const label = mensagem(key);
    if (el.getAttribute("aria-label") !== label) el.setAttribute("aria-label", label);
  }
}

export function initInternacionalizacao(): void {
  resolveLanguage();
  localisationPass(document);
}

export function initInternacionalizacaoApenasMSG(): void {
  resolveLanguage();
}

/** Shows a key's text as a toast; returns at once, and the toast survives a navigation. */
export function msg(key: MessageKey, param?: string | number): void {
  showToast(mensagem(key, param), {
    durationMs: Number(TOAST_DURATION),
    position: TOAST_POSITION,
    offsetY: TOAST_ADDPIXELSY,
  });
}
