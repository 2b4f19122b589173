// The message keys and the catalogue's languages. The order of MESSAGE_KEYS is the catalogue
// order: every language file lists its texts in this order.

export const MESSAGE_KEYS = [
  "appName",
  "News",
  "Videos",
  "Profile",
  "ProfileUpdatedSuccessfully",
  "FillInTheComment",
  "CommentSubmitted",
  "UpdateYourProfileToComment",
  "en",
  "es",
  "pt",
  "de",
  "it",
  "tr",
  "nl",
  "fr",
  "Comment",
  "SEND",
  "FailedToLoadChat",
  "CheckYourInternetConnection",
  "Language",
  "Email",
  "Name",
  "UPDATE",
  "FailToComment",
  "RateOurApp",
  "RateOurAppMSG",
  "Rate",
  "RemindMeLater",
  "NoThanks",
  "NewNews",
  "TapToView",
  "Off",
  "On",
  "Notification",
  "Chat",
  "1Bundesliga",
  "2Bundesliga",
  "ChampionsLeague",
  "GroupX",
  "LoadingFailed",
  "Table",
  "Played",
  "PointsCurto",
  "PlayedCurto",
  "GoalDifferenceCurto",
  "Points",
  "GoalDifference",
  "SerieA",
  "SerieB",
  "UpdateSuccessfully",
  "SelectAtLeastOneNewsSource",
  "NewsSources",
  "SuperLig",
  "Eredivisie",
  "NewsOfTheDay",
  "Settings",
  "LigaMX",
  "AscensoMX",
  "CampeonatoBrasileiro",
  "CampeonatoBrasileiroB",
  "CopaLibertadores",
  "TermsOfUse",
  "TermsOfUseLink",
  "YouAgreeToTheTerms",
  "ReportAbuse",
  "FailedToReportAbuse",
  "CommentDenounced",
  "reported",
  "AlreadyReported",
  "ReportRemoved",
  "FailedRemoveReport",
  "MatchDay",
  "YES",
  "NO",
  "EersteDivisie",
  "PrimeiraLiga",
  "Ligue1",
  "Ligue2",
  "PrimeraDivision",
  "BNacional",
  "BlockUser",
  "Block",
  "BlockAndReport",
  "BlockedUser",
  "FailedToBlockUser",
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];

const KEY_SET: ReadonlySet<string> = new Set(MESSAGE_KEYS);

/** True for a text that names a message key (texts read back from the page or the store). */
export function isMessageKey(key: string | null | undefined): key is MessageKey {
  return !!key && KEY_SET.has(key);
}

export const CATALOGUE_LANGUAGES = ["en", "es", "pt", "nl", "tr", "it", "de", "fr"] as const;

export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/** One language's texts: every message key, none missing, none extra. */
export type Messages = Readonly<Record<MessageKey, string>>;
