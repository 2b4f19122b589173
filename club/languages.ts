// The club's languages: the ones every per-language field of its configuration, the message
// catalogue and the phone projects' translations hold, and the default among them. Nothing here
// reaches Node or the browser, so the build, the app, the server and the native scripts all read
// these very values.

export const LANGUAGES = ["en", "es", "pt", "nl", "tr", "it", "de", "fr"] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * The language the app speaks until the fan picks one, and the fallback of every lookup; also
 * the base language of the phone projects' launcher name, so that a phone set to a language the
 * app does not have shows the name in the language the app then opens in.
 */
export const DEFAULT_LANGUAGE = "pt" satisfies Language;

/**
 * The base language of the phone projects, in which Android's default resources and the iOS
 * project's own Info.plist carry the launcher name (the others are translations). It is the iOS
 * project's development region, the localisation the system falls back to when the phone's
 * language is none the project has; Android's default resources must say the same, or a phone
 * in a ninth language would show one name on Android and another on iOS.
 */
export const NATIVE_BASE_LANGUAGE = "en" satisfies Language;
