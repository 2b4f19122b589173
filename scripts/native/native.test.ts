// The phone projects, checked on a machine with neither Gradle nor Xcode: well-formed XML and
// property lists, the stores' and the plugins' rules, Android's resources through Debian's aapt,
// and the two commands (sync, retarget) run for real on scratch copies of the tracked files.
import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ClubConfig, loadClubConfig, NATIVE_BASE_LANGUAGE } from "../../club/club-config.ts";
import { dominioProblems } from "./capacitor-config.ts";
import { capacitorNode } from "./capacitor-node.ts";
import { policyProblems, xmlFiles, xmlProblem } from "./policy.ts";
import { ANDROID_MAIN, ANDROID_RES, IOS_APP, IOS_PBXPROJ } from "./retarget.ts";

const root = join(import.meta.dirname, "..", "..");
const demo = loadClubConfig(root);
const tracked = execFileSync("git", ["ls-files", "-z"], { cwd: root, encoding: "utf8" }).split("\0").filter(Boolean);
const read = (path: string) => readFileSync(join(root, path), "utf8");

const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/**
 * A fresh checkout: the tracked files in a new repository of their own, with the dependencies as
 * hard links (a symbolic link would make the Capacitor CLI write the real path of every plugin
 * into the projects). Under the ignored .tmp folder, on the same file system as node_modules.
 */
function checkout(): string {
  mkdirSync(join(root, ".tmp"), { recursive: true });
  const dir = mkdtempSync(join(root, ".tmp", "phone-projects-"));
  scratch.push(dir);
  for (const f of tracked) {
    if (!existsSync(join(root, f))) continue;
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    copyFileSync(join(root, f), join(dir, f));
  }
  const linked = spawnSync("cp", ["-al", join(root, "node_modules"), join(dir, "node_modules")]);
  if (linked.status !== 0) execFileSync("cp", ["-r", join(root, "node_modules"), join(dir, "node_modules")]);
  const git = (...args: string[]) =>
    execFileSync("git", ["-c", "user.name=check", "-c", "user.email=check@localhost", ...args], { cwd: dir });
  git("init", "-q");
  git("add", "-A");
  git("commit", "-q", "-m", "checkout");
  return dir;
}

/** One of the two commands in a checkout; its output and exit status. */
function native(dir: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(join(dir, "node_modules", ".bin", "tsx"), [join(dir, "scripts", "native", "main.ts"), ...args], {
    cwd: dir,
    encoding: "utf8",
    env: { ...process.env, ...env },
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

function gitStatus(dir: string): string {
  return execFileSync("git", ["status", "--porcelain"], { cwd: dir, encoding: "utf8" });
}

/** Whether the web assets copied into a project carry a text (in any script). */
function assetsCarry(dir: string, text: string): boolean {
  const assets = join(dir, ANDROID_MAIN, "assets", "public", "assets");
  return readdirSync(assets).some((f) => f.endsWith(".js") && readFileSync(join(assets, f), "utf8").includes(text));
}

/** The feed rows of a packaged catalogue, read with SQLite itself. */
function feedRows(file: string): unknown[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT id, url FROM feed ORDER BY id").all();
  } finally {
    db.close();
  }
}

const ASSET_DATABASES = [
  `${ANDROID_MAIN}/assets/public/assets/databases/noticias.db`,
  `${IOS_APP}/public/assets/databases/noticias.db`,
];

// Debian's aapt with the framework's resources (API 29): enough to compile the app's own
// resources and manifest. The AndroidX libraries (AppCompat, core-splashscreen) are not there, so
// the names the app's themes take from them are declared by a stand-in file.
// Where Debian's android-framework-res package puts it; ANDROID_FRAMEWORK_RES names another.
const FRAMEWORK_RES = process.env.ANDROID_FRAMEWORK_RES ?? "/usr/share/android-framework-res/framework-res.apk";
const aapt = spawnSync("aapt", ["version"]).status === 0 && existsSync(FRAMEWORK_RES);
const LIBRARY_NAMES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Stand-in for names the AndroidX libraries declare (the real ones come with Gradle). -->
<resources>
  <attr name="colorPrimary" format="color" />
  <attr name="colorPrimaryDark" format="color" />
  <attr name="colorAccent" format="color" />
  <attr name="windowActionBar" format="boolean" />
  <attr name="windowNoTitle" format="boolean" />
  <attr name="windowSplashScreenBackground" format="color" />
  <style name="Theme.AppCompat.Light.DarkActionBar" parent="@android:style/Theme" />
  <style name="Theme.AppCompat.DayNight.NoActionBar" parent="@android:style/Theme" />
  <style name="Theme.SplashScreen" parent="@android:style/Theme" />
</resources>
`;

/** Compiles a project's Android resources and manifest; the launcher labels by language. */
function compileAndroid(dir: string, club: ClubConfig): Record<string, string> {
  const work = mkdtempSync(join(tmpdir(), "aapt-"));
  scratch.push(work);
  execFileSync("cp", ["-r", join(dir, ANDROID_RES), join(work, "res")]);
  writeFileSync(join(work, "res", "values", "zz_library_names.xml"), LIBRARY_NAMES);
  // Gradle gives the manifest its package (the namespace) and fills in ${applicationId}.
  const manifest = readFileSync(join(dir, ANDROID_MAIN, "AndroidManifest.xml"), "utf8")
    .replace("<manifest ", `<manifest package="${club.packageName}" `)
    .replaceAll(/\$\{applicationId\}/g, club.packageName);
  writeFileSync(join(work, "AndroidManifest.xml"), manifest);
  const apk = join(work, "out.apk");
  const r = spawnSync(
    "aapt",
    ["package", "-f", "-M", join(work, "AndroidManifest.xml"), "-S", join(work, "res"), "-I", FRAMEWORK_RES, "-F", apk],
    { encoding: "utf8" },
  );
  if (r.status !== 0 || !existsSync(apk)) throw new Error(`aapt: ${r.stderr}`);
  const badging = execFileSync("aapt", ["dump", "badging", apk], { encoding: "utf8" });
  expect(badging).toContain(`package: name='${club.packageName}'`);
  const labels: Record<string, string> = {};
  // The dump prints a label's double quotes with a backslash; the compiled string has none.
  for (const m of badging.matchAll(/^application-label(?:-([a-z]{2}))?:'(.*)'$/gm))
    labels[m[1] ?? ""] = m[2].replaceAll('\\"', '"');
  return labels;
}

/** The launcher labels a club's names give: the default one, and each translation. */
const expectedLabels = (club: ClubConfig) => ({
  "": club.appName[NATIVE_BASE_LANGUAGE],
  ...Object.fromEntries(
    Object.entries(club.appName)
      .filter(([l]) => l !== NATIVE_BASE_LANGUAGE)
      .map(([l, n]) => [l, n]),
  ),
});

describe("the phone projects as committed", () => {
  it.each(xmlFiles(tracked))("%s is well-formed", (file) => {
    expect(xmlProblem(read(file))).toBeNull();
  });

  it("fall back to the base language of the launcher name on both platforms", () => {
    // iOS falls back to the development region's localisation, Android to its default resources.
    expect(read(IOS_PBXPROJ)).toContain(`developmentRegion = ${NATIVE_BASE_LANGUAGE};`);
    expect(read(`${ANDROID_RES}/values/strings.xml`)).toContain(
      `<string name="app_name">${demo.appName[NATIVE_BASE_LANGUAGE]}</string>`,
    );
    expect(existsSync(join(root, ANDROID_RES, `values-${NATIVE_BASE_LANGUAGE}`))).toBe(false);
  });

  it("follow the stores' and the plugins' rules with the demo configuration", () => {
    expect(policyProblems({ root, club: demo, release: false, read })).toEqual([]);
  });

  // Each broken rule, on the committed files with one edit.
  it.each([
    {
      rule: "minSdkVersion below a plugin's minimum",
      path: "android/variables.gradle",
      edit: (t: string) => t.replace(/minSdkVersion = \d+/, "minSdkVersion = 24"),
      found: /minSdkVersion 24 is below @capacitor\/inappbrowser's minimum 26/,
    },
    {
      rule: "target SDK below Google Play's floor",
      path: "android/variables.gradle",
      edit: (t: string) => t.replace(/targetSdkVersion = \d+/, "targetSdkVersion = 34"),
      found: /targetSdkVersion 34 is below Google Play's 35/,
    },
    {
      rule: "no tracking description on iOS",
      path: `${IOS_APP}/Info.plist`,
      edit: (t: string) => t.replace(/\t<key>NSUserTrackingUsageDescription<\/key>\n\t<string>[^<]*<\/string>\n/, ""),
      found: /no NSUserTrackingUsageDescription/,
    },
    {
      rule: "no SKAdNetwork ids",
      path: `${IOS_APP}/Info.plist`,
      edit: (t: string) => t.replace(/\t<key>SKAdNetworkItems<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/, ""),
      found: /SKAdNetworkItems lacks Google's cstr6suwn9\.skadnetwork/,
    },
    {
      rule: "an Android AdMob application id other than the configuration's",
      path: `${ANDROID_MAIN}/AndroidManifest.xml`,
      edit: (t: string) => t.replace(/ca-app-pub-\d+~\d+/, "ca-app-pub-1~2"),
      found: /AndroidManifest\.xml: AdMob application id ca-app-pub-1~2/,
    },
    {
      rule: "an iOS AdMob application id other than the configuration's",
      path: `${IOS_APP}/Info.plist`,
      edit: (t: string) => t.replace(/ca-app-pub-\d+~\d+/, "ca-app-pub-1~2"),
      found: /Info\.plist: GADApplicationIdentifier ca-app-pub-1~2/,
    },
    {
      rule: "no privacy manifest in the bundle",
      path: IOS_PBXPROJ,
      edit: (t: string) => t.replaceAll("PrivacyInfo.xcprivacy in Resources", "PrivacyInfo.xcprivacy"),
      found: /PrivacyInfo\.xcprivacy is not among the bundle's resources/,
    },
  ])("find $rule", ({ path, edit, found }) => {
    const edited = (p: string) => (p === path ? edit(read(p)) : read(p));
    expect(edit(read(path))).not.toBe(read(path));
    const problems = policyProblems({ root, club: demo, release: false, read: edited });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(found);
  });

  it.each([
    { dominio: "/api/", release: false, plainHttpHosts: [], refused: true },
    { dominio: "https://content.example/api/", release: true, plainHttpHosts: [], refused: false },
    { dominio: "http://content.example/api/", release: false, plainHttpHosts: [], refused: false },
    { dominio: "http://content.example/api/", release: true, plainHttpHosts: [], refused: true },
    { dominio: "http://content.example/api/", release: true, plainHttpHosts: ["content.example"], refused: false },
  ])("a content server at $dominio (release: $release, plain-http hosts: $plainHttpHosts): refused $refused", (c) => {
    const club = { ...demo, dominio: c.dominio, plainHttpHosts: c.plainHttpHosts };
    expect(dominioProblems(club, c.release).length > 0).toBe(c.refused);
    // A store build's checks carry the content server's problem; a development build's warn only.
    if (c.release) expect(policyProblems({ root, club, release: true, read }).length > 0).toBe(c.refused);
  });

  it.skipIf(!aapt)("compile with aapt: resources, manifest and the launcher names in every language", () => {
    expect(compileAndroid(root, demo)).toEqual(expectedLabels(demo));
  });
});

describe("the two commands on a fresh checkout", () => {
  // The Node the Capacitor CLI needs, fetched once (on an older Node) where the checkouts link it from.
  beforeAll(() => {
    capacitorNode(root);
  }, 240_000);

  it("a store sync refuses a root-path content server; a development sync warns, builds and leaves no drift", () => {
    const dir = checkout();
    const release = native(dir, ["sync", "--release"]);
    expect(release.status).not.toBe(0);
    expect(release.output).toMatch(/"dominio" is the path "\/api\/"/);

    const dev = native(dir, ["sync"]);
    expect(dev.output).toMatch(/native: warning: "dominio" is the path "\/api\/"/);
    expect(dev.status, dev.output).toBe(0);
    expect(gitStatus(dir)).toBe("");
    const rows = demo.feeds.map((f) => ({ id: f.id, url: f.url })).sort((a, b) => a.id - b.id);
    for (const db of ASSET_DATABASES) expect(feedRows(join(dir, db)), db).toEqual(rows);
    // A development build sends the club's test devices to the ads SDK.
    expect(assetsCarry(dir, demo.testDevices[0])).toBe(true);
  }, 240_000);

  it("retarget to another club: ids, names and colours agree in both projects and both shell settings", () => {
    const dir = checkout();
    const other = {
      ...JSON.parse(read("club.config.json")),
      packageName: "org.outro.clube",
      appName: Object.fromEntries(
        Object.keys(demo.appName).map((l) => [
          l,
          l === NATIVE_BASE_LANGUAGE ? `Outro Clube's "Fans" & Co` : `Outro Clube's "Fans" (${l}) & Co`,
        ]),
      ),
      corBackground: "#aa2200",
      corTexto: "#000000",
      dominio: "https://content.outro.example/api/",
    };
    const config = join(dir, "other.club.json");
    writeFileSync(config, JSON.stringify(other, null, 2));
    const env = { CLUB_CONFIG: config };
    const club = loadClubConfig(dir, { ...process.env, ...env });

    // The projects still carry the demo club: a sync refuses to go on until they are re-targeted.
    expect(native(dir, ["sync"], env).status).not.toBe(0);
    const retarget = native(dir, ["retarget"], env);
    expect(retarget.status, retarget.output).toBe(0);
    // A store build this time: the https content server passes, and no test device goes in.
    const sync = native(dir, ["sync", "--release"], env);
    expect(sync.status, sync.output).toBe(0);
    expect(assetsCarry(dir, demo.testDevices[0])).toBe(false);

    const text = (p: string) => readFileSync(join(dir, p), "utf8");
    const gradle = text("android/app/build.gradle");
    expect(gradle).toContain('namespace = "org.outro.clube"');
    expect(gradle).toContain('applicationId "org.outro.clube"');
    expect(text(`${ANDROID_MAIN}/java/org/outro/clube/MainActivity.java`)).toMatch(/^package org\.outro\.clube;/);
    expect(existsSync(join(dir, ANDROID_MAIN, "java", "com", "example"))).toBe(false);
    const bundleIds = [...text(IOS_PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set(["org.outro.clube"]));
    for (const shell of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
      const cap = JSON.parse(text(shell));
      expect([cap.appId, cap.appName, cap.backgroundColor], shell).toEqual([
        "org.outro.clube",
        `Outro Clube's "Fans" & Co`,
        "#aa2200",
      ]);
    }
    // iOS: the default name in Info.plist, every translation in its own InfoPlist.strings.
    expect(text(`${IOS_APP}/Info.plist`)).toContain("<string>Outro Clube's &quot;Fans&quot; &amp; Co</string>");
    for (const [lang, name] of Object.entries(club.appName))
      expect(text(`${IOS_APP}/${lang}.lproj/InfoPlist.strings`)).toContain(
        `"CFBundleDisplayName" = "${name.replaceAll('"', '\\"')}";`,
      );
    if (aapt) expect(compileAndroid(dir, club)).toEqual(expectedLabels(club));
    for (const db of ASSET_DATABASES) expect(feedRows(join(dir, db)).length, db).toBe(club.feeds.length);
  }, 240_000);
});
