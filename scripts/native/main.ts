// The phone shells' two commands.
//   sync      rebuilds the web app and copies it, with the plugins, into android/ and ios/;
//             with --release, a build for the stores (no test devices, https content server)
//   retarget  points both projects at the club configuration in use (CLUB_CONFIG, else
//             club.config.json): id, names, colours, plain-http hosts, and with --icon FILE
//             (SVG or PNG; default public/icon.svg) the launcher icons and launch images
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type ClubConfig, loadClubConfig } from "../../club/club-config.ts";
import { dominioProblems } from "./capacitor-config.ts";
import { capacitorNode } from "./capacitor-node.ts";
import { drawIcons } from "./icons.ts";
import { policyProblems } from "./policy.ts";
import { ANDROID_MAIN, ANDROID_RES, generatedFiles, TEXT_EDITS } from "./retarget.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`native: "${cmd} ${args.join(" ")}" failed`);
    process.exit(r.status ?? 1);
  }
}

function read(path: string): string {
  return readFileSync(join(root, path), "utf8");
}

function write(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
}

/** The project files that differ from what the configuration gives them. */
function drift(club: ClubConfig): string[] {
  const out: string[] = [];
  for (const { path, edit } of TEXT_EDITS) {
    const text = read(path);
    if (edit(text, club) !== text) out.push(path);
  }
  for (const [path, text] of Object.entries(generatedFiles(club)))
    if (!existsSync(join(root, path)) || read(path) !== text) out.push(path);
  return out;
}

/** Other main activities left by an earlier package name, and the template's splash pictures. */
function leftovers(club: ClubConfig): string[] {
  const keep = Object.keys(generatedFiles(club)).find((p) => p.endsWith("/MainActivity.java"));
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const p = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(p);
      else if (e.name === "MainActivity.java" && p !== keep) found.push(p);
    }
  };
  walk(`${ANDROID_MAIN}/java`);
  // A splash.png beside the splash.xml drawable would be a duplicate resource.
  for (const d of readdirSync(join(root, ANDROID_RES)))
    if (d.startsWith("drawable") && existsSync(join(root, ANDROID_RES, d, "splash.png")))
      found.push(`${ANDROID_RES}/${d}/splash.png`);
  return found;
}

async function retarget(club: ClubConfig, icon: string): Promise<void> {
  for (const { path, edit } of TEXT_EDITS) write(path, edit(read(path), club));
  for (const [path, text] of Object.entries(generatedFiles(club))) write(path, text);
  for (const path of leftovers(club)) {
    rmSync(join(root, path));
    // An emptied package folder of the old id goes too.
    let dir = dirname(join(root, path));
    while (dir.startsWith(join(root, ANDROID_MAIN, "java", "")) && readdirSync(dir).length === 0) {
      rmSync(dir, { recursive: true });
      dir = dirname(dir);
    }
  }
  for (const [path, png] of await drawIcons(icon, club.corBackground)) write(path, png);
  console.log(`native: android/ and ios/ now carry ${club.packageName} ("${club.appName.en}", ${club.corBackground})`);
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const club = loadClubConfig(root);
  if (command === "retarget") {
    const i = args.indexOf("--icon");
    const icon = resolve(process.cwd(), i >= 0 && args[i + 1] ? args[i + 1] : join(root, "public/icon.svg"));
    await retarget(club, icon);
    return;
  }
  if (command === "sync") {
    const release = args.includes("--release");
    // A development build may leave the content server unreachable from a phone; a store build may not.
    const dominio = dominioProblems(club, release);
    if (!release) for (const p of dominio) console.warn(`native: warning: ${p}`);
    const stale = [...drift(club), ...leftovers(club)];
    if (stale.length) {
      console.error(
        `native: the projects do not match the club configuration (${stale.join(", ")}).\n` +
          "Run npm run native:retarget first.",
      );
      process.exit(1);
    }
    const problems = policyProblems({ root, club, release, read });
    if (problems.length) {
      console.error(`native: the projects break the stores' or the plugins' rules:\n  ${problems.join("\n  ")}`);
      process.exit(1);
    }
    const node = capacitorNode(root);
    // The phone build carries the native platform services (and the packaged noticias.db where the
    // SQLite plugin looks for it); the web build leaves them out.
    run("npm", ["run", "build"], { ...process.env, VITE_NATIVE: "1", ...(release ? { VITE_RELEASE: "1" } : {}) });
    run(node, [join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync"]);
    return;
  }
  console.error("usage: native sync [--release] | native retarget [--icon FILE]");
  process.exit(2);
}

await main();
