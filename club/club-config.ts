// The club's configuration: read from club.config.json (or the file named by CLUB_CONFIG),
// checked field by field, and handed to the app build, the content server and the native scripts.
// Every failure names the field, so a club's integrator can fix the file without reading code.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { LANGUAGES, type Language } from "./languages.ts";

export { DEFAULT_LANGUAGE, LANGUAGES, type Language, NATIVE_BASE_LANGUAGE } from "./languages.ts";

export interface FeedRow {
  id: number;
  url: string;
  type: string;
  lang: string;
  mostra: number | null;
  charset: string | null;
}

export interface Championship {
  id: number;
  nome: string;
}

export interface ClubConfig {
  appName: Record<Language, string>;
  TermsOfUseLink: Record<Language, string>;
  dominio: string;
  chave: string;
  categoriaJogosId: string;
  categoriaId: string;
  campeonatos: Championship[];
  corBackground: string;
  corTexto: string;
  admob: {
    androidBanner: string;
    androidInterstitial: string;
    iosBanner: string;
    iosInterstitial: string;
  };
  /** The AdMob application ids of the phone apps (the SDK stops an app at launch without one). */
  admobAppIds: { android: string; ios: string } | null;
  /** Turns on the development stand-in ads SDK (labelled placeholder ads) in the browser. */
  adsStandIn: boolean;
  packageName: string;
  iosStoreUrl: string;
  testDevices: string[];
  /** The privacy policy page per language, beside the terms of use; none when not given. */
  PrivacyPolicyLink: Record<Language, string> | null;
  /** How fans reach the club's moderators: an e-mail address or an http(s) page; none when not given. */
  moderatorsContact: string | null;
  /** The shortest time between two interstitials, across page loads; 0 leaves only the gate's draw. */
  interstitialMinIntervalSeconds: number;
  /** Ad requests tagged as child-directed (COPPA) and as from users under the age of consent (GDPR). */
  adsChildDirected: boolean;
  adsUnderAgeOfConsent: boolean;
  /** Hosts a release phone build may reach over plain http (the content server included). */
  plainHttpHosts: string[];
  videoFeeds: string[];
  feeds: FeedRow[];
  /** The names under which the club appears in the sports data (its row and its fixtures). */
  clubTeamNames: string[];
}

export class ConfigError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`club config: field "${field}" ${problem}`);
    this.name = "ConfigError";
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function text(obj: Json, field: string, path = field): string {
  const v = obj[field];
  if (typeof v !== "string" || v.trim() === "") throw new ConfigError(path, "must be a non-empty text");
  return v;
}

function httpAddress(v: string, path: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(path, `is not an address: ${JSON.stringify(v)}`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new ConfigError(path, "must be an http or https address");
  return v;
}

function perLanguage(obj: Json, field: string, check?: (v: string, path: string) => string): Record<Language, string> {
  const v = obj[field];
  if (!isObject(v))
    throw new ConfigError(field, "must be an object with one text per language (en, es, pt, nl, tr, it, de, fr)");
  const out = {} as Record<Language, string>;
  for (const lang of LANGUAGES) {
    const t = text(v, lang, `${field}.${lang}`);
    out[lang] = check ? check(t, `${field}.${lang}`) : t;
  }
  return out;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const KEY = /^[A-Za-z0-9]{30}$/;
const DIGITS = /^[0-9]+$/;
// Test-device ids: iOS gives an upper-case UUID, Android 32 hexadecimal digits (its log prints them
// in upper case, its hashed id is the MD5 of the device's id).
const TEST_DEVICE = /^([0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}|[0-9A-Fa-f]{32})$/;
const EMAIL = /^[^\s@<>()]+@[^\s@<>()]+\.[^\s@<>()]+$/;

/** Checks a parsed configuration object; throws a ConfigError naming the first bad field. */
export function validateClubConfig(raw: unknown, env: Record<string, string | undefined> = {}): ClubConfig {
  if (!isObject(raw)) throw new ConfigError("(root)", "must be a JSON object");

  const dominio = text(raw, "dominio");
  if (!dominio.endsWith("/")) throw new ConfigError("dominio", `must end with "/": ${JSON.stringify(dominio)}`);
  // A root-relative base ("/api/") serves builds that the content server itself hosts.
  if (!dominio.startsWith("/")) httpAddress(dominio, "dominio");
  else if (dominio.startsWith("//"))
    throw new ConfigError("dominio", "must be an http(s) address or a path beginning with a single /");

  const chave = env.CLUB_CHAVE ?? text(raw, "chave");
  if (!KEY.test(chave))
    throw new ConfigError(
      env.CLUB_CHAVE !== undefined ? "CLUB_CHAVE" : "chave",
      "must be exactly 30 ASCII letters and digits",
    );

  const categoriaJogosId = text(raw, "categoriaJogosId");
  if (!DIGITS.test(categoriaJogosId)) throw new ConfigError("categoriaJogosId", "must be decimal digits");
  const categoriaId = text(raw, "categoriaId");
  if (!DIGITS.test(categoriaId)) throw new ConfigError("categoriaId", "must be decimal digits");

  const camps = raw.campeonatos;
  if (!Array.isArray(camps) || camps.length === 0) throw new ConfigError("campeonatos", "must be a non-empty list");
  const campeonatos = camps.map((c, i): Championship => {
    const path = `campeonatos[${i}]`;
    if (!isObject(c)) throw new ConfigError(path, "must be an object with id and nome");
    if (!Number.isSafeInteger(c.id) || (c.id as number) <= 0)
      throw new ConfigError(`${path}.id`, "must be a positive whole number");
    return { id: c.id as number, nome: text(c, "nome", `${path}.nome`) };
  });

  const corBackground = text(raw, "corBackground");
  if (!COLOUR.test(corBackground)) throw new ConfigError("corBackground", 'must be "#" and six hexadecimal digits');
  const corTexto = text(raw, "corTexto");
  if (!COLOUR.test(corTexto)) throw new ConfigError("corTexto", 'must be "#" and six hexadecimal digits');

  const admobRaw = raw.admob;
  if (!isObject(admobRaw)) throw new ConfigError("admob", "must be an object with the four ad units");
  const admob = {
    androidBanner: text(admobRaw, "androidBanner", "admob.androidBanner"),
    androidInterstitial: text(admobRaw, "androidInterstitial", "admob.androidInterstitial"),
    iosBanner: text(admobRaw, "iosBanner", "admob.iosBanner"),
    iosInterstitial: text(admobRaw, "iosInterstitial", "admob.iosInterstitial"),
  };

  const appIdsRaw = raw.admobAppIds ?? null;
  let admobAppIds: ClubConfig["admobAppIds"] = null;
  if (appIdsRaw !== null) {
    if (!isObject(appIdsRaw)) throw new ConfigError("admobAppIds", "must be an object with android and ios, or null");
    const appId = (key: "android" | "ios") => {
      const v = text(appIdsRaw, key, `admobAppIds.${key}`);
      if (!/^ca-app-pub-\d+~\d+$/.test(v))
        throw new ConfigError(`admobAppIds.${key}`, 'must be an AdMob application id, "ca-app-pub-<digits>~<digits>"');
      return v;
    };
    admobAppIds = { android: appId("android"), ios: appId("ios") };
  }

  const adsStandIn = raw.adsStandIn ?? false;
  if (typeof adsStandIn !== "boolean") throw new ConfigError("adsStandIn", "must be true or false");

  const packageName = text(raw, "packageName");
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName))
    throw new ConfigError("packageName", "must be a reverse-domain package name such as com.example.app");

  const iosStoreUrl = httpAddress(text(raw, "iosStoreUrl"), "iosStoreUrl");

  const devices = raw.testDevices ?? [];
  if (!Array.isArray(devices)) throw new ConfigError("testDevices", "must be a list");
  const testDevices = devices.map((d, i) => {
    if (typeof d !== "string" || !TEST_DEVICE.test(d))
      throw new ConfigError(`testDevices[${i}]`, "must be an upper-case UUID (iOS) or 32 hexadecimal digits (Android)");
    return d;
  });

  const PrivacyPolicyLink = raw.PrivacyPolicyLink == null ? null : perLanguage(raw, "PrivacyPolicyLink", httpAddress);
  let moderatorsContact: string | null = null;
  if (raw.moderatorsContact != null) {
    const c = text(raw, "moderatorsContact").trim();
    if (!EMAIL.test(c) && !/^https?:/.test(c))
      throw new ConfigError("moderatorsContact", "must be an e-mail address or an http(s) address");
    moderatorsContact = EMAIL.test(c) ? c : httpAddress(c, "moderatorsContact");
  }
  const interval = raw.interstitialMinIntervalSeconds ?? 180;
  if (!Number.isSafeInteger(interval) || (interval as number) < 0)
    throw new ConfigError("interstitialMinIntervalSeconds", "must be a whole number of seconds, 0 or more");
  const flag = (field: string): boolean => {
    const v = raw[field] ?? false;
    if (typeof v !== "boolean") throw new ConfigError(field, "must be true or false");
    return v;
  };
  const hostsRaw = raw.plainHttpHosts ?? [];
  if (!Array.isArray(hostsRaw)) throw new ConfigError("plainHttpHosts", "must be a list of host names");
  const plainHttpHosts = hostsRaw.map((h, i) => {
    if (typeof h !== "string" || !/^[a-z0-9.-]+$/i.test(h))
      throw new ConfigError(`plainHttpHosts[${i}]`, "must be a host name");
    return h.toLowerCase();
  });

  const vf = raw.videoFeeds;
  if (!Array.isArray(vf) || vf.length === 0)
    throw new ConfigError("videoFeeds", "must be a non-empty list of addresses");
  const videoFeeds = vf.map((v, i) => {
    const path = `videoFeeds[${i}]`;
    if (typeof v !== "string") throw new ConfigError(path, "must be an address");
    const u = new URL(httpAddress(v, path));
    if (!u.pathname.endsWith("/feeds/videos.xml") || !u.searchParams.get("channel_id"))
      throw new ConfigError(path, 'must have the path "/feeds/videos.xml" and a channel_id parameter');
    return v;
  });

  const fr = raw.feeds;
  if (!Array.isArray(fr) || fr.length === 0) throw new ConfigError("feeds", "must be a non-empty list of feed rows");
  const ids = new Set<number>();
  const feeds = fr.map((f, i): FeedRow => {
    const path = `feeds[${i}]`;
    if (!isObject(f)) throw new ConfigError(path, "must be an object");
    if (f.id === undefined || f.id === null) throw new ConfigError(`${path}.id`, "is missing");
    if (!Number.isSafeInteger(f.id)) throw new ConfigError(`${path}.id`, "must be a whole number");
    const id = f.id as number;
    if (ids.has(id)) throw new ConfigError(`${path}.id`, `repeats the id ${id}`);
    ids.add(id);
    if (f.url === undefined || f.url === null || f.url === "") throw new ConfigError(`${path}.url`, "is missing");
    const url = httpAddress(text(f, "url", `${path}.url`), `${path}.url`);
    const type = f.type === undefined ? "GET" : text(f, "type", `${path}.type`);
    if (!/^[A-Z]+$/.test(type)) throw new ConfigError(`${path}.type`, "must be an HTTP method such as GET");
    const lang = text(f, "lang", `${path}.lang`);
    if (!/^[a-z]{2}$/.test(lang)) throw new ConfigError(`${path}.lang`, "must be a two-letter language code");
    // mostra is stored as given: only the integer 1 means shown, so 0, null or other values are kept.
    const m = f.mostra === undefined ? 1 : f.mostra;
    if (m !== null && typeof m !== "number") throw new ConfigError(`${path}.mostra`, "must be a number or null");
    const cs = f.charset ?? null;
    if (cs !== null && (typeof cs !== "string" || !/^[A-Za-z0-9._:-]*$/.test(cs)))
      throw new ConfigError(`${path}.charset`, "must be a character-set name, empty or null");
    return { id, url, type, lang, mostra: m as number | null, charset: cs as string | null };
  });

  const teamNames = raw.clubTeamNames ?? [];
  if (!Array.isArray(teamNames)) throw new ConfigError("clubTeamNames", "must be a list of team names");
  const clubTeamNames = teamNames.map((n, i) => {
    if (typeof n !== "string" || n.trim() === "")
      throw new ConfigError(`clubTeamNames[${i}]`, "must be a team name as the sports data writes it");
    return n.trim();
  });

  return {
    appName: perLanguage(raw, "appName"),
    TermsOfUseLink: perLanguage(raw, "TermsOfUseLink", httpAddress),
    dominio,
    chave,
    categoriaJogosId,
    categoriaId,
    campeonatos,
    corBackground,
    corTexto,
    admob,
    admobAppIds,
    adsStandIn,
    packageName,
    iosStoreUrl,
    testDevices,
    PrivacyPolicyLink,
    moderatorsContact,
    interstitialMinIntervalSeconds: interval as number,
    adsChildDirected: flag("adsChildDirected"),
    adsUnderAgeOfConsent: flag("adsUnderAgeOfConsent"),
    plainHttpHosts,
    videoFeeds,
    feeds,
    clubTeamNames,
  };
}

/** The path of the configuration file in use: CLUB_CONFIG, else club.config.json at the root. */
export function clubConfigPath(root: string, env: Record<string, string | undefined> = process.env): string {
  return resolve(root, env.CLUB_CONFIG ?? "club.config.json");
}

/** Reads and checks the configuration file. */
export function loadClubConfig(root: string, env: Record<string, string | undefined> = process.env): ClubConfig {
  const path = clubConfigPath(root, env);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    throw new ConfigError("(file)", `${path} cannot be read as JSON: ${(e as Error).message}`);
  }
  return validateClubConfig(raw, env);
}
