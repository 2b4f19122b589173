// Checks of the two phone projects that need neither Gradle nor Xcode: every XML, storyboard and
// property list well-formed, and the rules of the stores and of the plugins that a build on a
// phone would otherwise be the first to break (minimum and target SDK, the tracking description
// and ad network ids that the ads SDK needs on iOS, the AdMob application ids).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sax from "sax";
import type { ClubConfig } from "../../club/club-config.ts";
import { dominioProblems } from "./capacitor-config.ts";
import { ANDROID_MAIN, admobAppIds, IOS_APP, IOS_PBXPROJ } from "./retarget.ts";

/** Google Play's floor for the target SDK of new apps and updates (from August 2025). */
export const MIN_TARGET_SDK = 35;
/** Google's own SKAdNetwork id, the one the AdMob plugin's README asks for. */
export const GOOGLE_SKADNETWORK_ID = "cstr6suwn9.skadnetwork";

/** Why a text is not well-formed XML, or null when it is. */
export function xmlProblem(text: string): string | null {
  const parser = sax.parser(true, {});
  let problem: string | null = null;
  parser.onerror = (e) => {
    problem ??= e.message.split("\n")[0];
    parser.resume();
  };
  parser.write(text).close();
  return problem;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads an XML property list (dict, array, string, integer, real, true, false). */
export function readPlist(text: string): PlistValue {
  const parser = sax.parser(true, {});
  const stack: { node: PlistValue; key?: string }[] = [];
  let textBuf = "";
  let root: PlistValue | undefined;
  const put = (v: PlistValue) => {
    const top = stack.at(-1);
    if (!top) root = v;
    else if (Array.isArray(top.node)) top.node.push(v);
    else if (typeof top.node === "object") {
      if (top.key === undefined) throw new Error("plist: a value without its key");
      (top.node as Record<string, PlistValue>)[top.key] = v;
      top.key = undefined;
    }
  };
  parser.onopentag = (tag) => {
    textBuf = "";
    if (tag.name === "dict" || tag.name === "array") {
      const node: PlistValue = tag.name === "dict" ? {} : [];
      put(node);
      stack.push({ node });
    }
  };
  parser.ontext = (t) => {
    textBuf += t;
  };
  parser.onclosetag = (name) => {
    if (name === "dict" || name === "array") stack.pop();
    else if (name === "key") {
      const top = stack.at(-1);
      if (top) top.key = textBuf;
    } else if (name === "string") put(textBuf);
    else if (name === "integer" || name === "real") put(Number(textBuf));
    else if (name === "true" || name === "false") put(name === "true");
  };
  parser.onerror = (e) => {
    throw e;
  };
  parser.write(text).close();
  if (root === undefined) throw new Error("plist: empty");
  return root;
}

/** The tracked files whose XML form the checks read, relative to the root. */
export function xmlFiles(files: readonly string[]): string[] {
  return files.filter((f) => /^(android|ios)\//.test(f) && /\.(xml|storyboard|plist|xcprivacy)$/.test(f));
}

function gradleNumber(text: string, name: string): number | null {
  const m = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text);
  return m ? Number(m[1]) : null;
}

/** Each Android plugin's own minimum SDK: the default of its build.gradle's minSdkVersion. */
export function pluginMinSdks(root: string): { plugin: string; minSdk: number }[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const out: { plugin: string; minSdk: number }[] = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const gradle = [
      join(root, "node_modules", name, "android", "build.gradle"),
      join(root, "node_modules", name, "capacitor", "build.gradle"),
    ];
    for (const g of gradle) {
      let text: string;
      try {
        text = readFileSync(g, "utf8");
      } catch {
        continue;
      }
      const m =
        /minSdkVersion\s+project\.hasProperty\('minSdkVersion'\)\s*\?\s*rootProject\.ext\.minSdkVersion\s*:\s*(\d+)/.exec(
          text,
        );
      if (m) out.push({ plugin: name, minSdk: Number(m[1]) });
    }
  }
  return out;
}

export interface PolicyInput {
  root: string;
  club: ClubConfig;
  release: boolean;
  read: (path: string) => string;
}

/** What the stores' and the plugins' rules find wrong with the projects; empty when nothing. */
export function policyProblems({ root, club, release, read }: PolicyInput): string[] {
  const problems: string[] = [...(release ? dominioProblems(club, true) : [])];
  const vars = read("android/variables.gradle");
  const minSdk = gradleNumber(vars, "minSdkVersion");
  const targetSdk = gradleNumber(vars, "targetSdkVersion");
  if (minSdk === null || targetSdk === null)
    problems.push("android/variables.gradle: no minSdkVersion or targetSdkVersion");
  else {
    for (const p of pluginMinSdks(root))
      if (minSdk < p.minSdk) problems.push(`minSdkVersion ${minSdk} is below ${p.plugin}'s minimum ${p.minSdk}`);
    if (targetSdk < MIN_TARGET_SDK)
      problems.push(`targetSdkVersion ${targetSdk} is below Google Play's ${MIN_TARGET_SDK}`);
  }

  let ids: { android: string; ios: string } | null = null;
  try {
    ids = admobAppIds(club);
  } catch (e) {
    problems.push((e as Error).message);
  }
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const androidId = /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(
    manifest,
  )?.[1];
  if (ids && androidId !== ids.android)
    problems.push(
      `AndroidManifest.xml: AdMob application id ${androidId ?? "missing"}, the configuration gives ${ids.android}`,
    );

  const info = readPlist(read(`${IOS_APP}/Info.plist`)) as Record<string, PlistValue>;
  if (ids && info.GADApplicationIdentifier !== ids.ios)
    problems.push(
      `Info.plist: GADApplicationIdentifier ${info.GADApplicationIdentifier ?? "missing"}, the configuration gives ${ids.ios}`,
    );
  // Every configuration has ad units, so the ads SDK is always there to ask for tracking.
  const tracking = info.NSUserTrackingUsageDescription;
  if (typeof tracking !== "string" || tracking.trim() === "")
    problems.push("Info.plist: no NSUserTrackingUsageDescription, yet the ads ask for the tracking permission");
  const networks = Array.isArray(info.SKAdNetworkItems) ? info.SKAdNetworkItems : [];
  const networkIds = networks.map((n) => (n as Record<string, PlistValue>).SKAdNetworkIdentifier);
  if (!networkIds.includes(GOOGLE_SKADNETWORK_ID))
    problems.push(`Info.plist: SKAdNetworkItems lacks Google's ${GOOGLE_SKADNETWORK_ID}`);

  const pbx = read(IOS_PBXPROJ);
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(pbx))
    problems.push("project.pbxproj: the app's PrivacyInfo.xcprivacy is not among the bundle's resources");
  for (const lang of Object.keys(club.appName))
    if (!pbx.includes(`path = ${lang}.lproj/InfoPlist.strings;`))
      problems.push(`project.pbxproj: no ${lang}.lproj/InfoPlist.strings for the translated app name`);
  return problems;
}

/** The resource folders and files of the Android project, for the resource compiler. */
export function androidResourceFiles(root: string): string[] {
  const res = join(root, ANDROID_MAIN, "res");
  return readdirSync(res, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1));
}
