// Re-targets the committed Android and iOS projects to a club: application id, launcher name
// (with its translations on Android), theme colours, and the hosts that are reached over plain
// http. Each edit is a text function of one project file, so the same functions check that the
// projects still match the configuration (native:sync).
import { type ClubConfig, NATIVE_BASE_LANGUAGE } from "../../club/club-config.ts";

export const ANDROID_MAIN = "android/app/src/main";
export const ANDROID_RES = `${ANDROID_MAIN}/res`;
export const IOS_APP = "ios/App/App";
export const IOS_PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";

function escapeXml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * An Android resource string. The resource compiler strips unescaped double quotes (they only
 * group white space) and refuses unescaped apostrophes, so both take a backslash, as does the
 * backslash itself and a leading @ or ?, which would name a resource. & and < are XML's.
 */
export function androidString(s: string): string {
  return s
    .replace(/\\/g, "\\\\")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, "\\$1");
}

/** A value of an iOS .strings file: quotes and backslashes take a backslash. */
function appleString(s: string): string {
  return `"${s.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\n/g, "\\n")}"`;
}

/** Replaces what one pattern finds, and fails loudly when a project file no longer has it. */
function replaceIn(
  text: string,
  file: string,
  pattern: RegExp,
  replacement: string | ((match: string, ...groups: string[]) => string),
): string {
  if (!pattern.test(text)) throw new Error(`native: ${file} has no ${pattern} to re-target`);
  pattern.lastIndex = 0;
  // A function, where a club's value goes in: a "$1" in an app name is text, not a group.
  return typeof replacement === "string" ? text.replace(pattern, replacement) : text.replace(pattern, replacement);
}

export function androidBuildGradle(text: string, club: ClubConfig): string {
  const file = "android/app/build.gradle";
  const t = replaceIn(text, file, /namespace = "[^"]*"/, `namespace = "${club.packageName}"`);
  return replaceIn(t, file, /applicationId "[^"]*"/, `applicationId "${club.packageName}"`);
}

export function androidStrings(text: string, club: ClubConfig): string {
  const file = `${ANDROID_RES}/values/strings.xml`;
  const name = androidString(club.appName[NATIVE_BASE_LANGUAGE]);
  let t = replaceIn(text, file, /(<string name="app_name">)[^<]*(<\/string>)/, (_, a, b) => a + name + b);
  t = replaceIn(t, file, /(<string name="title_activity_main">)[^<]*(<\/string>)/, (_, a, b) => a + name + b);
  t = replaceIn(t, file, /(<string name="package_name">)[^<]*(<\/string>)/, `$1${club.packageName}$2`);
  return replaceIn(t, file, /(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${club.packageName}$2`);
}

/** The launcher name in each other language, as Android's values-<lang> resources. */
export function androidTranslatedNames(club: ClubConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [lang, name] of Object.entries(club.appName)) {
    if (lang === NATIVE_BASE_LANGUAGE) continue;
    const n = androidString(name);
    out[`${ANDROID_RES}/values-${lang}/strings.xml`] = [
      "<?xml version='1.0' encoding='utf-8'?>",
      "<resources>",
      `    <string name="app_name">${n}</string>`,
      `    <string name="title_activity_main">${n}</string>`,
      "</resources>",
      "",
    ].join("\n");
  }
  return out;
}

/** The theme colours: the bars, the adaptive icon's background and the launch screen. */
export function androidColours(club: ClubConfig): Record<string, string> {
  return {
    [`${ANDROID_RES}/values/colors.xml`]: [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<resources>",
      `    <color name="colorPrimary">${club.corBackground}</color>`,
      `    <color name="colorPrimaryDark">${club.corBackground}</color>`,
      `    <color name="colorAccent">${club.corBackground}</color>`,
      `    <color name="splash_background">${club.corBackground}</color>`,
      "</resources>",
      "",
    ].join("\n"),
    [`${ANDROID_RES}/values/ic_launcher_background.xml`]: [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<resources>",
      `    <color name="ic_launcher_background">${club.corBackground}</color>`,
      "</resources>",
      "",
    ].join("\n"),
    // The launch screen: the theme colour with the club's icon in the middle.
    [`${ANDROID_RES}/drawable/splash.xml`]: [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
      '    <item android:drawable="@color/splash_background" />',
      '    <item android:gravity="center" android:width="144dp" android:height="144dp" android:drawable="@mipmap/ic_launcher_foreground" />',
      "</layer-list>",
      "",
    ].join("\n"),
  };
}

export function androidStyles(text: string): string {
  const file = `${ANDROID_RES}/values/styles.xml`;
  if (text.includes("windowSplashScreenBackground")) return text;
  // Android 12 and later draw their own launch screen: give it the theme colour too.
  return replaceIn(
    text,
    file,
    /(<style name="AppTheme\.NoActionBarLaunch"[^>]*>\n)/,
    `$1        <item name="windowSplashScreenBackground">@color/splash_background</item>\n`,
  );
}

/** The hosts of the configuration's plain-http addresses: feeds, videos, content server. */
export function cleartextHosts(club: ClubConfig): string[] {
  const addresses = [...club.feeds.map((f) => f.url), ...club.videoFeeds, club.dominio];
  const hosts = new Set<string>();
  for (const a of addresses) {
    if (!a.startsWith("http:")) continue;
    hosts.add(new URL(a).hostname);
  }
  return [...hosts].sort();
}

export function androidNetworkSecurity(club: ClubConfig): string {
  const domains = cleartextHosts(club).map((h) => `        <domain includeSubdomains="false">${escapeXml(h)}</domain>`);
  // Everything else stays https-only, the platform's default.
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<network-security-config>",
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(domains.length
      ? ['    <domain-config cleartextTrafficPermitted="true">', ...domains, "    </domain-config>"]
      : []),
    "</network-security-config>",
    "",
  ].join("\n");
}

// Google's published sample application ids, which go with its sample ad units.
const SAMPLE_PUBLISHER = "ca-app-pub-3940256099942544/";
const SAMPLE_APP_IDS = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
};

/**
 * The AdMob application ids: the ads SDK stops the app at launch without one. The club's own
 * (`admobAppIds`) when it gives them; the sample ids serve the sample units; a club's own units
 * without their application ids are refused.
 */
export function admobAppIds(club: ClubConfig): { android: string; ios: string } {
  if (club.admobAppIds) return club.admobAppIds;
  const units = Object.values(club.admob);
  if (units.every((u) => u.startsWith(SAMPLE_PUBLISHER))) return SAMPLE_APP_IDS;
  throw new Error("native: the ad units are a club's own, but the configuration has no admobAppIds to go with them");
}

export function androidManifest(text: string, club: ClubConfig): string {
  const file = `${ANDROID_MAIN}/AndroidManifest.xml`;
  let t = text;
  if (!t.includes("android:networkSecurityConfig"))
    t = replaceIn(
      t,
      file,
      /(<application\n)/,
      `$1        android:networkSecurityConfig="@xml/network_security_config"\n`,
    );
  const meta = `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${escapeXml(admobAppIds(club).android)}" />`;
  if (t.includes("com.google.android.gms.ads.APPLICATION_ID"))
    return t.replace(/<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/, meta);
  return replaceIn(t, file, /(\n {4}<\/application>)/, `\n        ${meta}$1`);
}

/** The main activity's source for the package, at the path Android expects for it. */
export function androidMainActivity(club: ClubConfig): { path: string; text: string } {
  return {
    path: `${ANDROID_MAIN}/java/${club.packageName.split(".").join("/")}/MainActivity.java`,
    text: `package ${club.packageName};\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n`,
  };
}

export function iosPbxproj(text: string, club: ClubConfig): string {
  return replaceIn(
    text,
    IOS_PBXPROJ,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${club.packageName};`,
  );
}

/** Google's SKAdNetwork id, as the AdMob plugin's README gives it. */
export const SKADNETWORK_IDS = ["cstr6suwn9.skadnetwork"];

/** What the tracking permission's prompt says the identifier is for, per language. */
export const TRACKING_DESCRIPTION: Record<string, string> = {
  en: "Your device's advertising identifier is used to show you ads that are more relevant to you. The app stays free either way.",
  es: "El identificador de publicidad de tu dispositivo se usa para mostrarte anuncios más relevantes. La app sigue siendo gratuita en cualquier caso.",
  pt: "O identificador de publicidade do seu aparelho é usado para mostrar anúncios mais relevantes para você. O app continua gratuito de qualquer forma.",
  nl: "De advertentie-ID van je toestel wordt gebruikt om je relevantere advertenties te tonen. De app blijft hoe dan ook gratis.",
  tr: "Cihazınızın reklam kimliği, size daha ilgili reklamlar göstermek için kullanılır. Uygulama her durumda ücretsiz kalır.",
  it: "L'identificativo pubblicitario del dispositivo serve a mostrarti annunci più pertinenti. L'app resta gratuita in ogni caso.",
  de: "Die Werbe-ID deines Geräts wird genutzt, um dir passendere Werbung zu zeigen. Die App bleibt in jedem Fall kostenlos.",
  fr: "L'identifiant publicitaire de votre appareil sert à vous montrer des publicités plus pertinentes. L'app reste gratuite dans tous les cas.",
};

/** The launcher name and the tracking prompt in each language, as iOS's <lang>.lproj/InfoPlist.strings. */
export function iosInfoPlistStrings(club: ClubConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [lang, name] of Object.entries(club.appName)) {
    const lines = [`"CFBundleDisplayName" = ${appleString(name)};`];
    const tracking = TRACKING_DESCRIPTION[lang];
    if (tracking) lines.push(`"NSUserTrackingUsageDescription" = ${appleString(tracking)};`);
    out[`${IOS_APP}/${lang}.lproj/InfoPlist.strings`] = `${lines.join("\n")}\n`;
  }
  return out;
}

const ATS_START = "\t<key>NSAppTransportSecurity</key>";

export function iosInfoPlist(text: string, club: ClubConfig): string {
  const file = `${IOS_APP}/Info.plist`;
  let t = replaceIn(
    text,
    file,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    (_, a, b) => a + escapeXml(club.appName[NATIVE_BASE_LANGUAGE]) + b,
  );
  t = t.replace(/\t<key>GADApplicationIdentifier<\/key>\n\t<string>[^<]*<\/string>\n/, "");
  t = t.replace(/\t<key>NSUserTrackingUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/, "");
  t = t.replace(/\t<key>SKAdNetworkItems<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/, "");
  // The ads SDK needs its application id at launch; asking for the tracking permission without
  // a description of its use ends the app; SKAdNetwork ids let ad installs be attributed.
  const ads = [
    "\t<key>GADApplicationIdentifier</key>",
    `\t<string>${escapeXml(admobAppIds(club).ios)}</string>`,
    "\t<key>NSUserTrackingUsageDescription</key>",
    `\t<string>${escapeXml(TRACKING_DESCRIPTION[NATIVE_BASE_LANGUAGE])}</string>`,
    "\t<key>SKAdNetworkItems</key>",
    "\t<array>",
    ...SKADNETWORK_IDS.flatMap((id) => [
      "\t\t<dict>",
      "\t\t\t<key>SKAdNetworkIdentifier</key>",
      `\t\t\t<string>${id}</string>`,
      "\t\t</dict>",
    ]),
    "\t</array>",
    "",
  ].join("\n");
  t = replaceIn(t, file, /(<\/dict>\s*<\/plist>\s*)$/, (_, end) => ads + end);
  // App Transport Security: plain http only for the configured hosts, and inside web content
  // (articles, feed pictures), which the club does not choose one by one.
  const start = t.indexOf(ATS_START);
  if (start >= 0) {
    // The block's own closing line is the first one indented by a single tab.
    const end = t.indexOf("\n\t</dict>\n", start);
    if (end < 0) throw new Error(`native: ${file} has an unclosed NSAppTransportSecurity block`);
    t = t.slice(0, start) + t.slice(end + "\n\t</dict>\n".length);
  }
  const exceptions = cleartextHosts(club).flatMap((h) => [
    `\t\t\t<key>${escapeXml(h)}</key>`,
    "\t\t\t<dict>",
    "\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>",
    "\t\t\t\t<true/>",
    "\t\t\t</dict>",
  ]);
  const ats = [
    ATS_START,
    "\t<dict>",
    "\t\t<key>NSAllowsArbitraryLoadsInWebContent</key>",
    "\t\t<true/>",
    ...(exceptions.length ? ["\t\t<key>NSExceptionDomains</key>", "\t\t<dict>", ...exceptions, "\t\t</dict>"] : []),
    "\t</dict>",
    "",
  ].join("\n");
  return replaceIn(t, file, /(<\/dict>\s*<\/plist>\s*)$/, `${ats}$1`);
}

function storyboardColour(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = (v: number) => (Math.round((v / 255) * 1000) / 1000).toString();
  return `red="${c((n >> 16) & 255)}" green="${c((n >> 8) & 255)}" blue="${c(n & 255)}" alpha="1" colorSpace="custom" customColorSpace="sRGB"`;
}

export function iosLaunchScreen(text: string, club: ClubConfig): string {
  return replaceIn(
    text,
    `${IOS_APP}/Base.lproj/LaunchScreen.storyboard`,
    /<color key="backgroundColor" [^>]*\/>/,
    `<color key="backgroundColor" ${storyboardColour(club.corBackground)}/>`,
  );
}

/** Every text edit of the two projects: path relative to the root, and the edit of its text. */
export const TEXT_EDITS: readonly { path: string; edit: (text: string, club: ClubConfig) => string }[] = [
  { path: "android/app/build.gradle", edit: androidBuildGradle },
  { path: `${ANDROID_RES}/values/strings.xml`, edit: androidStrings },
  { path: `${ANDROID_RES}/values/styles.xml`, edit: androidStyles },
  { path: `${ANDROID_MAIN}/AndroidManifest.xml`, edit: androidManifest },
  { path: IOS_PBXPROJ, edit: iosPbxproj },
  { path: `${IOS_APP}/Info.plist`, edit: iosInfoPlist },
  { path: `${IOS_APP}/Base.lproj/LaunchScreen.storyboard`, edit: iosLaunchScreen },
];

/** Whole files the re-target writes, derived from the configuration alone. */
export function generatedFiles(club: ClubConfig): Record<string, string> {
  const activity = androidMainActivity(club);
  return {
    ...androidTranslatedNames(club),
    ...iosInfoPlistStrings(club),
    ...androidColours(club),
    [`${ANDROID_RES}/xml/network_security_config.xml`]: androidNetworkSecurity(club),
    [activity.path]: activity.text,
  };
}
