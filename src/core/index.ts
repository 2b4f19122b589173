// The shared services: configuration, settings store, localisation, helpers.
export * from "./config.ts";
export {
  type BlockedAuthor,
  COMMENT_LIMITS,
  type InsertFailure,
  insertFailure,
  postBlock,
  postComment,
  postDeleteDeviceData,
  postReport,
  postReportRemoval,
  postUnblock,
  requestBlockedAuthors,
  requestClubFixtures,
  requestCommentPage,
  requestLeagueTable,
  requestRoundFixtures,
} from "./content-server.ts";
export { daydiff, extractPubDate, getDatePub, minutosPassados, parseDate, toStoredTimestamp } from "./dates.ts";
export { extractHostname } from "./hostname.ts";
export { attr, escapeHtml, fragment, html, type Raw, raw } from "./html.ts";
export {
  CATALOGUE_LANGUAGES,
  type CatalogueLanguage,
  initInternacionalizacao,
  initInternacionalizacaoApenasMSG,
  isMessageKey,
  loadLanguageTexts,
  loadStoredLanguage,
  localisationPass,
  type MessageKey,
  mensagem,
  messageLanguage,
  msg,
  registerCatalogue,
} from "./i18n/index.ts";
export { verificaImagem } from "./image.ts";
export {
  forgetKeptList,
  KEPT_LIST_PATIENCE_MS,
  type KeptList,
  keepList,
  keptText,
  readKeptList,
  standInKeptList,
} from "./kept-list.ts";
export { placeInOrder } from "./keyed-list.ts";
export { isNull, notNull } from "./nulls.ts";
export { newestFirst, type Timed } from "./order.ts";
export { getItem, getJson, getParametro, type SettingValue, setItem } from "./settings.ts";
export { children, childrenText } from "./xml.ts";
