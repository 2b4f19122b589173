// The shared services: configuration, settings store, localisation, helpers.
export * from "./config.ts";
export { daydiff, extractPubDate, getDatePub, minutosPassados, parseDate, toStoredTimestamp } from "./dates.ts";
export { extractHostname } from "./hostname.ts";
export { escapeHtml, fragment, html, type Raw, raw } from "./html.ts";
export {
  initInternacionalizacao,
  initInternacionalizacaoApenasMSG,
  localisationPass,
  mensagem,
  messageLanguage,
  msg,
  registerCatalogue,
} from "./i18n/index.ts";
export { verificaImagem } from "./image.ts";
export { isNull, notNull } from "./nulls.ts";
export { getItem, getParametro, type SettingValue, setItem } from "./settings.ts";
